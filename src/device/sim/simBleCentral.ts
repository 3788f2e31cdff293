/**
 * A simulated Bluetooth LE central with simulated cuff controllers behind it. It behaves like the
 * phone's module as the app sees it (scans that end by themselves, connections that take a
 * little time, events for every peripheral, writes that keep their order) and lets tests and the
 * lab inject faults: a link that drops, refused connections, failing writes, writes that report
 * success and never arrive, a controller that stays silent, raw notifications, and the
 * controller's own faults (stuck valve, runaway pump, sensor offset).
 * Time comes from the scheduler it is given: a VirtualClock in tests, real time in the web build.
 */
import {
  parseHex,
  type BleCentral,
  type BleEventHandler,
  type BleEventKind,
  type BleEventMap,
  type BleCharacteristicInfo,
  type BlePeripheralServices,
} from '../../platform/ble';
import type { Scheduler, TimerId } from '../../platform/scheduler';
import { BleEventHub } from '../../platform/bleEvents';
import { countedScheduler, type CountedScheduler } from './countedScheduler';
import {
  NO_CONTROLLER_FAULTS,
  SimCuffController,
  type SimControllerFaults,
  type SimCuffOptions,
  type SimCuffView,
} from './simCuffController';

/** The GATT table every simulated controller offers. */
export const SIM_SERVICE = 'FFE0';
export const SIM_NOTIFY_CHARACTERISTIC = 'FFE1';
export const SIM_WRITE_CHARACTERISTIC = 'FFE2';
const GATT: readonly BleCharacteristicInfo[] = [
  { service: '1800', characteristic: '2A00', properties: ['Read', 'Write'] },
  { service: '1800', characteristic: '2A01', properties: ['Read'] },
  { service: '1801', characteristic: '2A05', properties: ['Indicate'] },
  { service: SIM_SERVICE, characteristic: SIM_NOTIFY_CHARACTERISTIC, properties: ['Notify'] },
  {
    service: SIM_SERVICE,
    characteristic: SIM_WRITE_CHARACTERISTIC,
    properties: ['WriteWithoutResponse', 'Write'],
  },
];
const SERVICES = ['1800', '1801', SIM_SERVICE];

/** Two named controllers for the two ports, a third named one, and one without a name. */
export const DEFAULT_SIM_CONTROLLERS: readonly SimCuffOptions[] = [
  { id: 'C0:FF:EE:00:00:01', name: 'Cuff-01', battery: 96 },
  { id: 'C0:FF:EE:00:00:02', name: 'Cuff-02', battery: 88 },
  { id: 'C0:FF:EE:00:00:03', name: 'Cuff-03', battery: 72 },
  { id: 'C0:FF:EE:00:00:04', name: null, battery: 100 },
];

export interface SimTimings {
  /** From connect to connected, ms. */
  readonly connectMs: number;
  /** Service discovery, ms. */
  readonly discoverMs: number;
  /** Switching notifications on, ms. */
  readonly notifyMs: number;
  /** From one write leaving to the device having it, ms (writes to one device go one at a time). */
  readonly writeMs: number;
  /** First discovery after a scan starts, and the gap between devices, ms. */
  readonly discoveryMs: number;
  readonly discoveryGapMs: number;
  /** Time for the user to accept the "switch Bluetooth on" request, ms. */
  readonly enableMs: number;
  /** Delay of events that follow an operation (state report, disconnection), ms. */
  readonly eventMs: number;
}

export const DEFAULT_SIM_TIMINGS: SimTimings = {
  connectMs: 300,
  discoverMs: 50,
  notifyMs: 20,
  writeMs: 10,
  discoveryMs: 150,
  discoveryGapMs: 200,
  enableMs: 800,
  eventMs: 20,
};

export interface SimBleOptions {
  readonly scheduler: Scheduler;
  readonly controllers?: readonly SimCuffOptions[];
  /** Whether Bluetooth is on at the start (default true). */
  readonly adapterOn?: boolean;
  readonly timings?: Partial<SimTimings>;
}

/** One row of `devices()`. */
export interface SimDeviceInfo {
  readonly id: string;
  readonly name: string | null;
  readonly connected: boolean;
  readonly pressure: number;
  readonly target: number;
  readonly battery: number;
  readonly beep: boolean;
  readonly valveOpen: boolean;
  readonly pumping: boolean;
}

