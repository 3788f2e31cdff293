/*
 * Runs the reports history model against a simulated server and checks how it tells failures
 * apart, recovers from one and builds its trend. The shared helper signs a user in, opens the
 * model and lets the first page settle, so the model tests start from a finished read. The trend
 * test needs no model and calls the pure function directly.
 */
import { modelContext } from '../testing/modelHarness';
import { PlanServer } from '../testing/trainingScenario';
import { createTestServices } from '../testing/testServices';
import { ReportsModel, trendOf, TREND_LENGTH, UNAVAILABLE_TEXT } from './reportsModel';
import type { ReportSummary } from './reportReplies';

async function history(server: PlanServer) {
  const t = createTestServices({ http: server });
  t.services.session.update({ username: 'trainee', usertype: 1 });
  const model = new ReportsModel(modelContext<'Reports'>(t.services, undefined, ['Menu']));
  model.open();
  // Opening only starts the request; advancing by zero lets its reply or failure reach the state.
  await t.clock.advance(0);
  return { ...t, model };
}

describe('the history of training reports', () => {
  it.each<[string, string, (server: PlanServer) => void]>([
    ['a server without report requests', 'unavailable', s => (s.withoutReports = true)],
    ['a server that fails', 'failed', s => s.failing.add('/api/trainingReport/list')],
    ['no reply', 'failed', s => (s.offline = true)],
  ])('%s: says so (%s) instead of an empty list', async (_name, phase, set) => {
    const server = new PlanServer();
    // The fault is set before the model opens, since opening asks for the first page at once.
    set(server);
    const { model } = await history(server);
    expect(model.state.phase).toBe(phase);
    expect(UNAVAILABLE_TEXT).toBe('此服务器不提供训练报告');
  });

  it('a failed read is tried again on "重试"', async () => {
    const server = new PlanServer();
    server.offline = true;
    const { model, clock } = await history(server);
    expect(model.state.phase).toBe('failed');
    server.offline = false;
    model.retry();
    // Retrying sets loading before the new request settles, so it shows without moving the clock.
    expect(model.state.phase).toBe('loading');
    await clock.advance(0);
    expect(model.state).toMatchObject({ phase: 'ready', items: [], total: 0 });
  });

  it('the trend takes the newest trainings, oldest first', () => {
    const items = Array.from(
      { length: 14 },
      (_, i): ReportSummary => ({
        id: 14 - i,
        mode: 1,
        startedAt: 1000 * (14 - i),
        endedAt: 1000 * (14 - i) + 500,
        pressS: 60,
        heldShare: (14 - i) / 14,
        underPressureS: 14 - i,
      }),
    );
    // Of 14 down to 1 the first ten are 14 to 5, which are then reversed.
    const trend = trendOf(items);
    expect(trend).toHaveLength(TREND_LENGTH);
    expect(trend.map(p => p.underPressureS)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });
});
