import type {} from '../web/app/cuffSim';
import { openLab, serverInfo, type Lab } from './support/lab';
import { registrationForm, updateForm } from '../src/app/userForms';
import type { UserRecord } from '../src/app/userRecord';

jest.setTimeout(120_000);

const ONE = 'C0:FF:EE:00:00:01';
const TWO = 'C0:FF:EE:00:00:02';

function form(fields: readonly (readonly [string, string])[]): FormData {
  const body = new FormData();
  for (const [name, value] of fields) {
    body.append(name, value);
  }
  return body;
}

/**
 * Registers a password account from outside the app, with a profile that names its exercise,
 * so that signing in goes straight on to the device screen.
 */
async function accountWithProfile(username: string, password: string): Promise<void> {
  const base = serverInfo().url.replace(/\/$/, '');
  const added = await fetch(`${base}/api/user/add`, {
    method: 'POST',
    body: form(registrationForm({ username, password, telephone: '13700000000' })),
  });
  const reply = (await added.json()) as { code: number; data: UserRecord };
  expect(reply.code).toBe(200);
  const cookie = (added.headers.get('set-cookie') ?? '').split(';')[0];
  const profile: UserRecord = { ...reply.data, nickname: '小试', practicetype: 0, frequency: 0 };
  const updated = await fetch(`${base}/api/user/update`, {
    method: 'PUT',
    headers: { cookie },
    body: form(updateForm(profile, 1)),
  });
  expect(((await updated.json()) as { code: number }).code).toBe(200);
}

describe('the devices in the browser', () => {
  let lab: Lab;

  beforeEach(async () => {
    lab = await openLab();
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  afterEach(async () => {
    await lab.close();
  });

  const tap = (testID: string) => lab.phone.getByTestId(testID).click();
  const seeText = (text: string) => lab.phone.getByText(text, { exact: true }).first().waitFor();
  const device = (id: string) =>
    lab.page.evaluate(wanted => globalThis.cuffSim?.devices().find(d => d.id === wanted), id);
  const until = async (check: () => Promise<boolean>, what: string) => {
    for (let i = 0; i < 100; i++) {
      if (await check()) {
        return;
      }
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    throw new Error(`still waiting for ${what}`);
  };

  it('connects two controllers, binds, renames, beeps, and gets a dropped one back', async () => {
    const name = `设备${process.pid}${Math.floor(Math.random() * 1e6)}`;
    await accountWithProfile(name, '1357');
    await lab.phone.getByTestId('login-username').fill(name);
    await lab.phone.getByTestId('login-password').fill('1357');
    await tap('login-submit');

    // Two controllers on the two ports.
    await lab.phone.getByTestId('port-1').waitFor();
    await tap('device-scan');
    // A tap on a row stops the scan: wait until it has found both.
    await lab.phone.getByTestId(`device-${TWO}`).waitFor();
    await tap(`device-${ONE}`);
    await lab.phone.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await tap(`device-${TWO}`);
    await lab.phone.getByTestId('port-2').getByText('Cuff-02').waitFor();
    await tap('device-ok');

    // The binding pressure rises on both cuffs and is let out on "接受".
    await tap('menu-tile-0');
    await tap('pressure-upper');
    await until(async () => {
      const shown = await lab.phone.getByTestId('pressure-two').innerText();
      return Number(shown) >= 15;
    }, 'the binding pressure of device two');
    await tap('pressure-accept');
    await until(async () => (await device(ONE))?.valveOpen === true, 'the valve of device one');

    // New names for the next restart, and the beep of device two off.
    await lab.phone.getByTestId('header-more').click();
    await lab.phone.getByText('设置', { exact: true }).click();
    await lab.phone.getByTestId('setting-name-1').fill('Left-Arm');
    await lab.phone.getByTestId('setting-name-2').fill('Right-Arm');
    await tap('setting-ok');
    await seeText('修改成功');
    await lab.phone.getByText('OK', { exact: true }).click();
    await tap('setting-beep-2-off');
    await until(async () => (await device(TWO))?.beep === false, 'the beep of device two');
    await tap('header-back');

    // A controller dropped from the lab comes back by the menu's watch.
    await lab.phone.getByTestId('menu-tile-5').waitFor();
    await lab.page
      .locator(`[data-device="${ONE}"]`)
      .getByRole('button', { name: '断开链接' })
      .click();
    await seeText('开启成功');
    expect((await device(ONE))?.connected).toBe(true);
    await lab.phone.getByText('确定', { exact: true }).click();

    await lab.page.evaluate(id => globalThis.cuffSim?.restart(id), ONE);
    await until(async () => (await device(ONE))?.name === 'Left-Arm', 'the new name of device one');
  });
});
