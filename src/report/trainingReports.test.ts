/*
 * Runs whole trainings on simulated cuffs and checks the reports that reach a fake server, so
 * guards, recorder, report store and upload are tested together. Each scenario is opened, started
 * through the model's timer controls and driven by a fake clock; pressure comes from the simulator
 * or from a script that overrides it per device. Ending a training and sending its report are
 * separate moments: the summary appears at once, while the upload waits for the releases. That is
 * why most tests end the training first and then step the clock until a report arrives.
 */
import { SIM_ONE, SIM_TWO } from '../testing/sim';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';
import { overPressureText } from '../training/TrainingModel';
import { FINAL_WAIT_MS } from './trainingReports';
import { heldShare, type TrainingReport } from './trainingReport';

/** Runs the clock a second at a time until `done` or `limit` seconds. */
async function until(s: TrainingScenario, done: () => boolean, limit = 400) {
  // The condition is tested before each step, so one that already holds costs no simulated time.
  for (let i = 0; i < limit && !done(); i++) {
    await s.clock.advance(1000);
  }
  // Running out of steps has to fail here; otherwise the test would go on and read a report that
  // never came.
  expect(done()).toBe(true);
}

const reports = (s: TrainingScenario) => s.services.trainingReports;
const sent = (s: TrainingScenario) =>
  s.server.reports.map(r => r.report as unknown as TrainingReport);