/** Every fault switched on for one device: of its link and of the controller itself. */
export interface SimFaults extends SimControllerFaults {
  /** Every connection attempt fails. */
  readonly refuseConnect: boolean;
  /** Every write fails (and the controller receives nothing). */
  readonly failWrites: boolean;
  /** Every write reports success and never reaches the controller. */
  readonly loseWrites: boolean;
  /** The link stays up and writes arrive, but the controller sends no status frame. */
  readonly muteNotifications: boolean;
}

/** A write that reported success and never reached the controller. */
export interface SimLostWrite {
  /** Scheduler time at which it would have arrived, ms. */
  readonly at: number;
  readonly hex: string;
}

interface QueuedWrite {
  readonly hex: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface SimPeripheral {
  readonly controller: SimCuffController;
  connected: boolean;
  notifying: boolean;
  refuseConnect: boolean;
  failWrites: boolean;
  loseWrites: boolean;
  muteNotifications: boolean;
  readonly lost: SimLostWrite[];
  readonly queue: QueuedWrite[];
  writing: boolean;
}

const fail = (message: string) => Promise.reject(new Error(message));

export class SimBleCentral implements BleCentral {
  readonly timings: SimTimings;
  private readonly scheduler: CountedScheduler;
  private readonly peripherals = new Map<string, SimPeripheral>();
  private events = new BleEventHub();
  /** Counts the app's runs: what a run left pending is dropped once the next one begins. */
  private generation = 0;
  private started = false;
  private adapterOn: boolean;
  private scanTimers: TimerId[] = [];

  constructor(options: SimBleOptions) {
    this.scheduler = countedScheduler(options.scheduler);
    this.adapterOn = options.adapterOn ?? true;
    this.timings = { ...DEFAULT_SIM_TIMINGS, ...options.timings };
    for (const c of options.controllers ?? DEFAULT_SIM_CONTROLLERS) {
      this.addController(c);
    }
  }

  // ---- the simulated world ----

  addController(options: SimCuffOptions): SimCuffController {
    const controller = new SimCuffController(this.scheduler, options);
    const peripheral: SimPeripheral = {
      controller,
      connected: false,
      notifying: false,
      refuseConnect: false,
      failWrites: false,
      loseWrites: false,
      muteNotifications: false,
      lost: [],
      queue: [],
      writing: false,
    };
    controller.reply = value => {
      if (peripheral.connected && peripheral.notifying && !peripheral.muteNotifications) {
        this.emitValue(controller.id, value);
      }
    };
    this.peripherals.set(controller.id, peripheral);
    return controller;
  }

  controller(id: string): SimCuffController | undefined {
    return this.peripherals.get(id)?.controller;
  }

  get controllers(): readonly SimCuffController[] {
    return [...this.peripherals.values()].map(p => p.controller);
  }

  /** The true state of each cuff (pressure, valve, pump), whatever its sensor or link report. */
  devices(): SimDeviceInfo[] {
    return [...this.peripherals.values()].map(p => {
      const v: SimCuffView = p.controller.view();
      return {
        id: v.id,
        name: v.name,
        connected: p.connected,
        pressure: v.pressure,
        target: v.target,
        battery: v.battery,
        beep: v.beep,
        valveOpen: v.valveOpen,
        pumping: v.pumping,
      };
    });
  }

  /** Every write the controller received, hex as written. */
  writes(id: string): { at: number; hex: string }[] {
    return (this.peripherals.get(id)?.controller.writes() ?? []).map(({ at, hex }) => ({
      at,
      hex,
    }));
  }

  /** Every write that reported success while `loseWrites` was on, and never arrived. */
  lostWrites(id: string): SimLostWrite[] {
    return [...(this.peripherals.get(id)?.lost ?? [])];
  }

  isConnected(id: string): boolean {
    return this.peripherals.get(id)?.connected ?? false;
  }

  isNotifying(id: string): boolean {
    const p = this.peripherals.get(id);
    return !!p && p.connected && p.notifying;
  }

  /** The faults switched on for a device (none for an unknown one). */
  faults(id: string): SimFaults {
    const p = this.peripherals.get(id);
    return {
      refuseConnect: p?.refuseConnect ?? false,
      failWrites: p?.failWrites ?? false,
      loseWrites: p?.loseWrites ?? false,
      muteNotifications: p?.muteNotifications ?? false,
      ...(p?.controller.faults() ?? NO_CONTROLLER_FAULTS),
    };
  }

