/**
 * A simulated cuff controller: it takes the command frames a real one takes, runs the cuff
 * physics on its scheduler's clock, and answers each status query with an 11-byte status frame.
 * Frames it does not understand (unknown command, wrong length, bad checksum) are ignored.
 * Tests and the lab can make it misbehave as a faulty controller does: a valve that does not
 * open, a pump that starts by itself, a sensor that reads high (see `SimControllerFaults`).
 */
import { parseHex } from '../../platform/ble';
import type { Scheduler } from '../../platform/scheduler';
import {
  checksum,
  FRAME_START,
  NAME_FRAME_FIXED,
  STATUS_MARKER,
  MAX_TARGET_PRESSURE,
} from '../frames';
import { CUFF_PHYSICS, measuredPressure, stepCuff, type CuffPhysicsState } from './cuffPhysics';
import { seededRandom, seedOf, type Random } from './random';

export interface SimCuffOptions {
  /** Peripheral id, the device's address as text. */
  readonly id: string;
  /** Advertised name; null or empty: the device advertises none. */
  readonly name?: string | null;
  readonly battery?: number;
  readonly pressure?: number;
  /** Target pressure the device starts with, mmHg. */
  readonly target?: number;
  readonly beep?: boolean;
  /** Whether the wearer is exercising (the pressure reading swings a little). */
  readonly exercising?: boolean;
  /** The leak's time constant, seconds (the usual cuff's by default). */
  readonly leakTau?: number;
  /** Seed of the reading noise; by default derived from the id. */
  readonly seed?: number;
}

/** One write the controller received, and what it made of it. */
export interface SimWrite {
  /** Scheduler time of arrival, ms. */
  readonly at: number;
  /** The hex text exactly as written. */
  readonly hex: string;
  /** The frame(s) the write completed, "piece" for part of a longer frame, or "ignored". */
  readonly frame: string;
}

export interface SimCuffView {
  readonly id: string;
  readonly name: string | null;
  /** A name received, taking effect at the next restart. */
  readonly pendingName: string | undefined;
  /** What the sensor reads now, whole mmHg (as a status frame would report it). */
  readonly pressure: number;
  readonly target: number;
  /** Battery in whole percent. */
  readonly battery: number;
  readonly beep: boolean;
  readonly valveOpen: boolean;
  readonly pumping: boolean;
  readonly binding: boolean;
  readonly exercising: boolean;
}

/** The faults of the controller itself, each switched on and off at any moment. */
export interface SimControllerFaults {
  /** DeflateStart is ignored: the valve stays as it is (and the pump is not stopped by it). */
  readonly stuckValve: boolean;
  /**
   * The pump has started by itself, as if an InflateStart had arrived, and runs on whatever the
   * target and the valve (up to what the pump can push) until an InflateStop arrives, which ends
   * the fault; nothing else stops it but a power cycle.
   */
  readonly pumpRunaway: boolean;
  /** mmHg added to every reading of the status frames (0: none); the physics is untouched. */
  readonly sensorOffset: number;
}

export const NO_CONTROLLER_FAULTS: SimControllerFaults = {
  stuckValve: false,
  pumpRunaway: false,
  sensorOffset: 0,
};

/** Delay between a status query arriving and the answer leaving, ms. */
export const STATUS_REPLY_MS = 30;
/** A frame whose remaining pieces do not arrive within this time is dropped, ms. */
export const PARTIAL_FRAME_MS = 500;

