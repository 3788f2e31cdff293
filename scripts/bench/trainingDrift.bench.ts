import { performance } from 'node:perf_hooks';
import { createServices } from '../../src/app/services';
import { SimBleCentral } from '../../src/device/sim/simBleCentral';
import { createKeepAwake, noKeepAwakeBackend } from '../../src/platform/keepAwake';
import { createAnchoredScheduler } from '../../src/platform/scheduler';
import { systemWallClock } from '../../src/platform/wallClock';
import {
  FakeHardwareBack,
  FakeWeChat,
  MemoryKeyValueStore,
  RecordingAppControl,
  RecordingPermissions,
  RecordingSound,
} from '../../src/testing/fakes';
import { TrainingModel } from '../../src/training/TrainingModel';
import { PlanServer, recordingNavigation } from '../../src/testing/trainingScenario';

/**
 * A strength training in real time while the thread is kept busy, its shown time against the
 * wall clock, beside a naive setInterval counting seconds in the same run under the same load.
 * BENCH_DRIFT_SECONDS shortens the run (default: a 5-minute training).
 */
export async function run(): Promise<void> {
  // The plan takes minutes, so this is divided by 60 below: 300 s becomes 5 and 90 s becomes 1.5.
  const seconds = Number(process.env.BENCH_DRIFT_SECONDS ?? 300);
  const raw = {
    setTimeout: (callback: () => void, delayMs: number) => setTimeout(callback, delayMs),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
    now: () => performance.now(),
  };
  const timers = createAnchoredScheduler(raw);
  const services = createServices({
    // No device chosen: the countdown runs as a plain timer, so only the timing is measured.
    ble: new SimBleCentral({ scheduler: timers }),
    http: new PlanServer({ shangzhishijian: seconds / 60 }),
    apiBaseUrl: 'http://127.0.0.1:1',
    keyValueStore: new MemoryKeyValueStore(),
    backgroundTimers: timers,
    timers,
    keepAwake: createKeepAwake(noKeepAwakeBackend),
    sound: new RecordingSound(),
    wechat: new FakeWeChat(),
    permissions: new RecordingPermissions(),
    hardwareBack: new FakeHardwareBack(),
    app: new RecordingAppControl(),
    metrics: { width: 375, height: 667, fontScale: 1 },
    wallClock: systemWallClock,
  });
  const model = new TrainingModel({
    services,
    nav: recordingNavigation(),
    params: { title: 'drift', type: 1 },
  });
  model.open();
  // The plan arrives asynchronously after open. The check below stops the run if the shown time
  // isn't the requested length, since all later figures assume it.
  await new Promise(resolve => setTimeout(resolve, 50));
  if (model.state.trainingTime !== seconds) {
    throw new Error(`the plan did not load (${model.state.trainingTime} s shown)`);
  }

  // The load: every 20 ms the thread is blocked for 0 to 15 ms.
  let seed = 7;
  // A fixed seed gives the same sequence of block lengths on every run. From 7 the first values
  // are about 0.00005 and 0.92, so blocks of almost 0 and then 13.8 ms.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // The loop spins without yielding, so no timer callback, the model's or the naive one, can run
  // until it ends.
  const load = setInterval(() => {
    const until = performance.now() + random() * 15;
    while (performance.now() < until) {
      // busy
    }
  }, 20);

  const start = performance.now();
  let naiveTicks = 0;
  let naiveDone = 0;
  // Counts callbacks instead of reading the clock, so every late tick pushes back the ones after
  // it.
  const naive = setInterval(() => {
    naiveTicks += 1;
    if (naiveTicks === seconds) {
      naiveDone = performance.now();
      clearInterval(naive);
    }
  }, 1000);
  model.timerControls.start();

  let shownDone = 0;
  let worst = 0;
  let lastShown = seconds;
  await new Promise<void>(resolve => {
    const watch = setInterval(() => {
      const shown = model.state.trainingTime;
      if (shown !== lastShown) {
        lastShown = shown;
        // With 300 s planned, 299 first seen 1012 ms after the start is 12 ms late. The figure
        // includes the wait for this 5 ms poll.
        const late = performance.now() - start - (seconds - shown) * 1000;
        worst = Math.max(worst, late);
      }
      if (shown === 0 && !shownDone) {
        shownDone = performance.now();
      }
      // Waits for both, as either countdown may end first and the summary needs both times.
      if (shownDone && naiveDone) {
        clearInterval(watch);
        resolve();
      }
    }, 5);
  });
  clearInterval(load);
  model.close();

  const drift = (at: number) => (at - start - seconds * 1000).toFixed(0);
  console.log(`${seconds} s training under load (a tick blocked 0-15 ms every 20 ms):`);
  console.log(
    `  training screen: shown 00:00:00 at +${drift(shownDone)} ms; worst lag ${worst.toFixed(
      0,
    )} ms`,
  );
  console.log(`  naive setInterval: ${seconds} ticks at +${drift(naiveDone)} ms`);
  // Held to at least 1 ms so that the ratio never divides by zero or turns negative: 12 ms against
  // 480 ms gives 0.025.
  const late = (at: number) => Math.max(1, at - start - seconds * 1000);
  console.log(
    `  lateness at the end, training / naive: ${(late(shownDone) / late(naiveDone)).toFixed(3)} ×`,
  );
}