  /** The simulated world's own timers still waiting (replies, writes, connections, scans). */
  get timersPending(): number {
    return this.scheduler.pending;
  }

  get bluetoothOn(): boolean {
    return this.adapterOn;
  }

  get scanning(): boolean {
    return this.scanTimers.length > 0;
  }

  /** The link to the device is lost now; the central reports the disconnection. */
  drop(id: string): boolean {
    const p = this.peripherals.get(id);
    if (!p?.connected) {
      return false;
    }
    this.unlink(p, 'link lost');
    this.later(0, () => this.emit('peripheralDisconnected', { peripheral: id }));
    return true;
  }

  /** While on, every connection attempt to the device fails. */
  refuseConnect(id: string, on: boolean): void {
    const p = this.peripherals.get(id);
    if (p) {
      p.refuseConnect = on;
    }
  }

  /** While on, every write to the device fails (and the device receives nothing). */
  failWrites(id: string, on: boolean): void {
    const p = this.peripherals.get(id);
    if (p) {
      p.failWrites = on;
    }
  }

  /**
   * While on, every write reports success and never reaches the controller (as a phone reports
   * a write without response as done once it is queued); `lostWrites` lists them.
   */
  loseWrites(id: string, on: boolean): void {
    const p = this.peripherals.get(id);
    if (p) {
      p.loseWrites = on;
    }
  }

  /** While on, the link stays up and writes arrive, but no status frame comes back. */
  muteNotifications(id: string, on: boolean): void {
    const p = this.peripherals.get(id);
    if (p) {
      p.muteNotifications = on;
    }
  }

  /** While on, the controller ignores DeflateStart: its valve stays as it is. */
  stuckValve(id: string, on: boolean): void {
    this.peripherals.get(id)?.controller.stuckValve(on);
  }

  /** On: the pump starts by itself and runs up to the target until an InflateStop arrives. */
  pumpRunaway(id: string, on: boolean): void {
    this.peripherals.get(id)?.controller.pumpRunaway(on);
  }

  /** Every reading of the device is `mmHg` above the true pressure (0 ends it). */
  sensorOffset(id: string, mmHg: number): void {
    this.peripherals.get(id)?.controller.sensorOffset(mmHg);
  }

  /**
   * Delivers raw bytes as a notification of a connected device, as they are (malformed or not),
   * also while its notifications are muted: it plays a frame the controller did send.
   */
  notify(id: string, bytes: readonly number[]): boolean {
    if (!this.peripherals.get(id)?.connected) {
      return false;
    }
    this.later(0, () => this.emitValue(id, [...bytes]));
    return true;
  }

  /** Power-cycles the device: the link drops, and a name it received takes effect. */
  restart(id: string): void {
    this.drop(id);
    this.peripherals.get(id)?.controller.restart();
  }

  /**
   * The app's process died, as when the phone kills it: every link is gone without a word to
   * anybody, every subscription ends, and what the app had pending (connections, writes, scans)
   * never settles. The controllers keep their pressure, valve and pump, and Bluetooth stays as it
   * is; the next app starts the central again. Ports made before this do nothing from now on.
   */
  appDied(): void {
    this.generation += 1;
    this.events = new BleEventHub();
    this.started = false;
    for (const id of this.scanTimers.splice(0)) {
      this.scheduler.clear(id);
    }
    for (const p of this.peripherals.values()) {
      p.connected = false;
      p.notifying = false;
      p.queue.splice(0);
    }
  }

  /**
   * The central as one run of the app sees it: it forwards to this central until `appDied()`;
   * from then on its operations never settle and its subscriptions hear nothing, so a dead app
   * that still runs a little cannot reach the controllers of the next one.
   */
  appPort(): BleCentral {
    const generation = this.generation;
    const alive = () => generation === this.generation;
    const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
    const call = <T>(operation: () => Promise<T>): Promise<T> =>
      alive() ? operation() : never<T>();
    return {
      start: () => call(() => this.start()),
      on: (kind, handler) => (alive() ? this.on(kind, handler) : () => undefined),
      scan: seconds => call(() => this.scan(seconds)),
      stopScan: () => call(() => this.stopScan()),
      checkState: () => call(() => this.checkState()),
      enableBluetooth: () => call(() => this.enableBluetooth()),
      connect: id => call(() => this.connect(id)),
      retrieveServices: id => call(() => this.retrieveServices(id)),
      disconnect: id => call(() => this.disconnect(id)),
      startNotification: (id, service, characteristic) =>
        call(() => this.startNotification(id, service, characteristic)),
      writeWithoutResponse: (id, service, characteristic, hex) =>
        call(() => this.writeWithoutResponse(id, service, characteristic, hex)),
    };
  }

