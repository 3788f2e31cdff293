import {
  ONE,
  TWO,
  accountWithProfile,
  registerElsewhere,
  roadForEachTest,
  uniqueName,
} from './support/road';
import { serverInfo } from './support/lab';

jest.setTimeout(300_000);

const SHARE = /^压力保持 (\d+)%（±10%）$/;

describe('training reports in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, until } = lab;

  /** Runs a training of the tile's mode until the cuffs hold, ends it and reads its summary. */
  const trainAndEnd = async (mode: number) => {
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
  };

  it("a training in each mode: a plausible share at its end, the reports in the history after a restart, and no one else's", async () => {
    const name = uniqueName('报');
    await accountWithProfile(name, '2468', '小报');
    await lab.signIn(name, '2468');
    await lab.connectBoth();
    await lab.phone.getByTestId('menu-tile-1').waitFor();
    const headlines: string[] = [];
    for (const mode of [1, 2, 3, 4, 5]) {
      headlines.push(await trainAndEnd(mode));
    }
    for (const headline of headlines) {
      // The simulator holds its target: most of the holding time within the band.
      const share = Number(SHARE.exec(headline)?.[1]);
      expect(share).toBeGreaterThanOrEqual(70);
      expect(share).toBeLessThanOrEqual(100);
    }

    // After a restart of the app the history holds them, newest first.
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    await lab.signIn(name, '2468');
    await lab.connectBoth();
    await tap('header-more');
    await tap('more-Reports');
    await lab.phone.getByTestId('reports-trend').waitFor();
    const rows = lab.phone.getByTestId('report-row');
    await until(async () => (await rows.count()) === 5, 'five reports');
    // Each row is named by its own texts, the mode first.
    const texts = await rows.allInnerTexts();
    expect(texts.map(text => text.split('\n')[0].trim())).toEqual([
      '渐进循环练习',
      '恒定循环练习',
      '步行/骑车练习',
      '下肢力量练习',
      '上肢力量练习',
    ]);
    await rows.first().click();
    await lab.phone.getByTestId('report-detail').waitFor();
    expect(
      await lab.phone.getByTestId('report-detail').getByTestId('report-headline').innerText(),
    ).toBe(headlines[4]);
    await lab.phone.getByTestId('pressure-plot').first().waitFor();
    await tap('report-detail-close');

    // Another account reads none of them: not by the owner's name, nor by its id.
    const base = serverInfo().url.replace(/\/$/, '');
    const ownCookie = (await lab.page.context().cookies())
      .map(c => `${c.name}=${c.value}`)
      .join('; ');
    const own = await fetch(
      `${base}/api/trainingReport/list?username=${encodeURIComponent(name)}&usertype=1`,
      { headers: { cookie: ownCookie } },
    );
    const ids = ((await own.json()) as { data: { items: { id: number }[] } }).data.items.map(
      item => item.id,
    );
    expect(ids).toHaveLength(5);
    const other = uniqueName('别');
    const { cookie } = await registerElsewhere(other, '1357');
    const asOther = (path: string) => fetch(`${base}${path}`, { headers: { cookie } });
    const byName = await asOther(
      `/api/trainingReport/list?username=${encodeURIComponent(name)}&usertype=1`,
    );
    expect(byName.status).toBe(403);
    const byId = await asOther(
      `/api/trainingReport/find?username=${encodeURIComponent(other)}&usertype=1&id=${ids[0]}`,
    );
    expect(byId.status).toBe(404);
    expect(((await byId.json()) as { data: unknown }).data).toBeNull();
  });
});