const ascii = (text: string) => Array.from(text, c => c.charCodeAt(0));
const PAYLOAD = {
  inflateStart: ascii('OPM'),
  inflateStop: ascii('CLM'),
  deflateStart: ascii('OPV'),
  deflateStop: ascii('CLV'),
  bindUpper: [...ascii('OC'), 0x02],
  bindLower: [...ascii('OC'), 0x06],
};
const NAME_FIXED = parseHex(NAME_FRAME_FIXED) ?? [];
const sameBytes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Decodes name bytes: UTF-8 when they are valid UTF-8, otherwise one character per byte. */
export function decodeName(bytes: readonly number[]): string {
  const oneByteEach = () => String.fromCharCode(...bytes);
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const extra =
      b < 0x80
        ? 0
        : (b & 0xe0) === 0xc0
        ? 1
        : (b & 0xf0) === 0xe0
        ? 2
        : (b & 0xf8) === 0xf0
        ? 3
        : -1;
    if (extra < 0) {
      return oneByteEach();
    }
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let j = 1; j <= extra; j += 1) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) {
        return oneByteEach();
      }
      code = (code << 6) | (c & 0x3f);
    }
    if (code > 0x10ffff) {
      return oneByteEach();
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

export class SimCuffController {
  readonly id: string;
  /** Sends a notification value back over the link; the central sets it. */
  reply: (value: number[]) => void = () => {};
  exercising: boolean;
  /** The leak's time constant, seconds; shorter for a cuff that leaks more. */
  leakTau: number;

  private advertisedName: string | null;
  private newName: string | undefined;
  private beepOn: boolean;
  private physics: CuffPhysicsState;
  private syncedAt: number;
  private partial: { bytes: number[]; since: number } | undefined;
  private readonly log: SimWrite[] = [];
  private readonly random: Random;
  private faultState: Omit<SimControllerFaults, 'pumpRunaway'> = NO_CONTROLLER_FAULTS;

  constructor(private readonly scheduler: Scheduler, options: SimCuffOptions) {
    this.id = options.id;
    this.advertisedName = options.name ? options.name : null;
    this.beepOn = options.beep ?? true;
    this.exercising = options.exercising ?? false;
    this.leakTau = options.leakTau ?? CUFF_PHYSICS.leakTau;
    this.random = seededRandom(options.seed ?? seedOf(options.id));
    this.physics = {
      pressure: options.pressure ?? 0,
      battery: options.battery ?? 100,
      pump: 'off',
      valveOpen: false,
      target: Math.min(MAX_TARGET_PRESSURE, Math.max(0, options.target ?? 0)),
      bindLevel: CUFF_PHYSICS.bindUpper,
    };
    this.syncedAt = scheduler.now();
  }

  /** The name the device advertises (null: none). */
  get name(): string | null {
    return this.advertisedName;
  }

  /** Takes one write as it arrives over the link. */
  receive(hex: string): void {
    this.sync();
    const bytes = parseHex(hex);
    const now = this.scheduler.now();
    if (!bytes) {
      this.log.push({ at: now, hex, frame: 'ignored' });
      return;
    }
    if (this.partial && now - this.partial.since > PARTIAL_FRAME_MS) {
      this.partial = undefined;
    }
    const pending = this.partial ? [...this.partial.bytes, ...bytes] : bytes;
    const since = this.partial?.since ?? now;
    this.partial = undefined;
    const done: string[] = [];
    let rest = pending;
    while (rest.length > 0) {
      if (rest[0] !== FRAME_START) {
        // Not the start of a frame: skip to the next start byte.
        const next = rest.indexOf(FRAME_START, 1);
        rest = next < 0 ? [] : rest.slice(next);
        continue;
      }
      if (rest.length < 3 || rest.length < rest[2] + 4) {
        this.partial = { bytes: rest, since };
        break;
      }
      const frame = rest.slice(0, rest[2] + 4);
      if (checksum(frame.slice(0, -1)) !== frame[frame.length - 1]) {
        rest = rest.slice(1);
        continue;
      }
      rest = rest.slice(frame.length);
      const name = this.execute(frame);
      if (name) {
        done.push(name);
      }
    }
    const label = done.length > 0 ? done.join(', ') : this.partial ? 'piece' : 'ignored';
    this.log.push({ at: now, hex, frame: label });
  }

  /** Every write received, oldest first. */
  writes(): readonly SimWrite[] {
    return this.log;
  }

  /** The faults switched on now. */
  faults(): SimControllerFaults {
    this.sync();
    return { ...this.faultState, pumpRunaway: this.physics.pump === 'runaway' };
  }

  /** While on, DeflateStart is ignored and the valve stays as it is. */
  stuckValve(on: boolean): void {
    this.sync();
    this.faultState = { ...this.faultState, stuckValve: on };
  }

  /**
   * On: the pump starts now as if an InflateStart had arrived (the valve closes unless stuck)
   * and runs until an InflateStop arrives. Off: the fault ends and the pump stops.
   */
  pumpRunaway(on: boolean): void {
    this.sync();
    const p = this.physics;
    if (on) {
      this.physics = {
        ...p,
        pump: 'runaway',
        valveOpen: this.faultState.stuckValve && p.valveOpen,
      };
    } else if (p.pump === 'runaway') {
      this.physics = { ...p, pump: 'off' };
    }
  }

  /** Every reading from now on is `mmHg` above the true pressure (0 ends it; below 0 reads low). */
  sensorOffset(mmHg: number): void {
    this.faultState = { ...this.faultState, sensorOffset: Math.round(mmHg) };
  }

  /** The status frame the device would send now: what its sensor reads, offset included. */
  statusFrame(): number[] {
    const truth = this.view();
    const reading = Math.min(0xffff, Math.max(0, truth.pressure + this.faultState.sensorOffset));
    const view = { ...truth, pressure: reading };
    const flags =
      (view.pumping ? 1 : 0) |
      (view.valveOpen ? 2 : 0) |
      (view.beep ? 4 : 0) |
      (view.binding ? 8 : 0);
    const body = [
      FRAME_START,
      STATUS_MARKER,
      7,
      view.pressure >> 8,
      view.pressure & 0xff,
      flags,
      0,
      view.battery,
      view.target >> 8,
      view.target & 0xff,
    ];
    return [...body, checksum(body)];
  }

  /** The true state of the cuff (a sensor offset is not in it). */
  view(): SimCuffView {
    this.sync();
    const p = this.physics;
    return {
      id: this.id,
      name: this.advertisedName,
      pendingName: this.newName,
      pressure: measuredPressure(p.pressure, this.syncedAt, this.exercising, this.random),
      target: p.target,
      battery: Math.ceil(p.battery),
      beep: this.beepOn,
      valveOpen: p.valveOpen,
      pumping: p.pump === 'inflate' || p.pump === 'runaway',
      binding: p.pump === 'binding',
      exercising: this.exercising,
    };
  }

  /**
   * Power cycle: the pump stops (a runaway one too), the valve vents the cuff unless it is
   * stuck, and a received name takes effect.
   */
  restart(): void {
    this.sync();
    this.physics = {
      ...this.physics,
      pump: 'off',
      valveOpen: this.faultState.stuckValve ? this.physics.valveOpen : true,
    };
    this.partial = undefined;
    if (this.newName !== undefined) {
      this.advertisedName = this.newName === '' ? null : this.newName;
      this.newName = undefined;
    }
  }

  /** Runs the physics up to the scheduler's present in small steps. */
  private sync(): void {
    const now = this.scheduler.now();
    while (this.syncedAt < now) {
      const dt = Math.min(CUFF_PHYSICS.stepMs, now - this.syncedAt);
      this.physics = stepCuff(this.physics, dt / 1000, this.leakTau);
      this.syncedAt += dt;
    }
    this.syncedAt = Math.max(this.syncedAt, now);
  }

  /** Carries out one complete frame with a good checksum; returns its name, or undefined. */
  private execute(frame: readonly number[]): string | undefined {
    const command = frame[1];
    const payload = frame.slice(3, -1);
    const is = (p: readonly number[]) => sameBytes(payload, p);
    const stuck = this.faultState.stuckValve;
    const set = (patch: Partial<CuffPhysicsState>) => {
      // A stuck valve stays as it is, whatever a command would do with it; a runaway pump runs
      // on (only InflateStop stops it).
      const { valveOpen, pump, ...rest } = patch;
      const valve = stuck || valveOpen === undefined ? {} : { valveOpen };
      const motor = pump === undefined || this.physics.pump === 'runaway' ? {} : { pump };
      this.physics = { ...this.physics, ...rest, ...valve, ...motor };
    };
    switch (command) {
      case 0x05:
        if (payload.length !== 0) {
          return undefined;
        }
        this.scheduler.setTimeout(() => this.reply(this.statusFrame()), STATUS_REPLY_MS);
        return 'StatusQuery';
      case 0x06:
        if (is(PAYLOAD.inflateStart)) {
          set({ pump: 'inflate', valveOpen: false });
          return 'InflateStart';
        }
        if (is(PAYLOAD.inflateStop)) {
          this.physics = { ...this.physics, pump: 'off' };
          return 'InflateStop';
        }
        if (is(PAYLOAD.deflateStart)) {
          if (!stuck) {
            set({ pump: 'off', valveOpen: true });
          }
          return 'DeflateStart';
        }
        if (is(PAYLOAD.deflateStop)) {
          set({ valveOpen: false });
          return 'DeflateStop';
        }
        if (is(PAYLOAD.bindUpper) || is(PAYLOAD.bindLower)) {
          const upper = is(PAYLOAD.bindUpper);
          set({
            pump: 'binding',
            valveOpen: false,
            bindLevel: upper ? CUFF_PHYSICS.bindUpper : CUFF_PHYSICS.bindLower,
          });
          return upper ? 'BindTestUpper' : 'BindTestLower';
        }
        return undefined;
      case 0x07: {
        if (payload.length !== 2) {
          return undefined;
        }
        const target = Math.min(MAX_TARGET_PRESSURE, (payload[0] << 8) | payload[1]);
        set({ target });
        return `SetTargetPressure ${target}`;
      }
      case 0x0e:
        if (is([0x0f]) || is([0x00])) {
          this.beepOn = payload[0] === 0x0f;
          return this.beepOn ? 'BeepOn' : 'BeepOff';
        }
        return undefined;
      case 0x01:
        if (payload.length < NAME_FIXED.length || !sameBytes(payload.slice(0, 8), NAME_FIXED)) {
          return undefined;
        }
        this.newName = decodeName(payload.slice(8));
        return `SetDeviceName "${this.newName}"`;
      default:
        return undefined;
    }
  }
}
