/*
 * Checks that a plan whose starting pressure is far out of range cannot start a training. The
 * value goes straight into the database, the menu tile shows it as it stands, and pressing "开始"
 * must raise one alert. The writes recorded on both simulated controllers before and after the
 * press are the evidence that no cuff was touched.
 */
import { ONE, TWO, accountWithProfile, roadForEachTest, uniqueName } from './support/road';
import { writePlanInDatabase } from './support/database';
import { CommandFrame } from '../src/device/frames';

jest.setTimeout(120_000);

describe('an out-of-range plan in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, writes, until } = lab;

  it('a progressive start of 100000 mmHg: "开始" starts nothing and says why', async () => {
    const name = uniqueName('界');
    await accountWithProfile(name, '8642', '小界');
    // Written before the sign-in, so the plan the app works with afterwards already holds the
    // 100000.
    writePlanInDatabase(name, { jianjinshangzhiqishiyali: 100000 });
    await lab.signIn(name, '8642');
    await lab.connectBoth();
    await tap('menu-tile-5');
    await lab.phone.getByTestId('cycle-pressure-0').getByText('100000').waitFor();

    // How many writes each controller had before the press: with 12 counted here and 15 later,
    // slice(12) leaves the three that followed it.
    const before = new Map([
      [ONE, (await writes(ONE)).length],
      [TWO, (await writes(TWO)).length],
    ]);
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    const alert = lab.phone.getByTestId('alert');
    await alert
      .getByText('上肢加压的起始压力为100000mmHg，应为0-500mmHg，无法开始训练。')
      .waitFor();
    expect(await alert.count()).toBe(1);

    // Three seconds on: the polls still reach both cuffs, nothing else does.
    await new Promise(resolve => setTimeout(resolve, 3000));
    for (const id of [ONE, TWO]) {
      const sent = (await writes(id)).slice(before.get(id)).map(w => w.hex.toLowerCase());
      // Without this lower bound a silent link would also pass the next check.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // The id stands on both sides so that a failure names the controller.
      expect([id, sent.filter(hex => hex !== CommandFrame.StatusQuery)]).toEqual([id, []]);
      expect(await device(id)).toMatchObject({ pressure: 0, pumping: false });
    }

    await lab.press(alert.getByText('确定', { exact: true }));
    await until(async () => (await alert.count()) === 0, 'the alert to close');
    // Still ready: the button reads "开始", and leaving asks nothing.
    await lab.phone.getByText('开始', { exact: true }).waitFor();
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-5').waitFor();
  });
});
