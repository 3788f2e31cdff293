/**
 * The cuff guard: one per port, created with the services and alive for the whole process, so
 * that a cuff is never left inflated because a screen closed, a frame was lost or the link
 * dropped. It knows its cuff's latest reading (from every status frame of the port's device),
 * the target of the training that holds it, and whether a training or a release owns it.
 *
 * Who owns a cuff, and when:
 * - nobody (`idle`): no pressing phase and no release under way; the guard sends nothing;
 * - a training (`training`), from the start of a pressing phase (`take`) to its release: the
 *   screen regulates, the guard holds back top-ups until this phase's target has reached the
 *   device and watches the pressure ceiling;
 * - the guard itself (`release`), from a release until a reading of 20 mmHg or less, taken once
 *   the release's DeflateStart has gone out and no release frame has failed since, confirms it:
 *   it polls the cuff while no screen does, sends InflateStop + DeflateStart again while the
 *   cuff stays up, releases again at once when a lost link comes back, and asks the user to
 *   loosen the cuff by hand when a minute has passed without confirmation. A new pressing phase
 *   on the same cuff ends the release (the training owns the cuff again). When the app is left,
 *   the valve of a release still unconfirmed is opened for good before its link is let go.
 *
 * Time comes only from the background scheduler it is given.
 */
import type { SessionState, SessionValues } from '../app/sessionState';
import type { Feedback } from '../ui/feedback';
import type { Scheduler, TimerId } from '../platform/scheduler';
import { Store } from '../app/store';
import type { DeviceLink } from './deviceLink';
import type { CuffActivity, CuffActivityListener } from './cuffActivity';
import { isAbove } from './receiveBuffers';
import {
  CommandFrame,
  MAX_TARGET_PRESSURE,
  pressureOf,
  isStatusFrame,
  SetTargetPressure,
  targetOfFrame,
  targetValue,
  type Port,
} from './frames';

/** A reading at or below this confirms a release, mmHg. */
export const RELEASED_AT_MOST = 20;
/** A release still above that this long after it began is sent again, ms. */
export const RELEASE_AGAIN_AFTER_MS = 3000;
/** Repeated releases follow each other at this pace, ms. */
export const RELEASE_AGAIN_EVERY_MS = 2000;
/** A release not confirmed this long after it began asks the user to loosen the cuff, ms. */
export const LOOSEN_BY_HAND_AFTER_MS = 60_000;
/** The guard's own status query while no screen polls the cuff, ms. */
export const GUARD_POLL_MS = 1000;
/**
 * A reading counts as falling (the valve is open and doing its work) when it is at least this
 * far below the one before it, mmHg.
 */
export const FALLING_BY = 3;

/** Timing of a release, ms: InflateStop to DeflateStart, a step's wait, a pulse's length. */
export const RELEASE_TIMING = { release: 100, stepWait: 2000, pulse: 200 } as const;
/** Above this pressure a user with heart disease is let down in pulses, mmHg. */
export const GENTLE_RELEASE_ABOVE = 50;
/**
 * At most this many steps in one stepwise release; after them the valve is opened for good.
 * Each pulse lets out a good part of what is left, so a real cuff is down long before.
 */
export const MAX_RELEASE_STEPS = 40;
/** A user with heart disease above 50 mmHg is let down in pulses, everyone else at once. */
export function needsGentleRelease(xinzangbing: boolean, reading: number | undefined): boolean {
  return xinzangbing && isAbove(reading, GENTLE_RELEASE_ABOVE);
}

/**
 * Leaving the app waits at most this long for a valve's frames before the link is let go, so
 * that leaving never hangs on a write that does not complete, ms.
 */
export const LEAVING_WAIT_MS = 1000;

/** A step of the stepwise release pulses only on a reading at most this old, ms. */
export const FRESH_READING_MS = 2500;

/** The ceiling: the planned pressure plus the larger of these, and never above 500. */
export const CEILING_MARGIN = 15;
export const CEILING_FRACTION = 0.1;
/** Above the ceiling this long: InflateStop and the target again, ms. */
export const CEILING_REACT_MS = 1000;
/** Above the ceiling this long: the cuff is released and the training ends, ms. */
export const CEILING_FAULT_MS = 3000;

