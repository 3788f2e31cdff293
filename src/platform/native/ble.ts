/**
 * The phone's Bluetooth LE central over react-native-ble-manager. This is the only file that
 * imports the library (it has no web or Jest build: importing it elsewhere throws), so only the
 * phone's entry may load it.
 *
 * What it adds to the library:
 * - start once per process, however often the app asks (twice gives duplicate events);
 * - time-outs on scan start, connect, service discovery and notification set-up, where the
 *   library can hang; a connect or discovery that times out also disconnects, so no half-made
 *   connection stays behind, and a connection that completes after its time-out is undone; such
 *   an abandoned connection is no lost link and is not reported as one;
 * - the short scans that the user starts run in low-latency mode (the library's default is
 *   low power, which may find nothing in a few seconds);
 * - writes to one peripheral run one after the other, each waiting for the one before to settle,
 *   so they leave in the order made on every platform and each one completes or fails;
 * - disconnect of an empty or unknown id resolves quietly;
 * - a disconnection event is passed on only for a peripheral that was connected: the library
 *   also reports one after a failed connection attempt, which is no lost link.
 *
 * The runtime permissions are asked for by the screens that need them (the app's permission
 * gate, before the first scan), not here.
 */
import BleManager, { BleScanMode, type PeripheralInfo } from 'react-native-ble-manager';
import {
  parseHex,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleEventHandler,
  type BleEventKind,
  type BleEventMap,
  type BlePeripheralServices,
} from '../ble';
import type { Scheduler } from '../scheduler';
import { BleEventHub } from '../bleEvents';

export interface NativeBleTimeouts {
  readonly scanStartMs: number;
  readonly connectMs: number;
  readonly discoverMs: number;
  readonly notifyMs: number;
  readonly writeMs: number;
  readonly disconnectMs: number;
}

export const NATIVE_BLE_TIMEOUTS: NativeBleTimeouts = {
  scanStartMs: 3000,
  connectMs: 10000,
  discoverMs: 8000,
  notifyMs: 5000,
  writeMs: 3000,
  disconnectMs: 3000,
};

export interface NativeBleOptions {
  /**
   * Timers for the time-outs: ordinary ones. Background timers would start the foreground
   * service for every operation; while a training holds the service, ordinary timers keep
   * running in the background as well.
   */
  readonly timers: Scheduler;
  readonly timeouts?: Partial<NativeBleTimeouts>;
}

export class TimeoutError extends Error {}

/**
 * Settles like `work`, or rejects with a TimeoutError after `ms`; `onLate` then gets the work,
 * so that a result that still comes can be undone.
 */
