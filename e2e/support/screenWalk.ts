import { axeProblems, fontProblems } from './audit';
import { accountWithProfile, roadForEachTest, uniqueName, type Road } from './road';
import type { Walker } from './tour';

/**
 * The walk of the screen-state scenarios (their files run side by side, each on its worker's
 * server): a lab for each test, and a walker that checks the fonts and accessibility of the page
 * at each stop (the shipped font, axe-core) and keeps the problems it found for the test to judge.
 */
export function screenWalk() {
  const lab: Road = roadForEachTest({ tries: 150 });
  const found = { problems: [] as string[] };

  beforeEach(() => {
    found.problems = [];
  });

  const walker: Walker = {
    get page() {
      return lab.page;
    },
    get phone() {
      return lab.phone;
    },
    press: target => lab.press(target),
    async stop(name, _caption, settle = 300) {
      await lab.page.waitForTimeout(settle);
      found.problems.push(
        ...(await fontProblems(lab.page, name)),
        ...(await axeProblems(lab.page, name)),
      );
    },
  };

  const signedInAccount = async () => {
    const name = uniqueName('查');
    await accountWithProfile(name, '2468', '小查');
    return name;
  };

  return { lab, walker, found, signedInAccount };
}
