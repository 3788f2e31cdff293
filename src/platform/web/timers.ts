import { createAnchoredScheduler, type Scheduler } from '../scheduler';

/** The page's timers. A browser tab keeps them running while it is visible, which the demo needs. */
export function createBrowserScheduler(): Scheduler {
  return createAnchoredScheduler({
    setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clearTimeout: handle => window.clearTimeout(handle as number),
    now: () => performance.now(),
  });
}
