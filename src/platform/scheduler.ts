/**
 * The only way the app waits. Two live in the services container: `backgroundTimers`, which keep
 * ticking while the app is in the background (regulation, training timer, pressure poll), and
 * `timers`, ordinary one-shot timers. Tests and the simulator use `VirtualClock`.
 */
export type TimerId = number & { readonly __brand: 'TimerId' };

export interface Scheduler {
  /** Runs `callback` once, `delayMs` from now (negative counts as 0). */
  setTimeout(callback: () => void, delayMs: number): TimerId;
  /**
   * Runs `callback` every `periodMs`. Ticks are anchored to the start time (tick k is due at
   * start + k × period), so a long training does not drift when a tick runs late.
   */
  setInterval(callback: () => void, periodMs: number): TimerId;
  /** Cancels a timer; unknown or finished ids are ignored. */
  clear(id: TimerId | undefined): void;
  /** Milliseconds on this scheduler's clock. */
  now(): number;
}

/** A one-shot timer primitive of a platform, on which `createAnchoredScheduler` builds. */
export interface RawTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * Builds a Scheduler from one-shot platform timers. Repeating timers re-arm from the start time
 * rather than from the previous tick, so lateness of one tick is not added to the next.
 */
export function createAnchoredScheduler(raw: RawTimers): Scheduler {
  let nextId = 1;
  const handles = new Map<number, unknown>();

  const arm = (id: number, callback: () => void, at: number) => {
    handles.set(
      id,
      raw.setTimeout(() => {
        if (handles.delete(id)) {
          callback();
        }
      }, Math.max(0, at - raw.now())),
    );
  };

  return {
    setTimeout(callback, delayMs) {
      const id = nextId++;
      arm(id, callback, raw.now() + Math.max(0, delayMs));
      return id as TimerId;
    },
    setInterval(callback, periodMs) {
      const id = nextId++;
      const period = Math.max(1, periodMs);
      const start = raw.now();
      let tick = 0;
      const step = () => {
        tick += 1;
        // Re-arm before running, so a callback that clears its own interval wins.
        arm(id, step, start + (tick + 1) * period);
        callback();
      };
      arm(id, step, start + period);
      return id as TimerId;
    },
    clear(id) {
      if (id === undefined) {
        return;
      }
      const handle = handles.get(id);
      if (handles.delete(id)) {
        raw.clearTimeout(handle);
      }
    },
    now: () => raw.now(),
  };
}
