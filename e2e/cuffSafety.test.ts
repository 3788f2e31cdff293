import { ONE, TWO, roadForEachTest } from './support/road';
import { CommandFrame, SetTargetPressure } from '../src/device/frames';
import { DOUBLE_TAP_MS } from '../src/app/pressGuard';

jest.setTimeout(180_000);

describe('the cuffs under faults in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, writes, until } = lab;
  const refuseConnect = (id: string, on: boolean) =>
    lab.page.evaluate(([d, o]) => globalThis.cuffSim?.refuseConnect(d, o), [id, on] as const);
  const failWrites = (id: string, on: boolean) =>
    lab.page.evaluate(([d, o]) => globalThis.cuffSim?.failWrites(d, o), [id, on] as const);
  /**
   * Puts a fault on device `id` and presses the button `text` in one turn of the app's page. In
   * two steps, a poll's write failing in between (of a failing or a dropped device) would raise
   * the failed-write alert, which lies over the button and takes the press. Like `lab.press`, it
   * comes more than a double tap after the tap before, which the app would take for its twin.
   */
  const faultAndPress = async (fault: 'failWrites' | 'drop', id: string, text: string) => {
    const button = lab.phone.getByText(text, { exact: true });
    await button.waitFor();
    await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_MS + 100));
    await button.evaluate(
      (element, [f, d]) => {
        if (f === 'drop') {
          globalThis.cuffSim?.drop(d);
        } else {
          globalThis.cuffSim?.failWrites(d, true);
        }
        // A click event is what presses a Pressable on the web, wherever the pointer is.
        (element as HTMLElement).click();
      },
      [fault, id] as const,
    );
  };
  const pressure = async (id: string) => (await device(id))?.pressure ?? 0;
  const down = (id: string) =>
    until(
      async () => (await pressure(id)) <= 20 && (await device(id))?.valveOpen === true,
      `${id} let down`,
    );

  /** Signs in, connects both controllers and starts the upper-limb strength training. */
  async function strengthStarted(profile = {}) {
    await lab.toMenu({
      prefix: '护',
      password: '8642',
      nickname: '小护',
      tile: 'menu-tile-1',
      profile,
    });
    await tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
  }

  async function cuffsUp() {
    for (const id of [ONE, TWO]) {
      await until(async () => (await pressure(id)) >= 112, `the cuff of ${id}`);
    }
  }

  it('a failed release frame: the release goes out again and the cuff comes down', async () => {
    await strengthStarted();
    await cuffsUp();
    await faultAndPress('failWrites', ONE, '结束');
    await new Promise(resolve => setTimeout(resolve, 1000));
    expect(await pressure(ONE)).toBeGreaterThan(80);
    await failWrites(ONE, false);
    await down(ONE);
    await down(TWO);
    await lab.phone.getByTestId('alert').getByText('发送失败').first().waitFor();
  });

  it('a drop at "结束": shown as away, let down as soon as the link is back', async () => {
    await strengthStarted();
    await cuffsUp();
    await refuseConnect(TWO, true);
    await faultAndPress('drop', TWO, '结束');
    await lab.phone.getByTestId('timer-cue').getByText('设备二已断开，正在重连…').waitFor();
    await down(ONE);
    await new Promise(resolve => setTimeout(resolve, 4000));
    expect(await pressure(TWO)).toBeGreaterThan(80);
    await refuseConnect(TWO, false);
    // The menu beneath keeps trying every few seconds; the guard releases at once.
    await down(TWO);
    await until(
      async () => !(await lab.phone.getByTestId('timer-cue').innerText()).includes('设备二'),
      'no notice',
    );
  });

  it('a lost target: the controller keeps 300 from the binding screen, the cuff stops at 117', async () => {
    await lab.toMenu({ prefix: '护', password: '8642', nickname: '小护', tile: 'menu-tile-0' });
    await tap('menu-tile-0');
    await until(
      async () => (await writes(ONE)).some(w => w.hex === SetTargetPressure(300)),
      "the binding screen's target",
    );
    await tap('pressure-accept');
    await tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    const from = (await writes(ONE)).length;
    await faultAndPress('failWrites', ONE, '开始');
    await new Promise(resolve => setTimeout(resolve, 400));
    await failWrites(ONE, false);
    let peak = 0;
    for (let i = 0; i < 60; i++) {
      peak = Math.max(peak, await pressure(ONE));
      await new Promise(resolve => setTimeout(resolve, 250));
    }
    expect(peak).toBeGreaterThan(100);
    expect(peak).toBeLessThanOrEqual(132); // the ceiling of 120 mmHg
    const sent = (await writes(ONE)).slice(from).map(w => w.hex);
    const target = sent.indexOf(SetTargetPressure(117));
    expect(target).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf(CommandFrame.InflateStart)).toBeGreaterThan(target);
    expect(await lab.phone.getByTestId('timer-time').innerText()).not.toBe('00:15:00');
  });

  it('heart disease: a stepwise release, then a new training on the same cuffs without pulses', async () => {
    await strengthStarted({ xinzangbing: 1 });
    await cuffsUp();
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    const endAt = (await writes(ONE)).length;
    await until(
      async () => (await writes(ONE)).slice(endAt).some(w => w.hex === CommandFrame.DeflateStop),
      'a pulse',
    );
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    const newAt = (await writes(ONE)).length;
    await cuffsUp();
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) < '00:14:55',
      'the countdown of the new training',
    );
    const during = (await writes(ONE)).slice(newAt).map(w => w.hex);
    const allowed = [CommandFrame.StatusQuery, CommandFrame.InflateStart, SetTargetPressure(117)];
    expect(during.filter(hex => !allowed.includes(hex as never))).toEqual([]);
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await down(ONE);
    await down(TWO);
  });
});
