/**
 * The foreground service over react-native-background-actions, with the library replaced by a
 * double that behaves as its sources do: Android's `start` resolves once the service was asked
 * for, and the service runs the task only after it reached the foreground (or never, when Android
 * refuses); iOS runs the task right after `start` and emits "expiration" when its background
 * time ends.
 */
import type { AppStateStatus } from 'react-native';
import { createKeepAwake } from '../keepAwake';
import { VirtualClock } from '../virtualClock';
import {
  FOREGROUND_START_MS,
  foregroundServiceBackend,
  IOS_BACKGROUND_GRACE_MS,
  type ForegroundServiceLibrary,
  type ForegroundServicePlatform,
} from './keepAwake';

// The empty default stands in for the native module, so importing keepAwake.ts works under Jest.
// Every backend here gets its own `library`, so this object is not called.
jest.mock('react-native-background-actions', () => ({ __esModule: true, default: {} }));

/**
 * Plays the library in two steps: `start` only stores the task, and the test decides with
 * `runTask` when, or whether, the service gets to the foreground. `calls` keeps starts and stops
 * in one list, so their order and number can be checked together.
 */
function library() {
  const calls: string[] = [];
  const tasks: (() => Promise<void>)[] = [];
  const options: unknown[] = [];
  const expiration = new Set<() => void>();
  let failStart: Error | undefined;
  const lib: ForegroundServiceLibrary = {
    start: async (task, given) => {
      // Recorded before the possible throw, so a refused start still shows up in `calls`, while
      // its task is not stored.
      calls.push('start');
      options.push(given);
      if (failStart) {
        throw failStart;
      }
      tasks.push(task);
    },
    stop: async () => {
      calls.push('stop');
    },
    on: (_event, listener) => expiration.add(listener),
  };
  return {
    lib,
    calls,
    options,
    /** The service reached the foreground and runs the newest task. */
    runTask: () => tasks[tasks.length - 1]?.(),
    expire: () => expiration.forEach(listener => listener()),
    failNextStart: (error: Error) => {
      failStart = error;
    },
  };
}

/**
 * `connectGranted` matters only on Android from version 34 on; below that, and on iOS, the backend
 * does not ask `granted`.
 */
function platform(OS: 'android' | 'ios', Version: number, connectGranted = true) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  let current: AppStateStatus = 'active';
  const p: ForegroundServicePlatform = {
    OS,
    Version,
    granted: async () => connectGranted,
    currentState: () => current,
    onAppStateChange: listener => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  // The state changes before the listeners run, so a listener that reads `currentState` sees the
  // same value as it was handed.
  const goTo = (state: AppStateStatus) => {
    current = state;
    listeners.forEach(l => l(state));
  };
  return { p, goTo };
}

/**
 * The backend and the tests share one clock, and both listeners are in place before a hold is
 * taken. `failures` and `suspensions` store clock times rather than plain counts, so a test can
 * check when something was told as well as how often.
 */
function setUp(OS: 'android' | 'ios' = 'android', Version = 35, connectGranted = true) {
  const clock = new VirtualClock();
  const l = library();
  const phone = platform(OS, Version, connectGranted);
  const awake = createKeepAwake(
    foregroundServiceBackend({ timers: clock, library: l.lib, platform: phone.p }),
  );
  const failures: number[] = [];
  awake.onStartFailed(() => failures.push(clock.now()));
  const suspensions: number[] = [];
  awake.onSuspending(() => suspensions.push(clock.now()));
  return { clock, ...l, ...phone, awake, failures, suspensions };
}

