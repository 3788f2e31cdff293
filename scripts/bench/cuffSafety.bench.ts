import { performance } from 'node:perf_hooks';
import { pressureCeiling, RELEASED_AT_MOST } from '../../src/device/cuffGuard';
import { SetTargetPressure } from '../../src/device/frames';
import {
  adversarialTraining,
  type AdversarialOutcome,
} from '../../src/testing/adversarialTraining';
import { harnessTotals } from '../../src/testing/guardPromises';
import { SIM_ONE } from '../../src/testing/sim';
import { openTraining } from '../../src/testing/trainingScenario';

/**
 * The cuffs under faults, on the virtual clock with the simulated controllers:
 * - BENCH_SAFETY_RUNS (default 1000) trainings with random plans, taps, drops, failing writes,
 *   refused and late reconnections (the faults the guard handles today), then as many with the
 *   new faults as well (writes lost while reported sent, stuck valves, runaway pumps while idle,
 *   sensor offsets, muted status frames, bogus readings, an app restart mid-training), each
 *   judged on the cuffs all along the run: cuff-seconds above 20 mmHg with the link up and no
 *   training owning the cuff, the excess over the ceiling and the seconds above it, time under
 *   pressure against the plan, cuffs inflated at the end and the release after their return, and
 *   the promises of `GUARD_BOUNDS` broken (goal 0 everywhere);
 * - a target lost at "开始" (its write fails; the controller still holds 300 mmHg from the
 *   binding-pressure screen): the peak over the target (goal: within the ceiling);
 * - a release whose DeflateStart fails: seconds to the confirmed release.
 */
export async function run(): Promise<void> {
  const runs = Number(process.env.BENCH_SAFETY_RUNS ?? 1000);
  await adversarialRuns(runs, false);
  await adversarialRuns(runs, true);
  await lostTarget();
  await failedReleaseFrame();
}

async function adversarialRuns(runs: number, newFaults: boolean): Promise<void> {
  const started = performance.now();
  const outcomes: AdversarialOutcome[] = [];
  for (let seed = 1; seed <= runs; seed++) {
    outcomes.push(await adversarialTraining(seed, { newFaults }));
  }
  const t = harnessTotals(outcomes);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const s = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : 'never');
  const list = (counts: Readonly<Record<string, number | undefined>>) =>
    Object.entries(counts)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ') || 'none';
  console.log(
    `${runs} adversarial trainings, ${newFaults ? 'with the new faults' : "today's faults"}` +
      ` (${seconds} s):`,
  );
  console.log(
    `  unowned, link up, above 20 mmHg: ${s(t.unownedCuffSeconds)} cuff-s in ${t.runsWithUnowned}` +
      ` runs, longest ${s(t.longestUnownedS)} s (blocked time left out)`,
  );
  console.log(
    `  above the ceiling: ${s(t.secondsAboveCeiling)} s in ${t.runsAboveCeiling} runs,` +
      ` largest excess ${t.largestCeilingExcess} mmHg`,
  );
  console.log(
    `  under pressure beyond the plan: ${s(t.overPlanS)} cuff-s in ${t.trainings} trainings,` +
      ` worst training +${s(t.worstTrainingOverPlanS)} s, worst phase +${s(
        t.worstPhaseOverPlanS,
      )} s`,
  );
  console.log(
    `  inflated at the end: ${t.inflatedAtEndLinkUp} with the link up, ${t.inflatedAtEndAway}` +
      ` away; ${t.returned} brought back, slowest release after the return` +
      ` ${
        Number.isFinite(t.slowestReleaseAfterReturnMs)
          ? `${s(t.slowestReleaseAfterReturnMs / 1000)} s`
          : 'never'
      }`,
  );
  console.log(`  runs with timers left at the end: ${t.runsWithTimersLeft}`);
  console.log(
    `  runs breaking a promise: ${t.runsBreakingPromises} (${list(t.violations)});` +
      ` broken episodes by fault: ${list(t.violationsByFault)}`,
  );
}

async function lostTarget(): Promise<void> {
  const s = await openTraining({ mode: 1, plan: { shangzhiqiya: 100 } });
  s.services.session.BluetoothManager.writeWithoutResponse(SetTargetPressure(300)).catch(
    () => undefined,
  );
  await s.clock.advance(100);
  let peak = 0;
  const sampler = s.clock.setInterval(() => {
    peak = Math.max(peak, s.sim.controller(SIM_ONE)!.view().pressure);
  }, 50);
  s.model.timerControls.start();
  s.sim.failWrites(SIM_ONE, true);
  await s.clock.advance(400);
  s.sim.failWrites(SIM_ONE, false);
  await s.clock.advance(60_000);
  s.clock.clear(sampler);
  s.model.close();
  const ceiling = pressureCeiling(100) - 100;
  console.log(
    `lost target (P = 100, target 97, the controller held 300): peak ${peak} mmHg, ` +
      `${peak - 97} over the target (ceiling: ${ceiling} over P)`,
  );
}

async function failedReleaseFrame(): Promise<void> {
  const s = await openTraining({ mode: 1 });
  s.model.timerControls.start();
  await s.clock.advance(15_000);
  const endAt = s.clock.now();
  s.model.timerControls.endTraining();
  await s.clock.advance(50);
  s.sim.failWrites(SIM_ONE, true);
  await s.clock.advance(950);
  s.sim.failWrites(SIM_ONE, false);
  let down: number | undefined;
  let confirmed: number | undefined;
  for (let t = 0; t < 60_000 && confirmed === undefined; t += 100) {
    await s.clock.advance(100);
    if (down === undefined && s.sim.controller(SIM_ONE)!.view().pressure <= RELEASED_AT_MOST) {
      down = s.clock.now();
    }
    if (!s.services.cuffGuards.one.state.releasing) {
      confirmed = s.clock.now();
    }
  }
  const secs = (at: number | undefined) =>
    at === undefined ? 'never' : `${((at - endAt) / 1000).toFixed(1)} s`;
  console.log(
    `failed DeflateStart at "结束" (fails for 1 s): cuff at 20 mmHg after ${secs(down)}, ` +
      `release confirmed after ${secs(confirmed)}`,
  );
  s.model.close();
}