/** The highest reading a training may hold for a planned pressure P, mmHg. */
export function pressureCeiling(pressure: number): number {
  const p = Number.isFinite(pressure) ? Math.max(0, pressure) : MAX_TARGET_PRESSURE;
  return Math.min(MAX_TARGET_PRESSURE, p + Math.max(CEILING_MARGIN, CEILING_FRACTION * p));
}

/** The device's name in messages. */
export const DEVICE_NAME: Record<Port, string> = { 1: '设备一', 2: '设备二' };

export const loosenByHandText = (port: Port): string =>
  `${DEVICE_NAME[port]}的袖带未能确认放气，请立即手动松开袖带`;

/** What a training tells the guard at the start of a pressing phase. */
export interface TrainingHold {
  /** The planned pressure P of the phase: the ceiling is derived from it. */
  readonly pressure: number;
  /** The target value sent to the device (P − 3 at a start, the level pressure later). */
  readonly value: number;
  /** The cuff stayed above the ceiling for 3 s: the training must end (the guard releases). */
  readonly onOverPressure: (reading: number) => void;
}

export type CuffOwner = 'idle' | 'training' | 'release';

export interface CuffGuardState {
  readonly owner: CuffOwner;
  /** Latest pressure read from the cuff, mmHg; undefined before the first status frame. */
  readonly reading: number | undefined;
  /** A release is under way and not yet confirmed by a low reading. */
  readonly releasing: boolean;
  /** The release needed help: a frame failed or could not be sent, or it was sent again. */
  readonly releaseTrouble: boolean;
  /** The user was asked to loosen the cuff by hand. */
  readonly loosenByHand: boolean;
  /** The port's link is being reconnected (set by whoever reconnects it). */
  readonly reconnecting: boolean;
}

interface Release {
  /** The device being let down: a release ends when its port is given another or none. */
  readonly address: string;
  readonly startedAt: number;
  /** Stepwise (heart disease) until the reading is down to 50 mmHg; then ordinary. */
  stepwise: boolean;
  /** Steps of the stepwise release so far. */
  step: number;
  /** When InflateStop + DeflateStart last went out (or should have). */
  lastAttemptAt: number;
  /** A release frame failed or could not be sent: send the release again. */
  failed: boolean;
  /**
   * The latest DeflateStart has reached the device. Only then can a low reading confirm the
   * release: a reading taken while the pump was still running (its InflateStop lost) says
   * nothing about where the cuff is going.
   */
  opened: boolean;
  alerted: boolean;
  /** Readings taken since the release began, newest last (the last two are kept). */
  readonly readings: { readonly at: number; readonly pressure: number }[];
  readonly timers: Set<TimerId>;
  poll: TimerId | undefined;
}

interface Ceiling {
  aboveSince: number | undefined;
  reacted: boolean;
}

const CONNECTED_FLAG = { 1: 'BleStatus', 2: 'BleBroStatus' } as const;
const ADDRESS = { 1: 'BluetoothManagerMacAdr', 2: 'BluetoothManagerBroMacAdr' } as const;

export class CuffGuard extends Store<CuffGuardState> {
  private hold: TrainingHold | undefined;
  /** The current pressing phase's target has reached the device. */
  private targetSent = false;
  private readonly ceiling: Ceiling = { aboveSince: undefined, reacted: false };
  private release: Release | undefined;
  private readingAt = -Infinity;
  private screensPolling = 0;
  private wasConnected: boolean;
  private readonly activityListeners = new Set<CuffActivityListener>();

  constructor(
    readonly port: Port,
    private readonly link: DeviceLink,
    private readonly session: SessionState,
    private readonly timers: Scheduler,
    private readonly feedback: Feedback,
  ) {
    super({
      owner: 'idle',
      reading: undefined,
      releasing: false,
      releaseTrouble: false,
      loosenByHand: false,
      reconnecting: false,
    });
    this.wasConnected = this.connected;
    // For the life of the process: the guard hears every status frame of its port's device,
    // also when the other port holds the same device (the screens count its frames for port 1
    // only, but this port's release must still see that cuff come down).
    link.on('valueChanged', event => {
      const address = session.values[ADDRESS[port]];
      if (address !== '' && event.peripheral === address && isStatusFrame(event.value)) {
        this.takeReading(pressureOf(event.value));
      }
    });
    session.subscribe(() => this.linkChanged(session.values));
  }