export function withTimeout<T>(
  timers: Scheduler,
  work: Promise<T>,
  ms: number,
  what: string,
  onLate?: (work: Promise<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = timers.setTimeout(() => {
      if (!done) {
        done = true;
        reject(new TimeoutError(`${what} took longer than ${ms} ms`));
        onLate?.(work);
      }
    }, ms);
    work.then(
      value => {
        if (!done) {
          done = true;
          timers.clear(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        if (!done) {
          done = true;
          timers.clear(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  });
}

/** The library lists properties as an object of names (Android, iOS) or, in some versions, an array. */
function propertyNames(properties: unknown): string[] {
  if (Array.isArray(properties)) {
    return properties.filter((p): p is string => typeof p === 'string');
  }
  return properties && typeof properties === 'object' ? Object.keys(properties) : [];
}

export function toPeripheralServices(id: string, info: PeripheralInfo): BlePeripheralServices {
  const characteristics: BleCharacteristicInfo[] = (info.characteristics ?? []).map(c => ({
    service: c.service,
    characteristic: c.characteristic,
    properties: propertyNames(c.properties),
  }));
  const services = info.services?.map(s => s.uuid) ?? info.serviceUUIDs ?? [];
  return { peripheral: id, services, characteristics };
}

export class NativeBleCentral implements BleCentral {
  private readonly timers: Scheduler;
  private readonly limits: NativeBleTimeouts;
  private readonly events = new BleEventHub();
  private readonly connected = new Set<string>();
  /** Connections given up after a time-out: a late connection or its end is not reported. */
  private readonly abandoned = new Set<string>();
  /** Per peripheral: the end of its chain of writes. */
  private readonly writeChains = new Map<string, Promise<void>>();
  private starting: Promise<void> | undefined;

  constructor(options: NativeBleOptions) {
    this.timers = options.timers;
    this.limits = { ...NATIVE_BLE_TIMEOUTS, ...options.timeouts };
    // The library's emitters are subscribed once for the process; app subscriptions come and go
    // on the handler sets below.
    BleManager.onDidUpdateState(({ state }) => this.emit('adapterState', { state: String(state) }));
    BleManager.onStopScan(() => this.emit('scanStopped', {}));
    BleManager.onDiscoverPeripheral(p =>
      this.emit('peripheralDiscovered', {
        peripheral: p.id,
        name: p.name ?? p.advertising?.localName ?? null,
      }),
    );
    BleManager.onConnectPeripheral(({ peripheral }) => {
      if (this.abandoned.has(peripheral)) {
        return;
      }
      this.connected.add(peripheral);
      this.emit('peripheralConnected', { peripheral });
    });
    BleManager.onDisconnectPeripheral(({ peripheral }) => {
      if (this.connected.delete(peripheral)) {
        this.emit('peripheralDisconnected', { peripheral });
      }
    });
    BleManager.onDidUpdateValueForCharacteristic(({ peripheral, service, characteristic, value }) =>
      this.emit('valueChanged', { peripheral, service, characteristic, value: [...value] }),
    );
  }

  start(): Promise<void> {
    if (!this.starting) {
      this.starting = BleManager.start({ showAlert: false }).catch((error: unknown) => {
        this.starting = undefined; // a failed start may be tried again
        throw error;
      });
    }
    return this.starting;
  }

  on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void {
    return this.events.on(kind, handler);
  }

  async scan(seconds: number): Promise<void> {
    // With the adapter off the library's promise may never settle.
    await withTimeout(
      this.timers,
      BleManager.scan({
        serviceUUIDs: [],
        seconds,
        allowDuplicates: false,
        scanMode: BleScanMode.LowLatency,
      }),
      this.limits.scanStartMs,
      'starting the scan',
      () => {
        BleManager.stopScan().catch(() => undefined);
      },
    );
  }

  stopScan(): Promise<void> {
    return withTimeout(
      this.timers,
      BleManager.stopScan(),
      this.limits.scanStartMs,
      'stopping the scan',
    );
  }

  async checkState(): Promise<void> {
    // The library reports the state by an onDidUpdateState event as well.
    await BleManager.checkState();
  }

  enableBluetooth(): Promise<void> {
    // No time-out: the system asks the user, who may take their time.
    return BleManager.enableBluetooth();
  }

  async connect(peripheral: string): Promise<void> {
    this.abandoned.delete(peripheral);
    await withTimeout(
      this.timers,
      BleManager.connect(peripheral),
      this.limits.connectMs,
      `connecting to ${peripheral}`,
      late => {
        this.abandon(peripheral);
        late.then(() => this.quietDisconnect(peripheral)).catch(() => undefined);
      },
    );
    this.connected.add(peripheral);
  }

  async retrieveServices(peripheral: string): Promise<BlePeripheralServices> {
    const info = await withTimeout(
      this.timers,
      BleManager.retrieveServices(peripheral),
      this.limits.discoverMs,
      `discovering the services of ${peripheral}`,
      () => this.abandon(peripheral),
    );
    return toPeripheralServices(peripheral, info);
  }

  /** Gives up a half-made connection: disconnected without a disconnection event. */
  private abandon(peripheral: string): void {
    this.abandoned.add(peripheral);
    this.connected.delete(peripheral);
    this.quietDisconnect(peripheral);
  }

  async disconnect(peripheral: string): Promise<void> {
    if (peripheral === '') {
      return;
    }
    await withTimeout(
      this.timers,
      BleManager.disconnect(peripheral),
      this.limits.disconnectMs,
      `disconnecting ${peripheral}`,
    ).catch(() => undefined);
  }

  startNotification(peripheral: string, service: string, characteristic: string): Promise<void> {
    // A time-out fails the request only: the link itself may still be good.
    return withTimeout(
      this.timers,
      BleManager.startNotification(peripheral, service, characteristic),
      this.limits.notifyMs,
      `enabling notifications of ${peripheral}`,
    );
  }

  writeWithoutResponse(
    peripheral: string,
    service: string,
    characteristic: string,
    hex: string,
  ): Promise<void> {
    const bytes = parseHex(hex);
    if (!bytes) {
      return Promise.reject(new Error(`not hex text: "${hex}"`));
    }
    const previous = this.writeChains.get(peripheral) ?? Promise.resolve();
    const write = previous.then(() =>
      withTimeout(
        this.timers,
        BleManager.writeWithoutResponse(peripheral, service, characteristic, bytes),
        this.limits.writeMs,
        `writing to ${peripheral}`,
      ),
    );
    const end = write.catch(() => undefined);
    this.writeChains.set(peripheral, end);
    end.then(() => {
      if (this.writeChains.get(peripheral) === end) {
        this.writeChains.delete(peripheral);
      }
    });
    return write;
  }

  private quietDisconnect(peripheral: string): void {
    BleManager.disconnect(peripheral).catch(() => undefined);
  }

  private emit<K extends BleEventKind>(kind: K, event: BleEventMap[K]): void {
    this.events.emit(kind, event);
  }
}

export function createNativeBleCentral(options: NativeBleOptions): BleCentral {
  return new NativeBleCentral(options);
}
