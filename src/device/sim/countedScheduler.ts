/**
 * The simulator's view of its scheduler: the same timers, counted, so that a test can tell the
 * simulated world's own waits (a reply on its way, a write in flight) from what the app left.
 */
import type { Scheduler, TimerId } from '../../platform/scheduler';

export interface CountedScheduler extends Scheduler {
  /** Timers of this scheduler's users still waiting. */
  readonly pending: number;
}

export function countedScheduler(inner: Scheduler): CountedScheduler {
  const live = new Set<TimerId>();
  return {
    get pending() {
      return live.size;
    },
    now: () => inner.now(),
    setTimeout(callback, delayMs) {
      const id = inner.setTimeout(() => {
        live.delete(id);
        callback();
      }, delayMs);
      live.add(id);
      return id;
    },
    setInterval(callback, periodMs) {
      const id = inner.setInterval(callback, periodMs);
      live.add(id);
      return id;
    },
    clear(id) {
      if (id !== undefined) {
        live.delete(id);
      }
      inner.clear(id);
    },
  };
}