  get name(): string {
    return DEVICE_NAME[this.port];
  }

  get connected(): boolean {
    return this.session.values[CONNECTED_FLAG[this.port]];
  }

  get chosen(): boolean {
    return this.session.values[ADDRESS[this.port]] !== '';
  }

  /** A training or an unconfirmed release needs this cuff's link. */
  get needsLink(): boolean {
    return this.chosen && this.state.owner !== 'idle';
  }

  /** Timers the guard itself has running (0 once every release is confirmed). */
  get timersRunning(): number {
    const r = this.release;
    return r ? r.timers.size + (r.poll === undefined ? 0 : 1) : 0;
  }

  /**
   * Tells `listener` of every reading, pressing phase, top-up, failed write, ceiling event and
   * release, as it happens. Returns the end of it.
   */
  onActivity(listener: CuffActivityListener): () => void {
    this.activityListeners.add(listener);
    return () => {
      this.activityListeners.delete(listener);
    };
  }

  private emit(activity: CuffActivity): void {
    for (const listener of [...this.activityListeners]) {
      listener(activity);
    }
  }

  /** Set by the reconnection while it keeps trying this port's link. */
  setReconnecting(on: boolean): void {
    if (this.state.reconnecting !== on) {
      this.setState({ reconnecting: on });
    }
  }

