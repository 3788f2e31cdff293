/*
 * Ends a training while the way to one cuff is broken, and checks that the cuff is let down once
 * the way is open again. The fault is timed with the press on "结束", so the first release cannot
 * arrive. Each test first shows that the cuff is still inflated, since a later fall would prove
 * nothing otherwise.
 */
import { cuffFaultRoad, ONE, TWO } from './support/cuffFaults';

jest.setTimeout(180_000);

describe('the cuffs under faults in the browser: releases', () => {
  const road = cuffFaultRoad();
  const {
    lab,
    refuseConnect,
    failWrites,
    faultAndPress,
    pressure,
    down,
    strengthStarted,
    cuffsUp,
  } = road;
  const { until } = lab;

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
    // Refused before the drop, or the app could reconnect at once and leave no time to see the
    // notice.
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
});
