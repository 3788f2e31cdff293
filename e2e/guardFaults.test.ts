import { ONE, TWO, roadForEachTest } from './support/road';
import { SetTargetPressure } from '../src/device/frames';
import { statusBytes } from '../src/testing/sim';

jest.setTimeout(180_000);

/**
 * The cuff guards against the controller's own faults, switched on through the lab's
 * `cuffSim`: every case is judged on the simulated cuff (its true pressure and valve).
 */
describe("the cuffs under the controller's own faults in the browser", () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, writes, until } = lab;
  const sim = <A extends unknown[]>(control: string, ...args: A) =>
    lab.page.evaluate(
      ([name, values]) => {
        const controls = globalThis.cuffSim as unknown as Record<string, Function>;
        // (No spread here: the page gets this function compiled by Babel, without its helpers.)
        controls[name].apply(controls, values as unknown[]);
      },
      [control, args] as const,
    );
  const pressure = async (id: string) => (await device(id))?.pressure ?? 0;
  const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
  const down = (id: string, tries?: number) =>
    until(async () => (await pressure(id)) <= 20, `${id} at 20 mmHg or less`, tries);

  async function strengthStarted(profile = {}) {
    await lab.toMenu({
      prefix: '障',
      password: '9753',
      nickname: '小障',
      tile: 'menu-tile-1',
      profile,
    });
    await tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    for (const id of [ONE, TWO]) {
      await until(async () => (await pressure(id)) >= 112, `the cuff of ${id}`);
    }
  }

  it('a lost release and one bogus 0: the release is not taken as done, and the cuff comes down', async () => {
    await strengthStarted();
    await sim('loseWrites', ONE, true);
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await sleep(500);
    await sim('notify', ONE, statusBytes(0));
    await sleep(1000);
    await sim('loseWrites', ONE, false);
    expect(await pressure(ONE)).toBeGreaterThan(80);
    // Sent again from 3 s on while it stays up: down within 10 s of the fault.
    await down(ONE, 50);
    await down(TWO);
  });

  it('a pump that runs by itself on the menu: stopped and let down, with a notice naming the device', async () => {
    await lab.toMenu({ prefix: '泵', password: '9753', nickname: '小泵', tile: 'menu-tile-0' });
    // The binding screen leaves its target of 300 in the controllers.
    await tap('menu-tile-0');
    await until(
      async () => (await writes(ONE)).some(w => w.hex === SetTargetPressure(300)),
      "the binding screen's target",
    );
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-1').waitFor();
    await sim('pumpRunaway', ONE, true);
    await until(async () => (await pressure(ONE)) > 20, 'the pump running');
    await lab.phone.getByText(/设备一袖带有压力/).waitFor();
    await down(ONE, 50);
    expect((await device(ONE))?.pumping).toBe(false);
    expect(await pressure(TWO)).toBeLessThanOrEqual(20);
  });

  it('a muted controller during a hold: the time stands, the line says so, the training ends, the cuff comes down', async () => {
    await strengthStarted();
    await sim('muteNotifications', ONE, true);
    await lab.phone.getByTestId('timer-cue').getByText('设备一无压力数据，计时暂停').waitFor();
    const time = await lab.phone.getByTestId('timer-time').innerText();
    await sleep(2000);
    expect(await lab.phone.getByTestId('timer-time').innerText()).toBe(time);
    await lab.phone
      .getByTestId('alert')
      .getByText(/设备一无响应/)
      .waitFor();
    await down(ONE, 60);
    await down(TWO);
    await sim('muteNotifications', ONE, false);
  });

  it('heart disease, a group pause: it counts only once both cuffs are down', async () => {
    await lab.toMenu({
      prefix: '歇',
      password: '9753',
      nickname: '小歇',
      tile: 'menu-tile-4',
      profile: { xinzangbing: 1 },
      edit: { programme: 'constant', side: 0, pressTime: 10, breakTime: 5, groups: 2 },
    });
    await tap('menu-tile-4');
    await lab.phone.getByTestId('timer-time').getByText('00:00:10').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await lab.phone.getByTestId('timer-cue').getByText('放气中…').waitFor({ timeout: 60_000 });
    // While it says so, the pause still shows its whole length.
    expect(await lab.phone.getByTestId('timer-time').innerText()).toBe('00:00:05');
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) === '00:00:04',
      'the pause counting',
    );
    for (const id of [ONE, TWO]) {
      expect(await pressure(id)).toBeLessThanOrEqual(20);
    }
  });
});
