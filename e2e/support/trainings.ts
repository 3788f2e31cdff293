import { ONE, TWO, type Road } from './road';

/** The summary's headline: the share of the holding time within the band. */
export const SHARE = /^压力保持 (\d+)%（±10%）$/;

/**
 * From the menu: runs a training of the tile's mode until the cuffs hold, holds a few seconds,
 * ends it, waits for its report to be kept and goes back to the menu; resolves to the summary's
 * headline.
 */
export async function trainAndEnd(lab: Road, mode: number): Promise<string> {
  const { tap, device, until } = lab;
  await tap(`menu-tile-${mode}`);
  await until(
    async () => (await lab.phone.getByTestId('timer-time').innerText()) !== '00:00:00',
    'the plan',
  );
  await tap('timer-start');
  for (const id of [ONE, TWO]) {
    await until(async () => ((await device(id))?.pressure ?? 0) >= 90, `the cuff of ${id}`);
  }
  // Held for a few seconds, then "结束"; meanwhile the lab shows the phone's figure live.
  await new Promise(resolve => setTimeout(resolve, 6000));
  expect(await lab.page.locator('#sim-report-headline').innerText()).toMatch(SHARE);
  await tap('timer-start');
  await lab.phone.getByTestId('report-summary').waitFor();
  const headline = await lab.phone.getByTestId('report-headline').innerText();
  await lab.phone
    .getByTestId('report-saving')
    .getByText('训练报告已保存')
    .waitFor({ timeout: 30_000 });
  await tap('report-close');
  await tap('header-back');
  await lab.phone.getByTestId('menu-tile-1').waitFor();
  return headline;
}

/** The simulator holds its target: most of the holding time lies within the band. */
export function expectPlausibleShares(headlines: readonly string[]): void {
  for (const headline of headlines) {
    const share = Number(SHARE.exec(headline)?.[1]);
    expect(share).toBeGreaterThanOrEqual(70);
    expect(share).toBeLessThanOrEqual(100);
  }
}

/** From the menu: opens the history of reports and waits for `count` rows; their first lines. */
export async function historyModes(lab: Road, count: number): Promise<string[]> {
  await lab.tap('header-more');
  await lab.tap('more-Reports');
  await lab.phone.getByTestId('reports-trend').waitFor();
  const rows = lab.phone.getByTestId('report-row');
  await lab.until(async () => (await rows.count()) === count, `${count} reports`);
  // Each row is named by its own texts, the mode first.
  const texts = await rows.allInnerTexts();
  return texts.map(text => text.split('\n')[0].trim());
}
