import { screenWalk } from './support/screenWalk';
import { devicesToMenu, menuScreens, strengthTrainings } from './support/tour';

jest.setTimeout(240_000);

/**
 * Every state of the device screens, the menu and the strength and walking trainings, in the
 * browser that has no Chinese system font: each Chinese text is drawn by the shipped font, and
 * axe-core finds nothing serious or critical. The road of a new user and the lab are in
 * `screensAccount.test.ts`, the cycle trainings in `screensCycles.test.ts`, so that the three
 * files run side by side.
 */
describe('every screen state', () => {
  const { walker, found, signedInAccount } = screenWalk();

  it('the devices, the menu and the strength and walking trainings', async () => {
    await devicesToMenu(walker, await signedInAccount());
    await menuScreens(walker);
    await strengthTrainings(walker);
    expect(found.problems).toEqual([]);
  });
});
