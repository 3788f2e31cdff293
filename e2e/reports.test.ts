/*
 * Trains modes 1 to 3 in one account and follows their reports from the end screen to the server.
 * The headlines collected at each end are compared with the history after a restart and a new
 * sign-in, so what is read there outlived the app's own state. Requests sent from Node then ask
 * for the same reports as the owner and as a second account.
 */
import { registerElsewhere, roadForEachTest, uniqueName } from './support/road';
import { serverInfo } from './support/lab';
import { expectPlausibleShares, historyModes, trainAndEnd } from './support/trainings';

jest.setTimeout(300_000);

// The first three modes; the cycle modes are reportsCycles.test.ts, a file of its own so that the
// two run side by side.
describe('training reports in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap } = lab;

  it("two strength trainings and a walking one: a plausible share at their end, the reports in the history after a restart, and no one else's", async () => {
    const name = await lab.toMenu({
      prefix: '报',
      password: '2468',
      nickname: '小报',
      tile: 'menu-tile-1',
    });
    // Kept in training order, so index 2 is mode 3, which the newest-first history shows in its
    // first row.
    const headlines: string[] = [];
    for (const mode of [1, 2, 3]) {
      headlines.push(await trainAndEnd(lab, mode));
    }
    expectPlausibleShares(headlines);

    // After a restart of the app the history holds them, newest first.
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    await lab.signIn(name, '2468');
    await lab.connectBoth();
    expect(await historyModes(lab, 3)).toEqual(['步行/骑车练习', '下肢力量练习', '上肢力量练习']);
    const rows = lab.phone.getByTestId('report-row');
    await rows.first().click();
    await lab.phone.getByTestId('report-detail').waitFor();
    expect(
      await lab.phone.getByTestId('report-detail').getByTestId('report-headline').innerText(),
    ).toBe(headlines[2]);
    await lab.phone.getByTestId('pressure-plot').first().waitFor();
    await tap('report-detail-close');

    // Another account reads none of them: not by the owner's name, nor by its id.
    const base = serverInfo().url.replace(/\/$/, '');
    // Node's fetch does not share the browser's cookies, so the signed-in session is copied into a
    // header by hand.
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
    // The owner does get all three, so the refusals below come from the asking account and not
    // from missing reports.
    expect(ids).toHaveLength(3);
    const other = uniqueName('别');
    const { cookie } = await registerElsewhere(other, '1357');
    const asOther = (path: string) => fetch(`${base}${path}`, { headers: { cookie } });
    // The second account's session with the owner's name is refused outright.
    const byName = await asOther(
      `/api/trainingReport/list?username=${encodeURIComponent(name)}&usertype=1`,
    );
    expect(byName.status).toBe(403);
    // Here the name fits the session and only the id is the owner's: the answer is 404 with null
    // data, as if there were no such report.
    const byId = await asOther(
      `/api/trainingReport/find?username=${encodeURIComponent(other)}&usertype=1&id=${ids[0]}`,
    );
    expect(byId.status).toBe(404);
    expect(((await byId.json()) as { data: unknown }).data).toBeNull();
  });
});
