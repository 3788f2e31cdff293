import type {} from '../web/app/cuffSim';
import { openLab, serverInfo, type Lab } from './support/lab';
import { registrationForm, updateForm } from '../src/app/userForms';
import type { UserRecord } from '../src/app/userRecord';
import { SetTargetPressure } from '../src/device/frames';

jest.setTimeout(180_000);

const ONE = 'C0:FF:EE:00:00:01';
const TWO = 'C0:FF:EE:00:00:02';

function form(fields: readonly (readonly [string, string])[]): FormData {
  const body = new FormData();
  for (const [name, value] of fields) {
    body.append(name, value);
  }
  return body;
}

/** A password account with a profile, so that signing in goes on to the device screen. */
async function account(username: string, password: string): Promise<void> {
  const base = serverInfo().url.replace(/\/$/, '');
  const added = await fetch(`${base}/api/user/add`, {
    method: 'POST',
    body: form(registrationForm({ username, password, telephone: '13700000000' })),
  });
  const reply = (await added.json()) as { code: number; data: UserRecord };
  expect(reply.code).toBe(200);
  const cookie = (added.headers.get('set-cookie') ?? '').split(';')[0];
  const profile: UserRecord = { ...reply.data, nickname: '小练', practicetype: 0, frequency: 0 };
  await fetch(`${base}/api/user/update`, {
    method: 'PUT',
    headers: { cookie },
    body: form(updateForm(profile, 1)),
  });
}

describe('cycle programmes in the browser', () => {
  let lab: Lab;

  beforeEach(async () => {
    lab = await openLab();
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  afterEach(async () => {
    await lab.close();
  });

  const tap = (testID: string) => lab.phone.getByTestId(testID).click();
  const writes = (id: string) =>
    lab.page.evaluate(wanted => globalThis.cuffSim?.writes(wanted) ?? [], id);
  const fill = async (values: Record<string, string>) => {
    for (const [key, text] of Object.entries(values)) {
      await lab.phone.getByTestId(`cycle-field-${key}`).fill(text);
    }
  };
  const fieldValue = (key: string) => lab.phone.getByTestId(`cycle-field-${key}`).inputValue();
  const until = async (check: () => Promise<boolean>, what: string, tries = 300) => {
    for (let i = 0; i < tries; i++) {
      if (await check()) {
        return;
      }
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    throw new Error(`still waiting for ${what}`);
  };

  async function toMenu() {
    const name = `环${process.pid}${Math.floor(Math.random() * 1e6)}`;
    await account(name, '1357');
    await lab.phone.getByTestId('login-username').fill(name);
    await lab.phone.getByTestId('login-password').fill('1357');
    await tap('login-submit');
    await lab.phone.getByTestId('port-1').waitFor();
    await tap('device-scan');
    await lab.phone.getByTestId(`device-${TWO}`).waitFor();
    await tap(`device-${ONE}`);
    await lab.phone.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await tap(`device-${TWO}`);
    await lab.phone.getByTestId('port-2').getByText('Cuff-02').waitFor();
    await tap('device-ok');
    await lab.phone.getByTestId('menu-tile-5').waitFor();
  }

  it('progressive: a refused peak, a warned peak of 320 run to its end, found again on reopening', async () => {
    await toMenu();
    await tap('menu-tile-5');
    await lab.phone.getByTestId('cycle-name-0').getByText('上肢加压').waitFor();

    await tap('cycle-setting-0');
    await lab.phone.getByText('压力设置', { exact: true }).first().waitFor();
    await fill({ pressure: '300', pressurePerLevel: '25', totalLevel: '10', pressTime: '5' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByTestId('alert').getByText('气压超过500mmHg，无法运行！').waitFor();
    await lab.phone.getByTestId('alert').getByText('OK', { exact: true }).click();
    // Refused: the dialog is still there with the typed values.
    expect(await fieldValue('totalLevel')).toBe('10');

    await fill({ pressure: '200', pressurePerLevel: '60', totalLevel: '3', breakTime: '0' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByTestId('alert').getByText('气压已超过300mmHg，请谨慎使用！').waitFor();
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
    await lab.phone.getByTestId('alert').getByText('OK', { exact: true }).click();
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();

    // Three levels of 5 s without breaks: 200, 260 and 320 mmHg.
    await lab.phone.getByText('开始', { exact: true }).click();
    await lab.phone.getByText('结束', { exact: true }).waitFor();
    await lab.phone.getByText('开始', { exact: true }).waitFor({ timeout: 120_000 });
    for (const id of [ONE, TWO]) {
      const sent = (await writes(id)).map(w => w.hex);
      expect(sent).toContain(SetTargetPressure(197));
      expect(sent).toContain(SetTargetPressure(260));
      expect(sent).toContain(SetTargetPressure(320));
    }
    // The natural end puts the row back to its start pressure.
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();

    // A new training screen loads the plan again: the change was saved.
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-5').waitFor();
    await tap('menu-tile-5');
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();
    await tap('cycle-setting-0');
    await until(async () => (await fieldValue('pressurePerLevel')) === '60', 'the saved step');
    expect([
      await fieldValue('pressure'),
      await fieldValue('totalLevel'),
      await fieldValue('pressTime'),
      await fieldValue('breakTime'),
    ]).toEqual(['200', '3', '5', '0']);
    await tap('cycle-dialog-cancel');
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
  });

  it('constant: the lower limb edited, chosen, and found again on reopening', async () => {
    await toMenu();
    await tap('menu-tile-4');
    await lab.phone.getByTestId('cycle-name-1').getByText('下肢加压').waitFor();
    await tap('cycle-setting-1');
    await fill({ time: '4' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByText('请输入范围内数值！').waitFor();
    await fill({ time: '95', relaxTime: '20', groupNum: '6' });
    await tap('cycle-dialog-ok');
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
    await tap('side-lower-unchecked');
    await lab.phone.getByTestId('side-lower-checked').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:01:35').waitFor();

    await tap('header-back');
    await tap('menu-tile-4');
    await lab.phone.getByTestId('side-upper-checked').waitFor();
    await tap('cycle-setting-1');
    await until(async () => (await fieldValue('time')) === '95', 'the saved press time');
    expect([await fieldValue('relaxTime'), await fieldValue('groupNum')]).toEqual(['20', '6']);
  });
});
