import { axeProblems, axeViolations, fontProblems } from './support/audit';
import { drawnChineseTexts, drawnInShippedFont, SYSTEM_FAMILIES } from './support/fonts';
import { accountWithProfile, roadForEachTest, uniqueName } from './support/road';
import {
  cycleTrainings,
  devicesToMenu,
  menuScreens,
  newUserRoad,
  strengthTrainings,
  type Walker,
} from './support/tour';

jest.setTimeout(240_000);

/**
 * Every state of every screen, in the browser that has no Chinese system font: each Chinese text
 * is drawn by the shipped font, and axe-core finds nothing serious or critical.
 */
describe('every screen state', () => {
  const lab = roadForEachTest({ tries: 150 });
  let problems: string[];

  beforeEach(() => {
    problems = [];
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
      problems.push(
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

  it('runs in a browser that sees no Chinese system font', async () => {
    // The same text without the shipped font falls back on a system font without Chinese glyphs.
    await lab.page.evaluate(() => {
      const probe = document.createElement('p');
      probe.id = 'font-probe';
      probe.style.fontFamily = 'sans-serif';
      probe.textContent = '中文';
      document.body.append(probe);
    });
    const probe = (await drawnChineseTexts(lab.page)).find(text => text.text === '中文');
    expect(probe?.fonts).toEqual([expect.stringMatching(SYSTEM_FAMILIES)]);
    expect(drawnInShippedFont(probe!)).toBe(false);
  });

  it('the road of a new user', async () => {
    await newUserRoad(walker);
    expect(problems).toEqual([]);
  });

  it('the devices, the menu and the strength and walking trainings', async () => {
    await devicesToMenu(walker, await signedInAccount());
    await menuScreens(walker);
    await strengthTrainings(walker);
    expect(problems).toEqual([]);
  });

  it('the cycle trainings', async () => {
    await devicesToMenu(walker, await signedInAccount());
    await cycleTrainings(walker);
    expect(problems).toEqual([]);
  });

  it('the lab around the phone', async () => {
    await lab.page.locator('.card').first().waitFor();
    expect(await fontProblems(lab.page, 'lab')).toEqual([]);
    expect(await axeViolations(lab.page.mainFrame(), ['iframe#phone'])).toEqual([]);
  });
});
