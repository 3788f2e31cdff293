import { cuffFaultRoad, ONE, TWO } from './support/cuffFaults';
import { SetTargetPressure } from '../src/device/frames';

jest.setTimeout(180_000);

/**
 * The cuff guards watching cuffs that nobody holds, and a pause that waits for the cuffs, with
 * faults switched on through the lab's `cuffSim`: judged on the simulated cuff itself.
 */
describe("the cuffs nobody holds, and the pauses, under the controller's faults in the browser", () => {
  const { lab, control: sim, pressure, down } = cuffFaultRoad();
  const { tap, device, writes, until } = lab;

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