  /**
   * A screen polls this cuff every second meanwhile (its status queries give the readings), so
   * the guard sends none of its own. Returns the end of it.
   */
  screenPolls(): () => void {
    this.screensPolling += 1;
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        this.screensPolling -= 1;
      }
    };
  }

  /** Writes a frame while the port is connected; false when it failed or could not be sent. */
  write(hex: string): Promise<boolean> {
    if (!this.connected) {
      return Promise.resolve(false);
    }
    return this.link.writeWithoutResponse(hex).then(
      () => {
        const value = targetOfFrame(hex);
        if (value !== undefined && this.hold && value === targetValue(this.hold.value)) {
          this.targetSent = true;
        }
        return true;
      },
      () => {
        this.emit({ kind: 'writeFailed', hex });
        return false;
      },
    );
  }

  // ---- a training's pressing phase ----

  /** A pressing phase begins: the training owns the cuff; a release under way ends here. */
  take(hold: TrainingHold): void {
    if (this.endRelease()) {
      this.emit({ kind: 'releaseEnded', how: 'retaken' });
    }
    this.emit({ kind: 'hold', pressure: hold.pressure, value: hold.value });
    this.hold = hold;
    this.targetSent = false;
    this.ceiling.aboveSince = undefined;
    this.ceiling.reacted = false;
    this.setState({ owner: 'training', releasing: false, releaseTrouble: false });
  }

  /**
   * A top-up: InflateStart, but only once this phase's target has reached the device (else the
   * target goes first, and the InflateStart only after it succeeded). Nothing without a hold.
   */
  topUp(): Promise<boolean> {
    const hold = this.hold;
    if (!hold) {
      return Promise.resolve(true);
    }
    if (this.targetSent) {
      return this.inflate();
    }
    return this.write(SetTargetPressure(hold.value)).then(ok =>
      ok && this.hold === hold ? this.inflate() : ok,
    );
  }

  private inflate(): Promise<boolean> {
    return this.write(CommandFrame.InflateStart).then(ok => {
      if (ok) {
        this.emit({ kind: 'topUp' });
      }
      return ok;
    });
  }

  // ---- release ----

  /**
   * Lets the cuff down and keeps at it until a reading confirms it: InflateStop, and 100 ms
   * later DeflateStart (for a user with heart disease above 50 mmHg: pulses first). A failed
   * first frame calls `failed` (the caller's failed-write alert); the guard itself goes on.
   */
  letDown(gentle: boolean, failed: () => void = () => undefined): void {
    this.hold = undefined;
    this.endRelease();
    if (!this.chosen) {
      this.setState({ owner: 'idle', releasing: false });
      return;
    }
    const now = this.timers.now();
    const release: Release = {
      address: this.session.values[ADDRESS[this.port]],
      startedAt: now,
      stepwise: gentle,
      step: 0,
      lastAttemptAt: now,
      failed: false,
      opened: false,
      alerted: false,
      readings: [],
      timers: new Set(),
      poll: undefined,
    };
    this.release = release;
    this.emit({ kind: 'releaseStarted', gentle });
    this.setState({
      owner: 'release',
      releasing: true,
      releaseTrouble: false,
      loosenByHand: false,
    });
    release.poll = this.timers.setInterval(() => this.watch(release), GUARD_POLL_MS);
    if (!this.connected) {
      this.trouble(release);
      if (gentle) {
        this.stepwiseStep(release);
      }
      return;
    }
    this.send(release, CommandFrame.InflateStop, failed);
    this.later(release, RELEASE_TIMING.release, () => {
      if (gentle && !this.connected) {
        this.trouble(release);
        this.stepwiseStep(release);
      } else if (needsGentleRelease(gentle, this.state.reading)) {
        this.pulse(release, () => this.stepwiseStep(release), failed);
      } else if (!this.connected) {
        release.stepwise = false;
        this.trouble(release);
      } else {
        release.stepwise = false;
        this.send(release, CommandFrame.DeflateStart, failed);
      }
    });
  }

  /** The cuff is owned by nobody any more (a screen that closes gives it up this way). */
  giveUp(gentle: boolean): void {
    if (this.state.owner === 'training') {
      this.letDown(gentle);
    }
  }

  /**
   * The app is being left and the port's link is about to be let go: nobody will be there to
   * finish a release that is not confirmed, nor to pulse a stepwise one, so its valve is opened
   * for good (InflateStop and DeflateStart, one right after the other) and `letGo` is called
   * once both writes have completed, failed or not, or after LEAVING_WAIT_MS at the latest.
   * Without such a release, or with the port not connected, `letGo` is called at once.
   */
  /**
   * Lets the port's device go (the app is left, or the device connection screen is left by its
   * back button): the valve of an unconfirmed release first, then the disconnect of the device
   * the port holds now.
   */
  letGo(): void {
    const address = this.session.values[ADDRESS[this.port]];
    this.openValveForLeaving(() => {
      this.link.disconnect(address).catch(() => undefined);
    });
  }

  openValveForLeaving(letGo: () => void): void {
    const release = this.release;
    if (!release || !this.connected) {
      letGo();
      return;
    }
    // No further step or pulse: a pending DeflateStop would close the valve again.
    for (const id of release.timers) {
      this.timers.clear(id);
    }
    release.timers.clear();
    release.stepwise = false;
    release.lastAttemptAt = this.timers.now();
    release.failed = false;
    release.opened = false;
    let bound: TimerId | undefined;
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        this.timers.clear(bound);
        letGo();
      }
    };
    bound = this.timers.setTimeout(finish, LEAVING_WAIT_MS);
    Promise.all([
      this.send(release, CommandFrame.InflateStop),
      this.send(release, CommandFrame.DeflateStart),
    ]).then(finish, finish);
  }

  private send(release: Release, hex: string, failed?: () => void): Promise<void> {
    return this.write(hex).then(ok => {
      if (this.release !== release) {
        return;
      }
      if (!ok) {
        failed?.();
        this.trouble(release);
      } else if (hex === CommandFrame.DeflateStart) {
        release.opened = true;
      }
    });
  }

  private trouble(release: Release): void {
    release.failed = true;
    if (!this.state.releaseTrouble) {
      this.setState({ releaseTrouble: true });
    }
  }

  /** One pulse of deflation (DeflateStart, 200 ms, DeflateStop), then `next`, whatever happened. */
  private pulse(release: Release, next: () => void, failed?: () => void): void {
    // A pulse ends early when its release ended or its valve was opened for good meanwhile.
    const goesOn = () => this.release === release && release.stepwise;
    this.write(CommandFrame.DeflateStart).then(ok => {
      if (!goesOn()) {
        return;
      }
      if (!ok) {
        failed?.();
        next();
        return;
      }
      this.later(release, RELEASE_TIMING.pulse, () => {
        this.write(CommandFrame.DeflateStop).then(() => {
          if (goesOn()) {
            next();
          }
        });
      });
    });
  }

  /**
   * One step of the stepwise release: on a fresh reading above 50 mmHg a pulse 2 s later; on
   * one at or below it the last DeflateStart 2 s later, after which the ordinary confirmation
   * goes on. Without a fresh reading (or without the link) the step only waits: no blind pulses.
   */
  private stepwiseStep(release: Release): void {
    release.step += 1;
    const fresh = this.timers.now() - this.readingAt <= FRESH_READING_MS;
    const reading = fresh ? this.state.reading : undefined;
    const last = release.step >= MAX_RELEASE_STEPS;
    this.later(release, RELEASE_TIMING.stepWait, () => {
      if (last || (reading !== undefined && reading <= GENTLE_RELEASE_ABOVE)) {
        release.stepwise = false;
        release.lastAttemptAt = this.timers.now();
        if (this.connected) {
          this.send(release, CommandFrame.DeflateStart);
        } else {
          this.trouble(release);
        }
      } else if (reading !== undefined && this.connected) {
        this.pulse(release, () => this.stepwiseStep(release));
      } else {
        this.stepwiseStep(release);
      }
    });
  }

  /** Once a second while a release is unconfirmed. */
  private watch(release: Release): void {
    const now = this.timers.now();
    if (this.connected && this.screensPolling === 0) {
      this.write(CommandFrame.StatusQuery);
    }
    if (!release.alerted && now - release.startedAt >= LOOSEN_BY_HAND_AFTER_MS) {
      release.alerted = true;
      this.setState({ loosenByHand: true });
      this.feedback.alert('提示', loosenByHandText(this.port));
    }
    if (release.stepwise || !this.connected) {
      return;
    }
    const due = now - release.lastAttemptAt >= RELEASE_AGAIN_EVERY_MS;
    const stuck = now - release.startedAt >= RELEASE_AGAIN_AFTER_MS && !this.fallingDown(release);
    if (due && (release.failed || stuck)) {
      this.releaseAgain(release);
    }
  }

  /** InflateStop and DeflateStart again, one right after the other. */
  private releaseAgain(release: Release): void {
    release.lastAttemptAt = this.timers.now();
    release.failed = false;
    release.opened = false;
    this.emit({ kind: 'releaseAgain' });
    this.setState({ releaseTrouble: true });
    this.send(release, CommandFrame.InflateStop);
    this.send(release, CommandFrame.DeflateStart);
  }

  /** The last reading is fresh and clearly below the one before it: the valve is at work. */
  private fallingDown(release: Release): boolean {
    const [before, last] = release.readings.slice(-2);
    return (
      before !== undefined &&
      last !== undefined &&
      this.timers.now() - last.at <= FRESH_READING_MS &&
      last.pressure <= before.pressure - FALLING_BY
    );
  }

  private later(release: Release, delayMs: number, step: () => void): void {
    const id = this.timers.setTimeout(() => {
      release.timers.delete(id);
      if (this.release === release) {
        step();
      }
    }, delayMs);
    release.timers.add(id);
  }

  /** Ends the release under way, if any (true then). */
  private endRelease(): boolean {
    const r = this.release;
    if (!r) {
      return false;
    }
    this.release = undefined;
    for (const id of r.timers) {
      this.timers.clear(id);
    }
    r.timers.clear();
    this.timers.clear(r.poll);
    r.poll = undefined;
    return true;
  }

  private confirmed(how: 'confirmed' | 'deviceGone'): void {
    if (this.endRelease()) {
      this.emit({ kind: 'releaseEnded', how });
    }
    this.setState({ owner: 'idle', releasing: false, releaseTrouble: false, loosenByHand: false });
  }

  // ---- readings and the link ----

  private takeReading(pressure: number): void {
    const now = this.timers.now();
    this.readingAt = now;
    this.setState({ reading: pressure });
    this.emit({ kind: 'reading', pressure });
    const release = this.release;
    if (release) {
      release.readings.push({ at: now, pressure });
      if (release.readings.length > 2) {
        release.readings.shift();
      }
      if (!release.stepwise && release.opened && !release.failed && pressure <= RELEASED_AT_MOST) {
        this.confirmed('confirmed');
      }
      return;
    }
    const hold = this.hold;
    if (hold && this.state.owner === 'training') {
      this.checkCeiling(hold, pressure, now);
    }
  }

  private checkCeiling(hold: TrainingHold, pressure: number, now: number): void {
    const c = this.ceiling;
    if (pressure <= pressureCeiling(hold.pressure)) {
      c.aboveSince = undefined;
      c.reacted = false;
      return;
    }
    if (c.aboveSince === undefined) {
      c.aboveSince = now;
      return;
    }
    const above = now - c.aboveSince;
    if (above >= CEILING_FAULT_MS) {
      this.emit({ kind: 'ceiling', step: 'fault', reading: pressure });
      hold.onOverPressure(pressure);
      // The training ends and lets the cuffs down; if it did not, the guard does.
      if (this.hold === hold) {
        this.letDown(false);
      }
    } else if (above >= CEILING_REACT_MS && !c.reacted) {
      c.reacted = true;
      this.emit({ kind: 'ceiling', step: 'react', reading: pressure });
      this.write(CommandFrame.InflateStop);
      this.write(SetTargetPressure(hold.value));
    }
  }

  private linkChanged(values: SessionValues): void {
    const connected = values[CONNECTED_FLAG[this.port]];
    const back = connected && !this.wasConnected;
    this.wasConnected = connected;
    if (connected && this.state.reconnecting) {
      this.setState({ reconnecting: false });
    }
    const release = this.release;
    if (release && values[ADDRESS[this.port]] !== release.address) {
      // The device was let go, or another took its port: there is nothing of it left to reach.
      this.confirmed('deviceGone');
      return;
    }
    if (!back || !release) {
      return;
    }
    // The link is back: a release that is not confirmed goes out again at once.
    if (release.stepwise) {
      this.send(release, CommandFrame.InflateStop);
      return; // the stepwise steps go on with the readings that come now
    }
    this.releaseAgain(release);
  }
}

