import type {} from '../web/app/cuffSim';
import { openLab, serverInfo, type Lab } from './support/lab';
import { registrationForm, updateForm } from '../src/app/userForms';
import type { UserRecord } from '../src/app/userRecord';
import { SetTargetPressure } from '../src/device/frames';
import { savePlanForm, type PlanEdit } from '../src/training/planForms';
import type { TrainingPlan } from '../src/training/trainingPlan';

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
 * Registers a password account from outside the app with a profile (so that signing in goes on
 * to the device screen) and, when given, a changed cycle programme in its plan.
 */
async function account(username: string, password: string, edit?: PlanEdit): Promise<void> {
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
  if (edit) {
    const plan = (await (
      await fetch(`${base}/api/trainingData/getByUsername?username=${username}&usertype=1`, {
        headers: { cookie },
      })
    ).json()) as { data: TrainingPlan };
    const saved = await fetch(`${base}/api/trainingDataCustom/save`, {
      method: 'PUT',
      headers: { cookie },
      body: form(savePlanForm(plan.data, { username, usertype: 1 }, edit)),
    });
    expect(saved.status).toBe(200);
  }
}

describe('training in the browser', () => {
  let lab: Lab;

  beforeEach(async () => {
    lab = await openLab();
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  afterEach(async () => {
    await lab.close();
  });

  const tap = (testID: string) => lab.phone.getByTestId(testID).click();
  const device = (id: string) =>
    lab.page.evaluate(wanted => globalThis.cuffSim?.devices().find(d => d.id === wanted), id);
  const writes = (id: string) =>
    lab.page.evaluate(wanted => globalThis.cuffSim?.writes(wanted) ?? [], id);
  const until = async (check: () => Promise<boolean>, what: string, tries = 150) => {
    for (let i = 0; i < tries; i++) {
      if (await check()) {
        return;
      }
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    throw new Error(`still waiting for ${what}`);
  };

  /** Signs in and connects both simulated controllers, up to the menu. */
  async function toMenu(edit?: PlanEdit) {
    const name = `练${process.pid}${Math.floor(Math.random() * 1e6)}`;
    await account(name, '2468', edit);
    await lab.phone.getByTestId('login-username').fill(name);
    await lab.phone.getByTestId('login-password').fill('2468');
    await tap('login-submit');
    await lab.phone.getByTestId('port-1').waitFor();
    await tap('device-scan');
    await lab.phone.getByTestId(`device-${TWO}`).waitFor();
    await tap(`device-${ONE}`);
    await lab.phone.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await tap(`device-${TWO}`);
    await lab.phone.getByTestId('port-2').getByText('Cuff-02').waitFor();
    await tap('device-ok');
    await lab.phone.getByTestId('menu-tile-1').waitFor();
  }

  it('upper-limb strength: inflates both cuffs, counts down, "结束" lets them down', async () => {
    await toMenu();
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.phone.getByText('开始', { exact: true }).click();
    for (const id of [ONE, TWO]) {
      await until(async () => ((await device(id))?.pressure ?? 0) >= 115, `the cuff of ${id}`);
    }
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) !== '00:15:00',
      'the countdown',
    );
    // Leaving asks first.
    await lab.phone.getByTestId('header-back').click();
    await lab.phone.getByText('是否结束训练？').waitFor();
    await lab.phone.getByText('取消', { exact: true }).click();
    await lab.phone.getByText('结束', { exact: true }).click();
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    for (const id of [ONE, TWO]) {
      await until(async () => (await device(id))?.valveOpen === true, `the valve of ${id}`);
      const sent = (await writes(id)).map(w => w.hex);
      // The plan's 120 mmHg less 3.
      expect(sent).toContain(SetTargetPressure(117));
    }
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-1').waitFor();
  });

  it('constant cycle: two short groups run to their end and release the cuffs', async () => {
    await toMenu({ programme: 'constant', side: 0, pressTime: 5, breakTime: 5, groups: 2 });
    await tap('menu-tile-4');
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();
    await lab.phone.getByText('开始', { exact: true }).click();
    await lab.phone.getByTestId('timer-group').getByText('2').waitFor({ timeout: 30_000 });
    await lab.phone.getByText('开始', { exact: true }).waitFor({ timeout: 40_000 });
    await lab.phone.getByTestId('timer-group').getByText('1').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();
    for (const id of [ONE, TWO]) {
      await until(async () => (await device(id))?.valveOpen === true, `the valve of ${id}`);
    }
  });
});
