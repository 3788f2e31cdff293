import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';
import { openTraining } from '../../src/testing/trainingScenario';

/** A full garbage collection, when the runtime lets us ask for one. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  gc?.();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * A 2-hour strength training on the virtual clock with both simulated cuffs: heap before and
 * after, and the timers still waiting once the screen has closed.
 */
export async function run(): Promise<void> {
  const hours = 2;
  const s = await openTraining({ mode: 1, plan: { shangzhishijian: hours * 60 } });
  collect();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  s.model.timerControls.start();
  let halfway = 0;
  for (let minute = 1; minute <= hours * 60 + 2; minute++) {
    await s.clock.advance(60_000);
    if (minute === hours * 30) {
      collect();
      halfway = process.memoryUsage().heapUsed;
    }
  }
  const ran = performance.now() - started;
  collect();
  const after = process.memoryUsage().heapUsed;
  const ended = s.model.state.timerState === 0;
  s.model.close();
  await s.clock.advance(10_000);
  const frames = s.frames(s.sim.controllers[0].id).length;
  console.log(`${hours}-hour training on the virtual clock (${frames} frames to device one):`);
  console.log(`  ran in ${(ran / 1000).toFixed(1)} s; ended by itself: ${ended}`);
  console.log(
    `  heap ${mb(before)} -> ${mb(halfway)} at 1 h -> ${mb(after)} at the end ` +
      '(the simulator keeps a log of every write)',
  );
  console.log(
    `  after close: ${s.clock.pending()} timers waiting ` +
      `(${s.services.cuffGuards.timersRunning} of them the cuff guards')`,
  );
}
