import { AppState, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';
import BackgroundService from 'react-native-background-actions';
import { createKeepAwake, type KeepAwake, type KeepAwakeBackend } from '../keepAwake';
import type { Scheduler, TimerId } from '../scheduler';

/** The part of react-native-background-actions that the service uses; injectable for tests. */
export interface ForegroundServiceLibrary {
  start(
    task: () => Promise<void>,
    options: Parameters<typeof BackgroundService.start>[1],
  ): Promise<void>;
  stop(): Promise<void>;
  /** iOS: the background time the library asked for is about to end. */
  on(event: 'expiration', listener: () => void): unknown;
}

/** The bits of the platform the service looks at; injectable for tests. */
export interface ForegroundServicePlatform {
  readonly OS: string;
  readonly Version: number | string;
  /** Whether a runtime permission is granted (Android). */
  granted(permission: 'BLUETOOTH_CONNECT'): Promise<boolean>;
  currentState(): AppStateStatus;
  onAppStateChange(listener: (state: AppStateStatus) => void): { remove(): void };
}

export const FOREGROUND_SERVICE_OPTIONS = {
  taskName: 'cuffLink',
  taskTitle: '加压设备已连接',
  taskDesc: '训练计时进行中',
  // A notification's small icon is drawn as a white mask: a glyph, not the launcher picture.
  taskIcon: { name: 'ic_notification', type: 'drawable' },
  color: '#E5483F',
  foregroundServiceType: ['connectedDevice'] as const,
};

/**
 * How long the service may take to reach the foreground: Android itself gives a service started
 * with startForegroundService 10 s to call startForeground.
 */
export const FOREGROUND_START_MS = 10_000;

/**
 * iOS gives an app in the background about 30 s before it suspends it (Bluetooth events wake it
 * again for a moment each). The cuffs are let down after this long in the background, well before
 * that, rather than at the library's expiration event alone, which may come too late for the
 * writes to leave.
 */
export const IOS_BACKGROUND_GRACE_MS = 20_000;

const reactNativePlatform: ForegroundServicePlatform = {
  get OS() {
    return Platform.OS;
  },
  get Version() {
    return Platform.Version;
  },
  granted: permission => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS[permission]),
  currentState: () => AppState.currentState,
  onAppStateChange: listener => AppState.addEventListener('change', listener),
};

export interface ForegroundServiceOptions {
  /** Ordinary timers: the start's time-out and iOS's grace run while the app still runs. */
  readonly timers: Scheduler;
  readonly library?: ForegroundServiceLibrary;
  readonly platform?: ForegroundServicePlatform;
}

/**
 * A foreground service of type connectedDevice over react-native-background-actions (on iOS the
 * same library asks for background time).
 *
 * The library's `start` resolves as soon as Android was asked to start the service, before the
 * service has called startForeground, and a service that Android refuses to bring to the
 * foreground (ForegroundServiceStartNotAllowedException) stops itself without a word. The
 * service runs the task only once it is in the foreground, so `start` here resolves when the
 * task runs, and rejects when it has not run within FOREGROUND_START_MS or the library failed:
 * the counting in `createKeepAwake` never stops a service before that, and a refusal is told.
 * A task that turns up after its start was given up is stopped again at once.
 *
 * The task never ends by itself: the library ends it when `stop` is called, so one stop request
 * goes out per start (letting the task finish as well would stop the service a second time).
 *
 * On Android 14 and later a connectedDevice service may only start with the Bluetooth connect
 * permission granted (else the service throws and the app crashes): without it the start fails.
 */
export function foregroundServiceBackend(options: ForegroundServiceOptions): KeepAwakeBackend {
  const library = options.library ?? BackgroundService;
  const platform = options.platform ?? reactNativePlatform;
  const { timers } = options;
  const libraryOptions = () => ({
    ...FOREGROUND_SERVICE_OPTIONS,
    foregroundServiceType: [...FOREGROUND_SERVICE_OPTIONS.foregroundServiceType],
  });
  const never = () => new Promise<void>(() => undefined);
  let starts = 0;
  let running = false;

  // ---- iOS: tell of the coming suspension, and ask for background time again on return ----
  const suspending = new Set<() => void>();
  let graceTimer: TimerId | undefined;
  /** Told already during this stay in the background. */
  let told = false;
  let expired = false;
  const suspend = () => {
    timers.clear(graceTimer);
    graceTimer = undefined;
    if (running && !told) {
      told = true;
      for (const listener of [...suspending]) {
        listener();
      }
    }
  };
  const ios = platform.OS === 'ios';
  const startGrace = () => {
    if (ios && running && graceTimer === undefined && !told) {
      graceTimer = timers.setTimeout(suspend, IOS_BACKGROUND_GRACE_MS);
    }
  };
  if (ios) {
    library.on('expiration', () => {
      expired = true;
      suspend();
    });
    platform.onAppStateChange(state => {
      if (state === 'background') {
        startGrace();
      } else if (state === 'active') {
        timers.clear(graceTimer);
        graceTimer = undefined;
        told = false;
        if (expired && running) {
          // The background time iOS granted is used up: ask for it anew for the next time.
          expired = false;
          library.start(never, libraryOptions()).catch(() => {
            // Without it the app is suspended sooner; the grace timer still lets the cuffs down.
          });
        }
      }
    });
  }

  const mayStart = async () =>
    platform.OS !== 'android' ||
    Number(platform.Version) < 34 ||
    platform.granted('BLUETOOTH_CONNECT');

  return {
    start: () => {
      const attempt = ++starts;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const fail = (error: Error) => {
          if (!settled) {
            settled = true;
            timers.clear(timer);
            reject(error);
          }
        };
        const timer = timers.setTimeout(
          () => fail(new Error(`the service did not start within ${FOREGROUND_START_MS} ms`)),
          FOREGROUND_START_MS,
        );
        const task = () => {
          if (!settled) {
            settled = true;
            timers.clear(timer);
            running = true;
            expired = false;
            // Started in the background (a release that began there): the grace starts now.
            if (platform.currentState() === 'background') {
              startGrace();
            }
            resolve();
          } else if (attempt === starts && !running) {
            // Given up already (the app was told): the service is in the foreground now, where
            // stopping it is safe.
            library.stop().catch(() => undefined);
          }
          return never();
        };
        mayStart().then(
          allowed => {
            if (!allowed) {
              fail(new Error('no Bluetooth connect permission for a connectedDevice service'));
              return;
            }
            library.start(task, libraryOptions()).catch((error: unknown) => {
              fail(error instanceof Error ? error : new Error(String(error)));
            });
          },
          (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
        );
      });
    },
    stop: () => {
      running = false;
      timers.clear(graceTimer);
      graceTimer = undefined;
      return library.stop();
    },
    onSuspending: listener => {
      suspending.add(listener);
      return () => {
        suspending.delete(listener);
      };
    },
  };
}

export function createNativeKeepAwake(timers: Scheduler): KeepAwake {
  return createKeepAwake(foregroundServiceBackend({ timers }));
}
