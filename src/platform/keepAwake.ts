/**
 * Keeps the app awake while cuffs are driven: on the phone a foreground service of type
 * connectedDevice (its notification says a training runs), so that the regulation, the countdown
 * and the release go on with the screen off or the app in the background.
 *
 * Whoever needs the app awake takes a hold and gives it back when done:
 *
 *     const release = services.keepAwake.hold();
 *     ...
 *     release(); // idempotent
 *
 * Holds are counted: the service starts once on the first hold and stops once after the last
 * release, however many owners overlap (a training, a release still waiting for its confirmation).
 */
export interface KeepAwake {
  /** Takes a hold; the returned function gives it back (a second call does nothing). */
  hold(): () => void;
  /** True while at least one hold is taken. */
  readonly held: boolean;
  /**
   * Calls `listener` each time the platform refused to keep the app awake for the holds taken:
   * the app goes on, but may stop in the background. Returns the end of the subscription.
   */
  onStartFailed(listener: () => void): () => void;
  /**
   * Calls `listener` when the platform is about to suspend the app although a hold is taken
   * (iOS grants an app in the background only a short while): the last chance to act.
   */
  onSuspending(listener: () => void): () => void;
}

/** What a platform does to stay awake; both may take their time and may fail. */
export interface KeepAwakeBackend {
  /** Resolves once the app really is kept awake; rejects when the platform refused. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Where the platform may suspend the app while it runs: tells of it beforehand. */
  onSuspending?(listener: () => void): () => void;
}

type Phase = 'off' | 'starting' | 'on' | 'stopping';

/**
 * The counting over a platform's backend. A stop is never sent while a start is still under way
 * (stopping a service that has not reached the foreground yet is a known crash on Android): the
 * backend is brought to what the count wants only once its previous step has settled. A start
 * that fails is not tried again until the holds have all been given back and a new one is taken.
 */
export function createKeepAwake(backend: KeepAwakeBackend): KeepAwake {
  let holds = 0;
  let phase: Phase = 'off';
  let startFailed = false;
  const failureListeners = new Set<() => void>();
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const settle = () => {
    if (phase === 'off' && holds > 0 && !startFailed) {
      phase = 'starting';
      backend.start().then(
        () => {
          phase = 'on';
          settle();
        },
        () => {
          phase = 'off';
          startFailed = true;
          if (holds > 0) {
            for (const listener of [...failureListeners]) {
              listener();
            }
          }
        },
      );
    } else if (phase === 'on' && holds === 0) {
      phase = 'stopping';
      const stopped = () => {
        phase = 'off';
        settle();
      };
      backend.stop().then(stopped, stopped);
    }
  };

  return {
    hold() {
      holds += 1;
      settle();
      let given = false;
      return () => {
        if (given) {
          return;
        }
        given = true;
        holds -= 1;
        if (holds === 0) {
          startFailed = false;
        }
        settle();
      };
    },
    get held() {
      return holds > 0;
    },
    onStartFailed: listener => subscribe(failureListeners, listener),
    onSuspending: listener => backend.onSuspending?.(listener) ?? (() => undefined),
  };
}

/** A platform with nothing to keep awake (the browser tab keeps its timers while visible). */
export const noKeepAwakeBackend: KeepAwakeBackend = {
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};