/** Both ports' guards, with what the phone's foreground service needs to know. */
export class CuffGuards {
  readonly one: CuffGuard;
  readonly two: CuffGuard;

  constructor(make: (port: Port) => CuffGuard) {
    this.one = make(1);
    this.two = make(2);
  }

  of(port: Port): CuffGuard {
    return port === 1 ? this.one : this.two;
  }

  /** Both ports' devices let go, each cuff whose release is unconfirmed with its valve open. */
  letGoOfBoth(): void {
    this.one.letGo();
    this.two.letGo();
  }

  /**
   * The phone is about to suspend the app (iOS in the background): nothing will run until it is
   * woken again, so each cuff that a training holds or whose release is unconfirmed gets its
   * valve opened for good now, as when the app is left (no stepwise release: its pulses could
   * not be timed); its release then goes on as usual whenever the app runs. True when some cuff
   * was held.
   */
  openValvesBeforeSuspension(): boolean {
    let held = false;
    for (const guard of [this.one, this.two]) {
      if (guard.state.owner === 'idle') {
        continue;
      }
      held = true;
      guard.giveUp(false);
      guard.openValveForLeaving(() => undefined);
    }
    return held;
  }

  /** While true, some cuff's release is unconfirmed: keep the app awake in the background. */
  get needsKeepAwake(): boolean {
    return this.one.state.releasing || this.two.state.releasing;
  }

  /** Calls `listener` whenever either guard's state changes. */
  subscribe(listener: () => void): () => void {
    const a = this.one.subscribe(listener);
    const b = this.two.subscribe(listener);
    return () => {
      a();
      b();
    };
  }

  /**
   * Holds what `hold` gives (a foreground service, say) for exactly as long as some release is
   * unconfirmed: `hold()` when the first one begins, its result called when the last one ends.
   * Returns the end of the watch.
   */
  holdWhileReleasing(hold: () => () => void): () => void {
    let release: (() => void) | undefined;
    const update = () => {
      if (this.needsKeepAwake && !release) {
        release = hold();
      } else if (!this.needsKeepAwake && release) {
        release();
        release = undefined;
      }
    };
    const end = this.subscribe(update);
    update();
    return () => {
      end();
      release?.();
      release = undefined;
    };
  }

  /** Timers both guards have running. */
  get timersRunning(): number {
    return this.one.timersRunning + this.two.timersRunning;
  }
}
