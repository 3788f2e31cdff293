/**
 * A stand-in for react-native-ble-manager's default export, for the phone adapter's tests (the
 * library has no Jest build). It keeps a call log, connected peripherals and the registered
 * emitter callbacks, and lets a test hold, fail or hang individual operations.
 */
type Listener = (event: never) => void;
type EventName = 'state' | 'stopScan' | 'discover' | 'connect' | 'disconnect' | 'value';
export type HangableOperation =
  | 'start'
  | 'scan'
  | 'connect'
  | 'retrieveServices'
  | 'startNotification'
  | 'writeWithoutResponse'
  | 'disconnect';

/**
 * `retrieveServices` reports these ids, but `startNotification` and `writeWithoutResponse` accept
 * other ids without complaint, so a test that cares which ids were used must look at `callsOf`.
 */
export const MOCK_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const MOCK_NOTIFY = '0000ffe1-0000-1000-8000-00805f9b34fb';
export const MOCK_WRITE = '0000ffe2-0000-1000-8000-00805f9b34fb';

/**
 * A promise that never settles, so whoever awaits a hung operation gets on only through a time-out
 * or cancellation of its own.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** The library's scan modes (an enum of its own; the mock stands in for the whole module). */
export const BleScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 } as const;

export class MockBleManager {
  /**
   * Filled when a method is called, so operations that fail, hang or are held appear here too.
   */
  readonly calls: { readonly method: string; readonly args: readonly unknown[] }[] = [];
  /**
   * Filled only when a write succeeds, in the order the writes ran.
   */
  readonly written: { readonly peripheral: string; readonly bytes: number[] }[] = [];
  readonly connected = new Set<string>();
  readonly known = new Set<string>(['AA:BB:CC:00:00:01', 'AA:BB:CC:00:00:02']);
  readonly refused = new Set<string>();
  /** Peripherals whose service discovery fails after they connected. */
  readonly failDiscovery = new Set<string>();
  /**
   * Looked up when an operation is called: removing a name later lets new calls through but does
   * not settle a promise already hanging.
   */
  readonly hang = new Set<HangableOperation>();
  failWrites = false;
  /** While set, writes wait until `releaseWrites` is called. */
  holdWrites = false;
  private held: (() => void)[] = [];
  private listeners = new Map<EventName, Set<Listener>>();

  /**
   * Writes still held are dropped, so their promises stay pending for good, and every emitter
   * callback must be registered again afterwards.
   */
  reset(): void {
    this.calls.length = 0;
    this.written.length = 0;
    this.connected.clear();
    this.known.clear();
    this.known.add('AA:BB:CC:00:00:01');
    this.known.add('AA:BB:CC:00:00:02');
    this.refused.clear();
    this.failDiscovery.clear();
    this.hang.clear();
    this.failWrites = false;
    this.holdWrites = false;
    this.held = [];
    this.listeners.clear();
  }

  callsOf(method: string): (readonly unknown[])[] {
    return this.calls.filter(c => c.method === method).map(c => c.args);
  }

  /**
   * Runs the held writes in call order. `splice(0)` empties the queue first, and `holdWrites` is
   * left as it is, so later writes keep queuing while it is set.
   */
  releaseWrites(): void {
    for (const release of this.held.splice(0)) {
      release();
    }
  }

  // ---- events, as the native side would send them ----