describe('starting and stopping the foreground service (Android)', () => {
  it('starts a connectedDevice service with a notification glyph and stops it with one request', async () => {
    const s = setUp();
    const release = s.awake.hold();
    // Advancing by 0 lets pending promise steps settle. The backend calls the library's `start`
    // only after its asynchronous permission check, and until then `runTask` would find no task
    // and do nothing.
    await s.clock.advance(0);
    s.runTask();
    await s.clock.advance(0);
    release();
    await s.clock.advance(0);
    expect(s.calls).toEqual(['start', 'stop']);
    expect(s.options[0]).toMatchObject({
      taskTitle: '加压设备已连接',
      taskDesc: '训练计时进行中',
      taskIcon: { name: 'ic_notification', type: 'drawable' },
      foregroundServiceType: ['connectedDevice'],
    });
    expect(s.failures).toEqual([]);
  });

  it('holds the stop back until the service is in the foreground, not just asked for', async () => {
    const s = setUp();
    const release = s.awake.hold();
    await s.clock.advance(0);
    // The library's start has resolved, but the service has not called startForeground yet.
    release();
    // 2000 ms is well under the 10 000 ms limit, so the start is still pending here, neither done
    // nor given up.
    await s.clock.advance(2000);
    expect(s.calls).toEqual(['start']);
    s.runTask();
    await s.clock.advance(0);
    expect(s.calls).toEqual(['start', 'stop']);
  });

  it('tells once when Android never brings the service to the foreground, and sends no stop', async () => {
    const s = setUp();
    const startedAt = s.clock.now();
    const training = s.awake.hold();
    // The second hold keeps the keep-awake wanted after `training` is released further down, yet
    // it must not cause a second start.
    const guard = s.awake.hold();
    // At 9999 ms the time-out is not yet due; the one millisecond that follows makes it 10 000 and
    // the failure is told at exactly that time.
    await s.clock.advance(FOREGROUND_START_MS - 1);
    expect(s.failures).toEqual([]);
    await s.clock.advance(1);
    expect(s.failures).toEqual([startedAt + FOREGROUND_START_MS]);
    // Not tried again for the same holds, nor told again.
    training();
    await s.clock.advance(FOREGROUND_START_MS * 2);
    expect(s.calls).toEqual(['start']);
    expect(s.failures).toHaveLength(1);
    // A service that still turns up after it was given up is stopped at once.
    s.runTask();
    await s.clock.advance(0);
    expect(s.calls).toEqual(['start', 'stop']);
    // The last release adds no stop: the start had failed, and the late service was already
    // stopped by the backend itself.
    guard();
    await s.clock.advance(0);
    expect(s.calls).toEqual(['start', 'stop']);
  });

  it('tells when the library refuses the start', async () => {
    const s = setUp();
    s.failNextStart(new Error('startForegroundService not allowed'));
    s.awake.hold();
    await s.clock.advance(0);
    expect(s.failures).toHaveLength(1);
    // Runs past the moment the time-out would have fired. A refusal clears that timer and marks
    // the start as settled, so the count stays at one.
    await s.clock.advance(FOREGROUND_START_MS);
    expect(s.failures).toHaveLength(1);
  });

  it('tells nothing when the holds were given back before the start failed', async () => {
    const s = setUp();
    // Takes a hold and gives it back in the same statement. Since no test step runs the task, a
    // start under way can only end by the time-out, and by then nobody holds it.
    s.awake.hold()();
    await s.clock.advance(FOREGROUND_START_MS);
    expect(s.failures).toEqual([]);
  });

  // Columns are version, permission granted, and whether the library is started. The limit is 34:
  // at 33 the missing permission is ignored, at 34 it makes the start fail before the library is
  // called.
  it.each([
    // Starting would make the service throw and the app crash: the start fails instead.
    ['Android 14 without the Bluetooth connect permission', 34, false, false],
    ['Android 14 with it', 34, true, true],
    ['Android 13 without it (not needed there)', 33, false, true],
  ] as const)('%s', async (_name, version, granted, starts) => {
    const s = setUp('android', version, granted);
    s.awake.hold();
    await s.clock.advance(0);
    // In the refused case no task was stored, so this does nothing.
    s.runTask();
    await s.clock.advance(0);
    expect(s.calls).toEqual(starts ? ['start'] : []);
    expect(s.failures).toHaveLength(starts ? 0 : 1);
  });

  it('never tells of a suspension on Android', async () => {
    const s = setUp();
    s.awake.hold();
    await s.clock.advance(0);
    s.runTask();
    s.goTo('background');
    // 60 000 ms, three times the iOS grace. The backend listens to app states only on iOS, so
    // going to the background sets no timer here.
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS * 3);
    expect(s.suspensions).toEqual([]);
  });
});

