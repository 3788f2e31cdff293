/*
 * Checks that the simulated controllers live on without the app, and that each silent fault acts
 * where it should. Faults are switched on through `cuffSim` or by hand in the lab's device card.
 * `device` and `pressure` then tell the controller's own state, while `shown` reads what the app
 * displays, and the tests compare the two sides. Faults stay on until they are switched off, so
 * later steps of a test run under those set earlier.
 */
import { ONE, TWO, roadForEachTest } from './support/road';
import { CommandFrame } from '../src/device/frames';

jest.setTimeout(180_000);

type Fault = 'loseWrites' | 'muteNotifications' | 'stuckValve' | 'pumpRunaway';

describe('the controllers outlive the app, and play their faults, in the lab', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { device, writes, until } = lab;
  // A controller that is not there counts as 0 mmHg, so a wait for pressure goes on polling and
  // does not throw.
  const pressure = async (id: string) => (await device(id))?.pressure ?? 0;
  // The callback runs in the page and cannot see these variables, so they travel as one argument.
  // `as const` keeps it a tuple, and `f` stays a valid method name.
  const fault = (name: Fault, id: string, on: boolean) =>
    lab.page.evaluate(([f, d, o]) => globalThis.cuffSim?.[f](d, o), [name, id, on] as const);
  const faults = (id: string) => lab.page.evaluate(d => globalThis.cuffSim?.faults(d), id);
  // The "--" of a missing reading becomes NaN. Comparisons with NaN are false, so a wait on this
  // value continues until a number is back.
  const shown = async (port: 'one' | 'two') =>
    Number(await lab.phone.getByTestId(`status-${port}-pressure`).innerText());
  const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

  /** A new account, both controllers connected, the upper-limb strength training started. */
  async function strengthStarted(atMenu: () => Promise<void> = async () => {}) {
    const name = await lab.toMenu({
      prefix: '障',
      password: '8642',
      nickname: '小障',
      tile: 'menu-tile-1',
    });
    // Runs while both controllers are connected but no training is open, so the cuffs are still
    // idle.
    await atMenu();
    await lab.tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    for (const id of [ONE, TWO]) {
      await until(async () => (await pressure(id)) >= 112, `the cuff of ${id}`);
    }
    return name;
  }

  it('an app restart in the middle of a hold: the cuffs stay inflated, the links are gone', async () => {
    const name = await strengthStarted();
    // Comparing the texts works because the time has a fixed width with leading zeros: "00:14:57"
    // sorts before "00:14:58", and "00:15:00" after it.
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) < '00:14:58',
      'the hold',
    );
    await lab.page.evaluate(() => globalThis.cuffSim?.restartApp?.());
    await lab.phone.getByTestId('login-screen').waitFor();
    // Long enough for a release to show, if losing the app caused one.
    await pause(3000);
    for (const id of [ONE, TWO]) {
      expect(await device(id)).toMatchObject({ connected: false, valveOpen: false });
      // The cuffs had reached at least 112 before the restart, so up to 7 mmHg may be lost without
      // failing.
      expect(await pressure(id)).toBeGreaterThanOrEqual(105);
    }
    // The new app finds the same controllers and connects them.
    await lab.signIn(name, '8642');
    await lab.connectBoth();
    await lab.phone.getByTestId('menu-tile-1').waitFor();
    expect(await device(ONE)).toMatchObject({ connected: true });
    expect(await device(TWO)).toMatchObject({ connected: true });
  });

  it('each silent fault switched on from a scenario does what the controller would', async () => {
    await strengthStarted(async () => {
      // An idle, empty cuff: the pump starts by itself and runs until the fault ends.
      await fault('pumpRunaway', ONE, true);
      expect(await device(ONE)).toMatchObject({ pumping: true });
      await until(async () => (await pressure(ONE)) > 20, 'the runaway pump', 20);
      await fault('pumpRunaway', ONE, false);
      expect(await device(ONE)).toMatchObject({ pumping: false });
    });

    await lab.page.evaluate(d => globalThis.cuffSim?.sensorOffset(d, 30), TWO);
    // The reading is 30 above the real pressure. Asking for 25 leaves 5 mmHg for a display that
    // lags behind the cuff: at a real 117, a shown 142 is enough.
    await until(
      async () => (await shown('two')) >= (await pressure(TWO)) + 25,
      'the high reading of device two',
    );
    expect(await faults(TWO)).toMatchObject({ sensorOffset: 30 });

    await fault('muteNotifications', ONE, true);
    // Lets a reading that was already on its way arrive before the display is taken as frozen.
    await pause(300);
    const frozen = await lab.phone.getByTestId('status-one-pressure').innerText();
    const queried = (await writes(ONE)).length;
    await pause(1500);
    // The link stays up and the queries arrive; no new reading reaches the app.
    expect(await device(ONE)).toMatchObject({ connected: true });
    expect((await writes(ONE)).length).toBeGreaterThan(queried);
    // The app may keep the last number or replace it by "--"; a different number would mean that a
    // notification got through.
    expect([frozen, '--']).toContain(
      await lab.phone.getByTestId('status-one-pressure').innerText(),
    );
    await fault('muteNotifications', ONE, false);

    await fault('stuckValve', ONE, true);
    await fault('loseWrites', TWO, true);
    // Counted before the press, so that the checks below look only at frames sent from then on.
    const endAt = { one: (await writes(ONE)).length, two: (await writes(TWO)).length };
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await pause(4000);
    expect(await device(ONE)).toMatchObject({ valveOpen: false });
    expect(await pressure(ONE)).toBeGreaterThan(80);
    // The release frame did reach this controller, so the closed valve comes from the fault and
    // not from a lost command.
    expect((await writes(ONE)).slice(endAt.one).map(w => w.hex)).toContain(
      CommandFrame.DeflateStart,
    );
    expect(await device(TWO)).toMatchObject({ valveOpen: false, connected: true });
    // Not one more frame arrives, status queries included, although the link is up. What was sent
    // is found in the separate `lost` list.
    expect((await writes(TWO)).length).toBe(endAt.two);
    const lost = await lab.page.evaluate(d => globalThis.cuffSim?.details(d)?.lost ?? [], TWO);
    expect(lost.map(w => w.hex)).toContain(CommandFrame.DeflateStart);

    await fault('stuckValve', ONE, false);
    await fault('loseWrites', TWO, false);
    await lab.page.evaluate(d => globalThis.cuffSim?.sensorOffset(d, 0), TWO);
    expect(await faults(ONE)).toMatchObject({ pumpRunaway: false, stuckValve: false });
    expect(await faults(TWO)).toMatchObject({ loseWrites: false, sensorOffset: 0 });
  });

  it("each fault switched on by hand in the lab's device card", async () => {
    await lab.toMenu({ prefix: '手', password: '8642', nickname: '小手', tile: 'menu-tile-1' });
    const card = lab.page.locator(`[data-device="${ONE}"]`);
    // The card shows what the controller reports, polled: a click takes effect a moment later.
    const toggle = async (name: Fault, on: boolean) => {
      // A click flips the box whatever its state. `on` is only the state waited for, so the caller
      // has to ask for the opposite of the current one.
      await card.locator(`input[data-fault="${name}"]`).click();
      await until(async () => (await faults(ONE))?.[name] === on, `${name} ${on}`);
    };
    // The runaway pump is left out here so that the check below can show it untouched by the
    // others.
    for (const name of ['loseWrites', 'muteNotifications', 'stuckValve'] as const) {
      await toggle(name, true);
    }
    // Typing changes nothing yet; the offset takes effect with the apply button.
    await card.locator('input[data-fault="sensorOffset"]').fill('25');
    await card.locator('button[data-fault-apply="sensorOffset"]').click();
    await card.getByText('当前偏移 25 mmHg').waitFor();
    expect(await faults(ONE)).toMatchObject({
      loseWrites: true,
      muteNotifications: true,
      stuckValve: true,
      sensorOffset: 25,
      pumpRunaway: false,
    });

    await toggle('pumpRunaway', true);
    await card.getByText('充气中').waitFor();
    await until(async () => (await pressure(ONE)) > 40, 'the runaway pump');
    await toggle('pumpRunaway', false);
    expect(await device(ONE)).toMatchObject({ pumping: false });

    // A write lost on its way shows in the card, marked, and not among the received frames.
    await lab.page.getByText('帧列表中隐藏 StatusQuery').click();
    // `loseWrites` is still on from the loop above, so the frames that starting the training sends
    // to this controller become the lost entries.
    await lab.tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await card.locator('li.sim-lost').first().waitFor();
    expect(await card.locator('li.sim-lost').first().innerText()).toContain('（丢失）');
  });
});
