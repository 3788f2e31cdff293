import type { BleCentral, BleEventHandler, BleEventKind } from '../../src/platform/ble';

export interface DeferredCentral {
  /** Usable at once: calls made before the central has loaded run, in order, once it has. */
  readonly central: BleCentral;
  /** Loads the central now (once); resolves with it. */
  load(): Promise<BleCentral>;
}

interface Waiting {
  run(central: BleCentral): void;
  fail(error: unknown): void;
}

/**
 * A central whose code is loaded only when first needed, so that the first screen does not wait
 * for it (the demo's own simulator). Subscriptions made before it has arrived are made on it as
 * soon as it has, and can be ended before; calls wait for it and then reach it in the order they
 * were made, so writes to a peripheral keep their order. Once loaded, every call goes straight
 * through. Should the load fail, every call rejects with its error.
 */
export function deferredCentral(loadCentral: () => Promise<BleCentral>): DeferredCentral {
  // Set once every call and subscription made before the load has reached the central.
  let ready: BleCentral | undefined;
  let failed: { readonly error: unknown } | undefined;
  const waiting: Waiting[] = [];
  let loading: Promise<BleCentral> | undefined;
  const load = () =>
    (loading ??= loadCentral().then(
      central => {
        // Whatever these calls set off at once (events, and the calls their handlers make) joins
        // the end of the line, so nothing overtakes a call made before.
        for (let next = waiting.shift(); next; next = waiting.shift()) {
          next.run(central);
        }
        ready = central;
        return central;
      },
      (error: unknown) => {
        failed = { error };
        for (const next of waiting.splice(0)) {
          next.fail(error);
        }
        throw error;
      },
    ));
  const later = (next: Waiting) => {
    waiting.push(next);
    load().catch(() => undefined); // each waiting call reports the failure itself
  };
  const call =
    <A extends unknown[], R>(method: (central: BleCentral, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (ready) {
        return method(ready, ...args);
      }
      if (failed) {
        return Promise.reject(failed.error);
      }
      return new Promise<R>((resolve, reject) =>
        later({
          run: central => {
            try {
              method(central, ...args).then(resolve, reject);
            } catch (error) {
              reject(error);
            }
          },
          fail: reject,
        }),
      );
    };
  const central: BleCentral = {
    start: call(c => c.start()),
    on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void {
      if (ready) {
        return ready.on(kind, handler);
      }
      let ended = false;
      let end: (() => void) | undefined;
      if (!failed) {
        later({
          run: loaded => {
            if (!ended) {
              end = loaded.on(kind, handler);
            }
          },
          fail: () => undefined,
        });
      }
      return () => {
        ended = true;
        end?.();
      };
    },
    scan: call((c, seconds: number) => c.scan(seconds)),
    stopScan: call(c => c.stopScan()),
    checkState: call(c => c.checkState()),
    enableBluetooth: call(c => c.enableBluetooth()),
    connect: call((c, peripheral: string) => c.connect(peripheral)),
    retrieveServices: call((c, peripheral: string) => c.retrieveServices(peripheral)),
    disconnect: call((c, peripheral: string) => c.disconnect(peripheral)),
    startNotification: call((c, peripheral: string, service: string, characteristic: string) =>
      c.startNotification(peripheral, service, characteristic),
    ),
    writeWithoutResponse: call(
      (c, peripheral: string, service: string, characteristic: string, hex: string) =>
        c.writeWithoutResponse(peripheral, service, characteristic, hex),
    ),
  };
  return { central, load };
}