  /** Switches Bluetooth on or off as the user would in the system settings. */
  setBluetooth(on: boolean): void {
    if (on === this.adapterOn) {
      return;
    }
    this.adapterOn = on;
    if (!on) {
      if (this.scanning) {
        this.endScan(true);
      }
      for (const [id, p] of this.peripherals) {
        if (p.connected) {
          this.unlink(p, 'Bluetooth switched off');
          this.later(0, () => this.emit('peripheralDisconnected', { peripheral: id }));
        }
      }
    }
    this.later(0, () => this.emit('adapterState', { state: on ? 'on' : 'off' }));
  }

  // ---- BleCentral ----

  start(): Promise<void> {
    this.started = true;
    return Promise.resolve();
  }

  on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void {
    return this.events.on(kind, handler);
  }

  scan(seconds: number): Promise<void> {
    const refused = this.refusal();
    if (refused) {
      return refused;
    }
    if (this.scanning) {
      this.endScan(false);
    }
    const t = this.timings;
    let k = 0;
    for (const [id, p] of this.peripherals) {
      if (p.connected) {
        continue; // a connected peripheral stops advertising
      }
      const name = p.controller.name;
      this.scanTimers.push(
        this.scheduler.setTimeout(
          () => this.emit('peripheralDiscovered', { peripheral: id, name }),
          t.discoveryMs + k * t.discoveryGapMs,
        ),
      );
      k += 1;
    }
    this.scanTimers.push(
      this.scheduler.setTimeout(() => this.endScan(true), Math.max(0, seconds) * 1000),
    );
    return Promise.resolve();
  }

  /** Like the phone's module, every stop with Bluetooth on is reported, scanning or not. */
  stopScan(): Promise<void> {
    if (this.scanning) {
      this.endScan(false);
    }
    if (this.adapterOn) {
      this.later(this.timings.eventMs, () => this.emit('scanStopped', {}));
    }
    return Promise.resolve();
  }

  checkState(): Promise<void> {
    if (!this.started) {
      return fail('BLE manager not started');
    }
    const state = this.adapterOn ? 'on' : 'off';
    this.later(this.timings.eventMs, () => this.emit('adapterState', { state }));
    return Promise.resolve();
  }

  enableBluetooth(): Promise<void> {
    if (!this.started) {
      return fail('BLE manager not started');
    }
    if (this.adapterOn) {
      return Promise.resolve();
    }
    return this.promise(resolve =>
      this.later(this.timings.enableMs, () => {
        this.setBluetooth(true);
        resolve();
      }),
    );
  }

  connect(id: string): Promise<void> {
    const refused = this.refusal();
    if (refused) {
      return refused;
    }
    const p = this.peripherals.get(id);
    if (p?.connected) {
      return Promise.resolve();
    }
    return this.promise<void>((resolve, reject) =>
      this.later(this.timings.connectMs, () => {
        if (!p) {
          reject(new Error(`peripheral ${id} not found`));
        } else if (p.refuseConnect || !this.adapterOn) {
          reject(new Error(`connection to ${id} failed`));
        } else {
          if (!p.connected) {
            p.connected = true;
            p.notifying = false;
            this.emit('peripheralConnected', { peripheral: id });
          }
          resolve();
        }
      }),
    );
  }

  retrieveServices(id: string): Promise<BlePeripheralServices> {
    return this.whenConnected(id, this.timings.discoverMs, () => ({
      peripheral: id,
      services: SERVICES,
      characteristics: GATT,
    }));
  }