describe('background time on iOS', () => {
  // Brings the service up with the app still active, so no grace timer is running when a test
  // takes over.
  async function running() {
    const s = setUp('ios', 17);
    const release = s.awake.hold();
    await s.clock.advance(0);
    s.runTask(); // the library runs the task right after its start on iOS
    await s.clock.advance(0);
    return { ...s, release };
  }

  it('tells of the suspension after the grace in the background, once, before the expiration', async () => {
    const s = await running();
    s.goTo('background');
    const wentAt = s.clock.now();
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS - 1);
    expect(s.suspensions).toEqual([]);
    await s.clock.advance(1);
    expect(s.suspensions).toEqual([wentAt + IOS_BACKGROUND_GRACE_MS]);
    // The expiration also ends in `suspend`, but the stay in the background was already told of,
    // so the listener is not called again.
    s.expire();
    expect(s.suspensions).toHaveLength(1);
  });

  it('tells at once when iOS ends the background time sooner', async () => {
    const s = await running();
    s.goTo('background');
    // Only 5000 of the 20 000 ms have passed, so it is the expiration that tells. The full grace
    // advanced afterwards passes the timer's old due time and shows that it was cleared.
    await s.clock.advance(5000);
    s.expire();
    expect(s.suspensions).toHaveLength(1);
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS);
    expect(s.suspensions).toHaveLength(1);
  });

  it('tells nothing when the app comes back in time, and asks for background time anew after an expiration', async () => {
    const s = await running();
    s.goTo('background');
    // Leaves the grace timer 1000 ms short. Coming back to active clears it, so the 40 000 ms
    // after that bring nothing.
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS - 1000);
    s.goTo('active');
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS * 2);
    expect(s.suspensions).toEqual([]);
    // Without an expiration the granted background time is not used up, so returning makes no new
    // request.
    expect(s.calls).toEqual(['start']);

    s.goTo('background');
    // Tells the first suspension at once and marks the background time as used up, which is what
    // makes the next return to active start the library again.
    s.expire();
    s.goTo('active');
    // No advance is needed first: the state listener calls the library's `start` directly, without
    // the permission check.
    expect(s.calls).toEqual(['start', 'start']);
    // The next stay in the background is told of again.
    s.goTo('background');
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS);
    expect(s.suspensions).toHaveLength(2);
  });

  it('counts the grace from the start when the hold is taken in the background', async () => {
    const s = setUp('ios', 17);
    // Nothing runs yet, so this change sets no grace timer. The task has to look at `currentState`
    // itself when it runs, as no further state change will come.
    s.goTo('background');
    // A release that begins with the app in the background (its training ended there).
    s.awake.hold();
    await s.clock.advance(0);
    s.runTask();
    // Running the task does not move the clock, so this is the moment the grace began.
    const startedAt = s.clock.now();
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS);
    expect(s.suspensions).toEqual([startedAt + IOS_BACKGROUND_GRACE_MS]);
  });

  it('tells nothing once the holds are given back', async () => {
    const s = await running();
    s.release();
    // Lets the stop go through first. It marks the service as not running, and both the grace
    // timer and the expiration depend on that mark.
    await s.clock.advance(0);
    s.goTo('background');
    await s.clock.advance(IOS_BACKGROUND_GRACE_MS);
    s.expire();
    expect(s.suspensions).toEqual([]);
  });
});