  emit(name: EventName, event: unknown): void {
    // Iterates over a copy, so a callback that adds or removes listeners does not change who
    // receives this event.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (e: unknown) => void)(event);
    }
  }

  // ---- the library's surface ----

  start(options?: unknown) {
    return this.op('start', [options], () => undefined);
  }
  checkState() {
    this.calls.push({ method: 'checkState', args: [] });
    // The event reaches its listeners before the caller has the promise.
    this.emit('state', { state: 'on' });
    return Promise.resolve('on');
  }
  enableBluetooth() {
    return this.op('enableBluetooth', [], () => undefined);
  }
  scan(options?: unknown) {
    return this.op('scan', [options], () => undefined);
  }
  /**
   * The library resolves the stop and then reports it by a BleManagerStopScan event (status 0),
   * whether a scan was running or not, as long as Bluetooth is on.
   */
  stopScan() {
    const stopped = this.op('stopScan', [], () => undefined);
    // Attached before the caller can add a reaction of its own, so `stopScan` listeners run before
    // the caller's await continues.
    stopped.then(
      () => this.emit('stopScan', { status: 0 }),
      () => undefined,
    );
    return stopped;
  }
  connect(peripheral: string) {
    return this.op('connect', [peripheral], () => {
      // An address must be in `known` and not in `refused`. AA:BB:CC:00:00:03, for example, is not
      // known at first: listeners get a disconnect event, the promise rejects and `connected`
      // stays unchanged.
      if (!this.known.has(peripheral) || this.refused.has(peripheral)) {
        // The library reports a failed attempt as a disconnection too.
        this.emit('disconnect', { peripheral, status: 133 });
        throw new Error('Connection error');
      }
      // Added before the event goes out, so a listener that calls `retrieveServices` at once finds
      // the peripheral connected.
      this.connected.add(peripheral);
      this.emit('connect', { peripheral });
    });
  }
  disconnect(peripheral: string) {
    return this.op('disconnect', [peripheral], () => {
      // `delete` returns false for an absent entry, so a second disconnect rejects and sends no
      // event.
      if (!this.connected.delete(peripheral)) {
        throw new Error('Peripheral not found');
      }
      this.emit('disconnect', { peripheral });
    });
  }
  retrieveServices(peripheral: string) {
    return this.op('retrieveServices', [peripheral], () => {
      this.mustBeConnected(peripheral);
      if (this.failDiscovery.has(peripheral)) {
        throw new Error('Service discovery failed');
      }
      return {
        id: peripheral,
        rssi: -60,
        advertising: {},
        services: [{ uuid: '1800' }, { uuid: MOCK_SERVICE }],
        characteristics: [
          { service: '1800', characteristic: '2a00', properties: { Read: 'Read' } },
          { service: MOCK_SERVICE, characteristic: MOCK_NOTIFY, properties: { Notify: 'Notify' } },
          {
            service: MOCK_SERVICE,
            characteristic: MOCK_WRITE,
            properties: { Write: 'Write', WriteWithoutResponse: 'WriteWithoutResponse' },
          },
        ],
      };
    });
  }
  startNotification(peripheral: string, service: string, characteristic: string) {
    return this.op('startNotification', [peripheral, service, characteristic], () => {
      this.mustBeConnected(peripheral);
    });
  }
  writeWithoutResponse(
    peripheral: string,
    service: string,
    characteristic: string,
    data: number[],
  ) {
    // Checks the connection and `failWrites` when it runs, not when the write was requested: a
    // write held across a disconnect rejects on release.
    const run = () => {
      this.mustBeConnected(peripheral);
      if (this.failWrites) {
        throw new Error('Write failed');
      }
      // Copied, so a caller that reuses its array cannot alter the record.
      this.written.push({ peripheral, bytes: [...data] });
    };
    // A hang takes precedence over a hold; such a write goes through `op` and is not queued for
    // release.
    if (this.holdWrites && !this.hang.has('writeWithoutResponse')) {
      // The held path bypasses `op`, so it logs the call itself.
      this.calls.push({
        method: 'writeWithoutResponse',
        args: [peripheral, service, characteristic, data],
      });
      return new Promise<void>((resolve, reject) =>
        this.held.push(() => {
          // Turns a throw into the rejection of this one write, so the loop in `releaseWrites`
          // carries on with the rest.
          try {
            run();
            resolve();
          } catch (error) {
            reject(error);
          }
        }),
      );
    }
    return this.op('writeWithoutResponse', [peripheral, service, characteristic, data], run);
  }

  onDidUpdateState(cb: Listener) {
    return this.listen('state', cb);
  }
  onStopScan(cb: Listener) {
    return this.listen('stopScan', cb);
  }
  onDiscoverPeripheral(cb: Listener) {
    return this.listen('discover', cb);
  }
  onConnectPeripheral(cb: Listener) {
    return this.listen('connect', cb);
  }
  onDisconnectPeripheral(cb: Listener) {
    return this.listen('disconnect', cb);
  }
  onDidUpdateValueForCharacteristic(cb: Listener) {
    return this.listen('value', cb);
  }

  /**
   * Callbacks are kept in a set: registering the same function twice for an event delivers it
   * once, and either `remove` ends it.
   */
  private listen(name: EventName, cb: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    set.add(cb);
    return { remove: () => set.delete(cb) };
  }

  private mustBeConnected(peripheral: string) {
    if (!this.connected.has(peripheral)) {
      throw new Error('Peripheral not connected');
    }
  }

  /**
   * Common path of the operations: log the call, hang if asked to, otherwise run at once. `run` is
   * synchronous, so its events are delivered before the method returns, and whatever it throws
   * becomes a rejection.
   */
  private op<T>(method: string, args: unknown[], run: () => T): Promise<T> {
    this.calls.push({ method, args });
    if (this.hang.has(method as HangableOperation)) {
      return never<T>();
    }
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/**
 * One instance shared by its importers, so its state carries over from test to test until `reset`
 * is called.
 */
export const mockBleManager = new MockBleManager();
