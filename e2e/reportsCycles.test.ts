/*
 * Trains modes 4 and 5 in one account, checks their two headlines together, and expects the
 * history to list mode 5 before mode 4, the reverse of the order in which they were trained.
 */
import { roadForEachTest } from './support/road';
import { expectPlausibleShares, historyModes, trainAndEnd } from './support/trainings';

jest.setTimeout(300_000);

// The cycle modes; the first three, the restart and other accounts are reports.test.ts.
describe('training reports of the cycle modes in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });

  it('a constant and a progressive cycle training: a plausible share at their end, both in the history, newest first', async () => {
    await lab.toMenu({ prefix: '环', password: '2468', nickname: '小环', tile: 'menu-tile-1' });
    const headlines = [await trainAndEnd(lab, 4), await trainAndEnd(lab, 5)];
    expectPlausibleShares(headlines);
    expect(await historyModes(lab, 2)).toEqual(['渐进循环练习', '恒定循环练习']);
  });
});
