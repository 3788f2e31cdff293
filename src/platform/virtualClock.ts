import type { Scheduler, TimerId } from './scheduler';

interface VirtualTimer {
  readonly id: number;
  /** Creation order: timers due at the same time run in the order they were created. */
  readonly seq: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
}

// Captured once so that a test which fakes the global timers cannot break the settling step.
const realSetImmediate: (cb: () => void) => void =
  typeof setImmediate === 'function' ? cb => setImmediate(cb) : cb => setTimeout(cb, 0);

/** Lets every promise callback that is ready run (one macrotask turn drains the microtasks). */
export function settle(): Promise<void> {
  return new Promise(resolve => realSetImmediate(resolve));
}

/**
 * Where a virtual clock starts unless told otherwise: a phone's monotonic clock counts from the
 * app's start, so by the time anything runs it reads hours, not 0. Starting there (at an odd
 * millisecond) makes code that mixes up a moment with a duration (`now + droppedAt` for
 * `now - droppedAt`) fail its tests; tests measure from `clock.now()`, never from 0.
 */
export const DEFAULT_UPTIME_MS = 3 * 3_600_000 + 17 * 60_000 + 42_613;

/**
 * A Scheduler whose time moves only when told. `advance(ms)` runs every timer that falls due in
 * time order, letting promise callbacks settle before the first and after each one, so a
 * 30-minute training runs in milliseconds and always the same way.
 */
export class VirtualClock implements Scheduler {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, VirtualTimer>();

  /** The calendar time at the clock's 0; `wallClock.now()` moves on with the clock. */
  private readonly epochMs: number;

  constructor(startMs = DEFAULT_UPTIME_MS, epoch: Date = new Date(2026, 2, 5, 9, 4, 7)) {
    this.current = startMs;
    this.epochMs = epoch.getTime() - startMs;
  }

  /** A wall clock that follows this clock, starting at the local time given at construction. */
  readonly wallClock = { now: (): Date => new Date(this.epochMs + this.current) };

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerId {
    return this.add(callback, Math.max(0, delayMs), undefined);
  }

  setInterval(callback: () => void, periodMs: number): TimerId {
    const period = Math.max(1, periodMs);
    return this.add(callback, period, period);
  }

  clear(id: TimerId | undefined): void {
    if (id !== undefined) {
      this.timers.delete(id);
    }
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running everything that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + Math.max(0, ms);
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) {
        break;
      }
      this.current = next.due;
      if (next.period === undefined) {
        this.timers.delete(next.id);
      } else {
        next.due += next.period;
      }
      next.callback();
      await settle();
    }
    this.current = end;
  }

  private add(callback: () => void, delay: number, period: number | undefined): TimerId {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      seq: id,
      due: this.current + delay,
      period,
      callback,
    });
    return id as TimerId;
  }

  private nextDue(end: number): VirtualTimer | undefined {
    let best: VirtualTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) {
        continue;
      }
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }
}
