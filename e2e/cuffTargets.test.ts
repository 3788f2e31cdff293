/*
 * Checks which frames reach a controller when a target is lost, and when a new training starts
 * during a stepwise release. The tests remember the length of the write log at a chosen moment and
 * judge only the frames after it. Pressure is read from the simulated controller, so the result
 * does not rest on the app's display.
 */
import { CommandFrame, SetTargetPressure } from '../src/device/frames';
import { cuffFaultRoad, ONE, TWO } from './support/cuffFaults';

jest.setTimeout(180_000);

describe('the cuffs under faults in the browser: targets and stepwise releases', () => {
  const road = cuffFaultRoad();
  const { lab, failWrites, faultAndPress, pressure, down, strengthStarted, cuffsUp } = road;
  const { tap, writes, until } = lab;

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
    // Leaves out the binding screen's 300, so the search below finds only what the training sent.
    const from = (await writes(ONE)).length;
    await faultAndPress('failWrites', ONE, '开始');
    await new Promise(resolve => setTimeout(resolve, 400));
    await failWrites(ONE, false);
    let peak = 0;
    // 60 samples 250 ms apart watch the cuff for at least 15 s, long enough to catch an overshoot
    // after the target is reached.
    for (let i = 0; i < 60; i++) {
      peak = Math.max(peak, await pressure(ONE));
      await new Promise(resolve => setTimeout(resolve, 250));
    }
    expect(peak).toBeGreaterThan(100);
    expect(peak).toBeLessThanOrEqual(132); // the ceiling of 120 mmHg
    const sent = (await writes(ONE)).slice(from).map(w => w.hex);
    const target = sent.indexOf(SetTargetPressure(117));
    expect(target).toBeGreaterThanOrEqual(0);
    // A missing inflate frame gives -1 and fails as well, because `target` is at least 0.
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
    // The ended training's summary lies over the timer until it is closed.
    await tap('report-close');
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    const newAt = (await writes(ONE)).length;
    await cuffsUp();
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) < '00:14:55',
      'the countdown of the new training',
    );
    const during = (await writes(ONE)).slice(newAt).map(w => w.hex);
    // A pulse left over from the ended training would add a deflate frame, and the filter below
    // would show it.
    const allowed = [CommandFrame.StatusQuery, CommandFrame.InflateStart, SetTargetPressure(117)];
    expect(during.filter(hex => !allowed.includes(hex as never))).toEqual([]);
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await down(ONE);
    await down(TWO);
  });
});
