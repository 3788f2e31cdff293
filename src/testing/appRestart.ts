/**
 * The app's process as a thing that can die, for tests on the virtual clock: a phone (the
 * simulated controllers, the clock, the storage) outlives each run of the app on it. A run has
 * its own port of the simulator and its own timers; `restartApp` kills the run as the phone
 * kills a process (its timers stop, its links go without a word) and starts a new one over the
 * same controllers, whose cuffs keep their pressure, valve and pump.
 */
import type { PlatformAdapters, Services } from '../app/services';
import type { BleCentral } from '../platform/ble';
import type { Scheduler, TimerId } from '../platform/scheduler';
import type { VirtualClock } from '../platform/virtualClock';
import type { SimBleCentral } from '../device/sim/simBleCentral';
import { MemoryKeyValueStore } from './fakes';
import { createTestServices } from './testServices';

/** A scheduler whose timers all stop at once, for good, when its process dies. */
export interface ProcessScheduler extends Scheduler {
  kill(): void;
  readonly alive: boolean;
}

export function processScheduler(base: Scheduler): ProcessScheduler {
  const live = new Set<TimerId>();
  let alive = true;
  let deadIds = 0;
  // A dead process sets no timers; its ids are negative, so they never clear a live one.
  const dead = () => (deadIds -= 1) as TimerId;
  return {
    setTimeout(callback, delayMs) {
      if (!alive) {
        return dead();
      }
      const id = base.setTimeout(() => {
        live.delete(id);
        callback();
      }, delayMs);
      live.add(id);
      return id;
    },
    setInterval(callback, periodMs) {
      if (!alive) {
        return dead();
      }
      const id = base.setInterval(callback, periodMs);
      live.add(id);
      return id;
    },
    clear(id) {
      if (id !== undefined && live.delete(id)) {
        base.clear(id);
      }
    },
    now: () => base.now(),
    kill() {
      alive = false;
      for (const id of live) {
        base.clear(id);
      }
      live.clear();
    },
    get alive() {
      return alive;
    },
  };
}

/** What outlives the app: the controllers, the clock, the phone's storage and its server. */
export interface TestPhone {
  readonly sim: SimBleCentral;
  readonly clock: VirtualClock;
  /** The phone's storage, the same for every run (remembered names, the signed-in user). */
  readonly keyValueStore: MemoryKeyValueStore;
  /** Adapters every run gets (a server, say); `ble` and the timers are each run's own. */
  readonly adapters?: Partial<PlatformAdapters>;
  /** Wraps each run's port of the simulator (scripted readings, say). */
  readonly central?: (port: BleCentral) => BleCentral;
}

/** One run of the app on the phone. */
export interface AppRun {
  readonly services: Services;
  readonly fakes: ReturnType<typeof createTestServices>['fakes'];
  /** The run's timers (both kinds), dead once the run is. */
  readonly timers: ProcessScheduler;
  readonly alive: boolean;
}

/** A phone over the given controllers and clock, with empty storage. */
export function testPhone(
  sim: SimBleCentral,
  clock: VirtualClock,
  more: Pick<TestPhone, 'adapters' | 'central'> = {},
): TestPhone {
  return { sim, clock, keyValueStore: new MemoryKeyValueStore(), ...more };
}

/** Starts the app on the phone: services over a new port of the simulator and new timers. */
export function startApp(phone: TestPhone): AppRun {
  const timers = processScheduler(phone.clock);
  const port = phone.sim.appPort();
  const t = createTestServices({
    ...phone.adapters,
    keyValueStore: phone.keyValueStore,
    ble: phone.central ? phone.central(port) : port,
    timers,
    backgroundTimers: timers,
    wallClock: phone.clock.wallClock,
  });
  return {
    services: t.services,
    fakes: t.fakes,
    timers,
    get alive() {
      return timers.alive;
    },
  };
}

/**
 * The phone kills the run's process and starts the app again: the run's timers stop, every link
 * is gone without a word to it, and the new run starts as the app does, before sign-in.
 */
export function restartApp(phone: TestPhone, run: AppRun): AppRun {
  run.timers.kill();
  phone.sim.appDied();
  return startApp(phone);
}