describe('a training report from the simulated cuffs', () => {
  it('a strength training run to its end: shown at once, kept once both releases are confirmed', async () => {
    const s = await openTraining({ mode: 1 });
    // The clock stands still between this line and the start, so startedAt can be compared
    // exactly.
    const startWall = s.clock.wallClock.now().getTime();
    s.model.timerControls.start();
    expect(reports(s).state).toMatchObject({ recording: true, summary: undefined });
    expect(
      reports(s)
        .live()
        ?.cuffs.map(c => c.port),
    ).toEqual([1, 2]);
    await until(s, () => s.model.state.timerState === 0);
    const shown = reports(s).state.summary!;
    expect(shown.ended).toEqual({ kind: 'finished' });
    // Both cuffs are still releasing at this point, and the recorder counts as finished only when
    // neither release is open.
    expect(s.server.reports).toHaveLength(0);
    // The limit of 30 s is well under FINAL_WAIT_MS (65 s), so a report arriving in time was sent
    // because the releases ended, not because the wait ran out.
    await until(s, () => s.server.reports.length === 1, 30);
    expect(reports(s).state.saving).toBe('saved');
    const [kept] = sent(s);
    expect(s.server.reports[0]).toMatchObject({ username: 'trainee', usertype: 1 });
    expect(kept).toMatchObject({ mode: 1, plannedPressS: 60, startedAt: startWall });
    // Both cuffs get a hold, yet one phase is expected: a second hold with the same time and
    // pressure is taken as part of the open phase.
    expect(kept.phases).toEqual([{ from: 0, to: expect.any(Number), pressure: 100 }]);
    // The simulator holds its target well: the plan's minute, nearly all of it within ±10 %.
    for (const cuff of kept.cuffs) {
      expect(cuff.holdingS).toBeGreaterThan(55);
      expect(cuff.heldS / cuff.holdingS).toBeGreaterThan(0.9);
      expect(cuff.peak).toBeLessThanOrEqual(110);
      expect(cuff.topUps).toBeGreaterThan(0);
      expect(cuff.releaseS).toBeGreaterThan(0);
      expect(cuff.releaseS).toBeLessThan(10);
      // Time under pressure counts from the first reading above 20 mmHg and goes on into the
      // release, while holding starts at the first reading within the band and stops when the
      // release starts.
      expect(cuff.underPressureS).toBeGreaterThan(cuff.holdingS);
    }
    expect(kept.pressS).toBeGreaterThanOrEqual(60);
    expect(kept.trace.one.length).toBeGreaterThan(60);
    // The summary follows the report as kept (the releases' seconds known now).
    expect(reports(s).state.summary).toEqual(kept);
    reports(s).dismiss();
    expect(reports(s).state.summary).toBeUndefined();
  });

  it('holds the share of a scripted trace: 10 s of 85 mmHg in a held minute', async () => {
    const script = new Map<string, number>();
    const s = await openTraining({ mode: 1, ports: { one: SIM_ONE }, script });
    script.set(SIM_ONE, 100);
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    // The band around 100 mmHg reaches down to 90, so 85 counts as a drop, though the cuff is
    // still under pressure.
    script.set(SIM_ONE, 85);
    await s.clock.advance(10_000);
    script.set(SIM_ONE, 100);
    await s.clock.advance(10_000);
    s.model.timerControls.endTraining();
    // A release is confirmed at or below 20 mmHg, so the scripted 100 must not stay in force after
    // the end.
    script.set(SIM_ONE, 0);
    await until(s, () => s.server.reports.length === 1, 30);
    const [cuff] = sent(s)[0].cuffs;
    // Holding from the first reading (within the first second) to "结束": 40 s less at most one
    // poll; 10 s of it below the band, one drop.
    expect(cuff.holdingS).toBeGreaterThan(38);
    expect(cuff.holdingS).toBeLessThanOrEqual(40);
    // With precision 0 the difference must stay under 0.5 s.
    expect(cuff.dropS).toBeCloseTo(10, 0);
    expect(cuff.drops).toBe(1);
    // The 0 scripted after the end leaves this figure alone, because the start of the release
    // closes the phase and readings outside a phase don't count here.
    expect(cuff.lowest).toBe(85);
    expect(heldShare([cuff])).toBeCloseTo((cuff.holdingS - 10) / cuff.holdingS, 1);
    expect(sent(s)[0].ended).toEqual({ kind: 'endButton' });
  });

  it.each<[string, (s: TrainingScenario) => Promise<void> | void, object]>([
    ['"结束"', s => s.model.timerControls.endTraining(), { kind: 'endButton' }],
    [
      '"脱离", then "结束"',
      s => {
        // The same button ends this training as in the first case, but pressed while detached it
        // must be reported as detached.
        s.model.timerControls.separate();
        s.model.timerControls.endTraining();
      },
      { kind: 'detached' },
    ],
    [
      'the back button and "确认"',
      s => {
        s.model.handleHardwareBack();
        s.model.timerControls.okModal();
      },
      { kind: 'left' },
    ],
    ['the screen closed', s => s.model.close(), { kind: 'left' }],
    [
      'a safety stop',
      async s => {
        s.script.set(SIM_ONE, 130);
        await s.clock.advance(5000);
        // Without the script entry the simulator's own pressure is read again, so the release can
        // bring it down.
        s.script.delete(SIM_ONE);
      },
      { kind: 'safety', reason: overPressureText(1, 130) },
    ],
  ])('ended by %s: said so in the report', async (_name, end, ended) => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    await end(s);
    await until(s, () => s.server.reports.length === 1, 30);
    expect(sent(s)[0].ended).toEqual(ended);
  });

  it.each([3, 4, 5] as const)('mode %p: one phase per group, each with its target', async mode => {
    const s = await openTraining({ mode });
    s.model.timerControls.startGroup();
    await until(s, () => s.model.state.timerState === 0, 600);
    // This limit lies above FINAL_WAIT_MS, so the report arrives even if a release is never
    // confirmed.
    await until(s, () => s.server.reports.length === 1, 70);
    const kept = sent(s)[0];
    const groups = { 3: 2, 4: 3, 5: 3 }[mode];
    expect(kept.phases).toHaveLength(groups);
    if (mode === 5) {
      expect(kept.phases.map(p => p.pressure)).toEqual([100, 115, 130]);
    }
    expect(heldShare(kept.cuffs)).toBeGreaterThan(0.85);
    expect(kept.ended).toEqual({ kind: 'finished' });
  });

  it('a cuff that never confirms its release keeps the report back no longer than the wait', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    s.sim.failWrites(SIM_TWO, true);
    s.model.timerControls.endTraining();
    // This stops at 63 s of the 65 s wait; the 3 s step below passes the limit by one second.
    await s.clock.advance(FINAL_WAIT_MS - 2000);
    expect(s.server.reports).toHaveLength(0);
    await s.clock.advance(3000);
    expect(s.server.reports).toHaveLength(1);
    const two = sent(s)[0].cuffs.find(c => c.port === 2)!;
    // The start of a release resets this to null, and only a confirmed end fills it in.
    expect(two.releaseS).toBeNull();
    expect(two.failedWrites).toBeGreaterThan(0);
    s.sim.failWrites(SIM_TWO, false);
  });

  it('against a server without report requests the summary shows and says so', async () => {
    const s = await openTraining({ mode: 1 });
    s.server.withoutReports = true;
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    s.model.timerControls.endTraining();
    await until(s, () => reports(s).state.saving === 'unavailable', 30);
    expect(reports(s).state.summary?.ended).toEqual({ kind: 'endButton' });
    // The record requests are those of before.
    expect(s.server.paths().filter(p => p.startsWith('/api/trainingRecord'))).toEqual([]);
  });

  it('a server that fails: the summary shows, the report is said to be not kept', async () => {
    const s = await openTraining({ mode: 1, failing: ['/api/trainingReport/add'] });
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    s.model.timerControls.endTraining();
    await until(s, () => reports(s).state.saving === 'failed', 30);
    // A failed upload changes only the saving state, so the user keeps the figures on screen.
    expect(reports(s).state.summary).toBeDefined();
  });

  it('a new training drops the old summary and starts its own report', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await s.clock.advance(10_000);
    s.model.timerControls.endTraining();
    expect(reports(s).state.summary).toBeDefined();
    // The button takes its next press after a double tap.
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.start();
    expect(reports(s).state).toMatchObject({ summary: undefined, recording: true });
    // The first report was sent at once, before its releases were confirmed.
    await s.clock.advance(0);
    // Starting again finishes the earlier recording first, which sends its report without waiting
    // for the releases.
    expect(s.server.reports).toHaveLength(1);
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.endTraining();
    await until(s, () => s.server.reports.length === 2, 30);
  });
});
