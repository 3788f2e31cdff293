import { axeViolations, fontProblems } from './support/audit';
import { drawnChineseTexts, drawnInShippedFont, SYSTEM_FAMILIES } from './support/fonts';
import { screenWalk } from './support/screenWalk';
import { newUserRoad } from './support/tour';

jest.setTimeout(240_000);

/**
 * Every state of the road of a new user, and the lab around the phone, in the browser that has
 * no Chinese system font: each Chinese text is drawn by the shipped font, and axe-core finds
 * nothing serious or critical (the other screens: `screens.test.ts`, `screensCycles.test.ts`).
 */
describe('every screen state of a new user', () => {
  const { lab, walker, found } = screenWalk();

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
    expect(found.problems).toEqual([]);
  });

  it('the lab around the phone', async () => {
    await lab.page.locator('.card').first().waitFor();
    expect(await fontProblems(lab.page, 'lab')).toEqual([]);
    expect(await axeViolations(lab.page.mainFrame(), ['iframe#phone'])).toEqual([]);
  });
});