  disconnect(id: string): Promise<void> {
    const p = this.peripherals.get(id);
    if (!p?.connected) {
      return Promise.resolve();
    }
    this.unlink(p, 'disconnected');
    return this.promise(resolve =>
      this.later(this.timings.eventMs, () => {
        this.emit('peripheralDisconnected', { peripheral: id });
        resolve();
      }),
    );
  }

  startNotification(id: string, service: string, characteristic: string): Promise<void> {
    const c = this.characteristic(service, characteristic);
    if (!c?.properties.includes('Notify')) {
      return fail(`characteristic ${characteristic} does not notify`);
    }
    return this.whenConnected(id, this.timings.notifyMs, p => {
      p.notifying = true;
    });
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    hex: string,
  ): Promise<void> {
    if (!parseHex(hex)) {
      return fail(`not hex text: "${hex}"`);
    }
    const c = this.characteristic(service, characteristic);
    if (!c?.properties.includes('WriteWithoutResponse')) {
      return fail(`characteristic ${characteristic} cannot be written without response`);
    }
    const p = this.peripherals.get(id);
    if (!this.started || !p?.connected) {
      return fail(`peripheral ${id} is not connected`);
    }
    return this.promise<void>((resolve, reject) => {
      p.queue.push({ hex, resolve, reject });
      this.pump(p);
    });
  }

  // ---- inside ----

  /** Sends the queued writes of one device one after the other, in the order made. */
  private pump(p: SimPeripheral): void {
    if (p.writing || p.queue.length === 0) {
      return;
    }
    p.writing = true;
    this.scheduler.setTimeout(() => {
      p.writing = false;
      const write = p.queue.shift();
      if (!write) {
        return;
      }
      if (!p.connected) {
        write.reject(new Error(`peripheral ${p.controller.id} is not connected`));
      } else if (p.failWrites) {
        write.reject(new Error(`write to ${p.controller.id} failed`));
      } else if (p.loseWrites) {
        p.lost.push({ at: this.scheduler.now(), hex: write.hex });
        write.resolve();
      } else {
        p.controller.receive(write.hex);
        write.resolve();
      }
      this.pump(p);
    }, this.timings.writeMs);
  }

  private unlink(p: SimPeripheral, reason: string): void {
    p.connected = false;
    p.notifying = false;
    for (const write of p.queue.splice(0)) {
      write.reject(new Error(`peripheral ${p.controller.id}: ${reason}`));
    }
  }

  private endScan(report: boolean): void {
    for (const id of this.scanTimers.splice(0)) {
      this.scheduler.clear(id);
    }
    if (report) {
      this.emit('scanStopped', {});
    }
  }

  private refusal(): Promise<never> | undefined {
    if (!this.started) {
      return fail('BLE manager not started');
    }
    if (!this.adapterOn) {
      return fail('Bluetooth is off');
    }
    return undefined;
  }

  private characteristic(service: string, characteristic: string) {
    const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    return GATT.find(c => same(c.service, service) && same(c.characteristic, characteristic));
  }

  private whenConnected<T>(id: string, delayMs: number, step: (p: SimPeripheral) => T): Promise<T> {
    const p = this.peripherals.get(id);
    if (!p?.connected) {
      return fail(`peripheral ${id} is not connected`);
    }
    return this.promise<T>((resolve, reject) =>
      this.later(delayMs, () =>
        p.connected ? resolve(step(p)) : reject(new Error(`peripheral ${id} is not connected`)),
      ),
    );
  }

  private emitValue(id: string, value: number[]): void {
    this.emit('valueChanged', {
      peripheral: id,
      service: SIM_SERVICE,
      characteristic: SIM_NOTIFY_CHARACTERISTIC,
      value,
    });
  }

  /** Runs `step` later, unless the app that caused it has died in between. */
  private later(delayMs: number, step: () => void): void {
    const generation = this.generation;
    this.scheduler.setTimeout(() => {
      if (generation === this.generation) {
        step();
      }
    }, delayMs);
  }

  /** A promise for the app of now: it never settles once that app has died. */
  private promise<T = void>(
    executor: (resolve: (value: T) => void, reject: (error: Error) => void) => void,
  ): Promise<T> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    return new Promise<T>((resolve, reject) =>
      executor(
        value => current() && resolve(value),
        error => current() && reject(error),
      ),
    );
  }

  private emit<K extends BleEventKind>(kind: K, event: BleEventMap[K]): void {
    this.events.emit(kind, event);
  }
}
