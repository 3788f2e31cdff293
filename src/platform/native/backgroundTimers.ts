import BackgroundTimer from 'react-native-background-timer';
import { createAnchoredScheduler, type Scheduler } from '../scheduler';

/**
 * The phone's monotonic clock in milliseconds. Repeating timers are anchored to it, so it must
 * never jump: the wall clock (`Date.now()`) does whenever the user or the network sets the time,
 * and a clock set back would stall every tick for as long, a clock set forward fire the missed
 * ticks all at once. React Native's `performance.now()` runs on the native steady clock.
 */
export function monotonicNow(): number {
  return globalThis.performance.now();
}

/**
 * Timers that keep ticking with the screen off (the training's poll and countdown, the
 * binding-pressure poll, the steps of a release): JS timers pause in the background, so the ticks
 * come from a native timer. Keeping the process itself awake is the foreground service's job
 * (`keepAwake`), held by whoever drives the cuffs, not by these timers.
 */
export function createBackgroundScheduler(): Scheduler {
  return createAnchoredScheduler({
    setTimeout: (callback, delayMs) => BackgroundTimer.setTimeout(callback, delayMs),
    clearTimeout: handle => BackgroundTimer.clearTimeout(handle as number),
    now: monotonicNow,
  });
}

/** Ordinary timers of the JS thread (one-shot delays, the time-outs of Bluetooth operations). */
export function createForegroundScheduler(): Scheduler {
  return createAnchoredScheduler({
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: monotonicNow,
  });
}
