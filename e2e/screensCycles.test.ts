import { screenWalk } from './support/screenWalk';
import { cycleTrainings, devicesToMenu } from './support/tour';

jest.setTimeout(240_000);

/**
 * Every state of the cycle trainings, in the browser that has no Chinese system font: each
 * Chinese text is drawn by the shipped font, and axe-core finds nothing serious or critical (the
 * other screens: `screens.test.ts`, `screensAccount.test.ts`).
 */
describe('every screen state of the cycle trainings', () => {
  const { walker, found, signedInAccount } = screenWalk();

  it('the cycle trainings', async () => {
    await devicesToMenu(walker, await signedInAccount());
    await cycleTrainings(walker);
    expect(found.problems).toEqual([]);
  });
});
