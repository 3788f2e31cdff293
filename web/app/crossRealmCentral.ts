import type {
  BleCentral,
  BleEventHandler,
  BleEventKind,
  BleEventMap,
} from '../../src/platform/ble';

/**
 * The lab page's simulated central as the app in the phone's frame uses it. The central lives in
 * another window (another realm): its promises, arrays and errors are that window's, which
 * `instanceof` does not recognise and which the app must not keep. Every result and every event
 * crosses over as a copy made here, every failure as an Error of this window.
 */
export function crossRealmCentral(remote: BleCentral): BleCentral {
  const local = <T>(work: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let pending: Promise<T>;
      try {
        pending = work();
      } catch (error) {
        reject(localError(error));
        return;
      }
      pending.then(
        value => resolve(copy(value)),
        (error: unknown) => reject(localError(error)),
      );
    });
  return {
    start: () => local(() => remote.start()),
    on: <K extends BleEventKind>(kind: K, handler: BleEventHandler<K>) =>
      remote.on(kind, (event: BleEventMap[K]) => handler(copy(event))),
    scan: seconds => local(() => remote.scan(seconds)),
    stopScan: () => local(() => remote.stopScan()),
    checkState: () => local(() => remote.checkState()),
    enableBluetooth: () => local(() => remote.enableBluetooth()),
    connect: id => local(() => remote.connect(id)),
    retrieveServices: id => local(() => remote.retrieveServices(id)),
    disconnect: id => local(() => remote.disconnect(id)),
    startNotification: (id, service, characteristic) =>
      local(() => remote.startNotification(id, service, characteristic)),
    writeWithoutResponse: (id, service, characteristic, hex) =>
      local(() => remote.writeWithoutResponse(id, service, characteristic, hex)),
  };
}

/** A copy made in this realm (plain data only: objects, arrays, numbers, texts). */
export function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function localError(error: unknown): Error {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return new Error(message);
}
