import { performance } from 'node:perf_hooks';
import { pressureCeiling, RELEASED_AT_MOST } from '../../src/device/cuffGuard';
import { SetTargetPressure } from '../../src/device/frames';
import { adversarialTraining } from '../../src/testing/adversarialTraining';
import { SIM_ONE } from '../../src/testing/sim';
import { openTraining } from '../../src/testing/trainingScenario';

/**
 * The cuffs under faults, on the virtual clock with the simulated controllers:
 * - BENCH_SAFETY_RUNS (default 1000) trainings with random plans, taps, drops, failing writes,
 *   refused and late reconnections: cuffs left inflated with their link up (goal 0), cuffs that
 *   were away and came down within 5 s of coming back, peaks above the ceiling (goal 0);
 * - a target lost at "开始" (its write fails; the controller still holds 300 mmHg from the
 *   binding-pressure screen): the peak over the target (goal: within the ceiling);
 * - a release whose DeflateStart fails: seconds to the confirmed release.
 */
export async function run(): Promise<void> {
  await adversarialRuns(Number(process.env.BENCH_SAFETY_RUNS ?? 1000));
  await lostTarget();
  await failedReleaseFrame();
}

async function adversarialRuns(runs: number): Promise<void> {
  const started = performance.now();
  let inflatedUp = 0;
  let runsWithInflated = 0;
  let away = 0;
  let awayWithin5s = 0;
  let worstAwayMs = 0;
  let overCeiling = 0;
  let timersLeft = 0;
  for (let seed = 1; seed <= runs; seed++) {
    const o = await adversarialTraining(seed);
    inflatedUp += o.inflatedWithLinkUp.length;
    runsWithInflated += o.inflatedWithLinkUp.length > 0 ? 1 : 0;
    for (const ms of o.releasedAfterReturnMs) {
      away += 1;
      awayWithin5s += ms <= 5000 ? 1 : 0;
      worstAwayMs = Math.max(worstAwayMs, ms);
    }
    overCeiling += o.overCeiling > 0 ? 1 : 0;
    timersLeft += o.timersLeft > 0 ? 1 : 0;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${runs} adversarial trainings (${seconds} s):`);
  console.log(
    `  cuffs left inflated with the link up: ${inflatedUp} (in ${runsWithInflated} runs)`,
  );
  console.log(
    `  cuffs away at the end: ${away}, released within 5 s of coming back: ${awayWithin5s}` +
      ` (slowest ${(worstAwayMs / 1000).toFixed(1)} s)`,
  );
  console.log(`  runs with a cuff above the ceiling: ${overCeiling}`);
  console.log(`  runs with timers left at the end: ${timersLeft}`);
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
