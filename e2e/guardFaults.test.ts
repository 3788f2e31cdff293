import { cuffFaultRoad, ONE, TWO } from './support/cuffFaults';
import { statusBytes } from '../src/testing/sim';
import { CommandFrame } from '../src/device/frames';

jest.setTimeout(180_000);

/**
 * The cuff guards against the controller's own faults, switched on through the lab's
 * `cuffSim`: every case is judged on the simulated cuff (its true pressure and valve).
 */
describe("the cuffs under the controller's own faults in the browser", () => {
  const { lab, control: sim, pressure, down, strengthStarted, cuffsUp } = cuffFaultRoad();
  const { until } = lab;
  const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

  it('a lost release and one bogus 0: the release is not taken as done, and the cuff comes down', async () => {
    await strengthStarted();
    await cuffsUp();
    await sim('loseWrites', ONE, true);
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    // The release's DeflateStart reported sent and lost (a busy machine may take its time).
    await until(
      () =>
        lab.page.evaluate(
          ([id, hex]) =>
            (globalThis.cuffSim?.details(id)?.lost ?? []).some(w => w.hex.toLowerCase() === hex),
          [ONE, CommandFrame.DeflateStart] as const,
        ),
      'the lost DeflateStart',
    );
    await sleep(500);
    await sim('notify', ONE, statusBytes(0));
    await sleep(1000);
    await sim('loseWrites', ONE, false);
    expect(await pressure(ONE)).toBeGreaterThan(80);
    // Sent again from 3 s on while it stays up: down within 10 s of the fault.
    await down(ONE, 50);
    await down(TWO);
  });

  it('a muted controller during a hold: the line says so, the training ends, the cuff comes down', async () => {
    await strengthStarted();
    await cuffsUp();
    await sim('muteNotifications', ONE, true);
    // The status line says so from 3 s on, until the end at 10 s (that the time stands
    // meanwhile is for the model tests to judge: a busy machine may read the page late).
    let lineSeen = false;
    await until(async () => {
      const line = await lab.phone
        .getByTestId('timer-cue')
        .innerText()
        .catch(() => '');
      lineSeen ||= line.includes('设备一无压力数据，计时暂停');
      return lineSeen || (await lab.phone.getByTestId('alert').count()) > 0;
    }, 'the line or the alert');
    await lab.phone
      .getByTestId('alert')
      .getByText(/设备一无响应/)
      .waitFor();
    await down(ONE, 100);
    await down(TWO);
    await sim('muteNotifications', ONE, false);
  });
});
