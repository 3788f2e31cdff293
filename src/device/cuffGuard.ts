/**
 * The cuff guard: one per port, created with the services and alive for the whole process, so
 * that a cuff is never left inflated because a screen closed, a frame was lost, the link went
 * quiet or the app forgot. It believes the controller, not its memory: while the port's device is
 * connected it watches the cuff's readings (polling them itself when no screen does), knows how
 * old the latest one is, and lets down any cuff above 20 mmHg that nobody owns.
 *
 * Who owns a cuff, and when:
 * - nobody (`idle`): the guard watches; a cuff that reads above 20 mmHg (a pump that runs by
 *   itself, a cuff left up by an app that died, a port re-bound during a release) is released;
 * - a training (`training`), from the start of a pressing phase (`take`) to its release: the
 *   screen regulates through the guard, which holds back InflateStart until the device reports
 *   this phase's target, stops the pump at the first reading above the ceiling, counts the
 *   training's time under pressure and takes a silent link for a lost one;
 * - the binding-pressure screen (`binding`), while its binding run is under way;
 * - the guard itself (`release`, `guard/cuffRelease.ts`), from a release until low readings over
 *   2 s confirm it, the user detaches, or the device is on no port any more (the release then
 *   waits for that device to connect again, on either port).
 *
 * Time comes only from the background scheduler it is given.
 */
import type { SessionState, SessionValues } from '../app/sessionState';
import type { Feedback } from '../ui/feedback';
import type { Scheduler, TimerId } from '../platform/scheduler';
import { Store } from '../app/store';
import type { DeviceLink } from './deviceLink';
import type { CuffActivity, CuffActivityListener } from './cuffActivity';
import {
  CommandFrame,
  pressureOf,
  isStatusFrame,
  SetTargetPressure,
  targetOfFrame,
  targetOfStatus,
  targetValue,
  type Port,
} from './frames';
import { CEILING_VENT_MS, CeilingWatch, pressureCeiling } from './guard/ceilingWatch';
import { CuffRelease, LEAVING_WAIT_MS, needsGentleRelease } from './guard/cuffRelease';
import type { PressureBudget } from './guard/pressureBudget';
import {
  LINK_SILENT_MS,
  READING_STALE_MS,
  ReadingLog,
  RELEASED_AT_MOST,
  type CuffReading,
} from './guard/readings';
import { STILL_WITHIN } from './guard/releaseRules';

export { RELEASED_AT_MOST, READING_STALE_MS, LINK_SILENT_MS } from './guard/readings';
export {
  FRESH_READING_MS,
  GENTLE_RELEASE_ABOVE,
  LEAVING_WAIT_MS,
  LOOSEN_BY_HAND_AFTER_MS,
  MAX_RELEASE_STEPS,
  needsGentleRelease,
  RELEASE_AGAIN_AFTER_MS,
  RELEASE_AGAIN_EVERY_MS,
  RELEASE_TIMING,
} from './guard/cuffRelease';
export {
  CEILING_FAULT_MS,
  CEILING_VENT_MS,
  CEILING_VENTS,
  CEILING_FRACTION,
  CEILING_MARGIN,
  pressureCeiling,
} from './guard/ceilingWatch';
export { FALLING_BY, OFFSET_AT_MOST, STUCK_AFTER_MS } from './guard/releaseRules';
export { PressureBudget, OVERTIME_ALLOWANCE_MS } from './guard/pressureBudget';

/** The guard's own status query while no screen polls the cuff, ms. */
export const GUARD_POLL_MS = 1000;
/** A held cuff without a reading for this long has its pump stopped, ms (two polls missed). */
export const BLIND_AFTER_MS = 1800;
/** An unowned cuff is let down after this many readings in a row above 20 mmHg. */
export const UNOWNED_READINGS = 2;

/** The device's name in messages. */
export const DEVICE_NAME: Record<Port, string> = { 1: '设备一', 2: '设备二' };

export const loosenByHandText = (port: Port): string =>
  `${DEVICE_NAME[port]}的袖带未能确认放气，请立即手动松开袖带`;
export const unownedReleaseText = (port: Port, reading: number): string =>
  `${DEVICE_NAME[port]}袖带有压力（${reading}mmHg），正在放气`;
export const sensorOffsetText = (port: Port, reading: number): string =>
  `${DEVICE_NAME[port]}压力读数未归零（${reading}mmHg），请检查袖带`;

/** What a training tells the guard at the start of a pressing phase. */
export interface TrainingHold {
  /** The planned pressure P of the phase: the ceiling is derived from it. */
  readonly pressure: number;
  /** The target value sent to the device (P − 3 at a start, the level pressure later). */
  readonly value: number;
  /** The cuff stayed above the ceiling for 3 s: the training must end (the guard releases). */
  readonly onOverPressure: (reading: number) => void;
  /** The training's time under pressure, shared by both cuffs and all phases. */
  readonly budget?: PressureBudget;
  /** This cuff has been held longer than the budget allows: the training must end. */
  readonly onOverTime?: () => void;
  /** No frame for 10 s while held: the training must end (the guard releases). */
  readonly onSilent?: () => void;
}

export type CuffOwner = 'idle' | 'training' | 'binding' | 'release';

export interface CuffGuardState {
  readonly owner: CuffOwner;
  /** Latest pressure read from the cuff, mmHg; undefined before the first status frame. */
  readonly reading: number | undefined;
  /** The link is up but its latest reading is older than 3 s. */
  readonly stale: boolean;
  /** A release is under way and not yet confirmed by low readings. */
  readonly releasing: boolean;
  /** The release needed help: a frame failed or could not be sent, or it was sent again. */
  readonly releaseTrouble: boolean;
  /** The user was asked to loosen the cuff by hand. */
  readonly loosenByHand: boolean;
  /** The port's link is being reconnected (set by whoever reconnects it). */
  readonly reconnecting: boolean;
}

const CONNECTED_FLAG = { 1: 'BleStatus', 2: 'BleBroStatus' } as const;
const ADDRESS = { 1: 'BluetoothManagerMacAdr', 2: 'BluetoothManagerBroMacAdr' } as const;

/** What the two guards share: releases waiting for their device, the user's heart flag. */
export class GuardCommons {
  /** Devices whose release was cut off by their port being re-bound or emptied: gentle or not. */
  readonly waiting = new Map<string, boolean>();
  /** The signed-in user has heart disease: releases of unowned cuffs go in pulses too. */
  heartDisease = false;
}

export class CuffGuard extends Store<CuffGuardState> {
  private hold: TrainingHold | undefined;
  private ceiling: CeilingWatch | undefined;
  /** When this phase's SetTargetPressure last reached the device (undefined: not yet). */
  private targetWrittenAt: number | undefined;
  private release: CuffRelease | undefined;
  private readonly readings = new ReadingLog();
  private screensPolling = 0;
  private watch: TimerId | undefined;
  private connectedAt = -Infinity;
  /** The device the port holds now ('' for none). */
  private address: string;
  private wasConnected: boolean;
  /** Readings above 20 mmHg in a row while nobody owns the cuff. */
  private unownedHigh = 0;
  /** An empty cuff of this device reads this high (its sensor's offset), mmHg. */
  private offset: number | undefined;
  /** The silent link has been let go; nothing more until it is connected again. */
  private silenced = false;
  /** The InflateStop for a held cuff without readings has gone out in this spell. */
  private blindStopSent = false;
  private readonly activityListeners = new Set<CuffActivityListener>();

  constructor(
    readonly port: Port,
    private readonly link: DeviceLink,
    private readonly session: SessionState,
    private readonly timers: Scheduler,
    private readonly feedback: Feedback,
    private readonly commons: GuardCommons = new GuardCommons(),
  ) {
    super({
      owner: 'idle',
      reading: undefined,
      stale: false,
      releasing: false,
      releaseTrouble: false,
      loosenByHand: false,
      reconnecting: false,
    });
    this.address = session.values[ADDRESS[port]];
    this.wasConnected = this.connected;
    if (this.wasConnected) {
      this.connectedAt = timers.now();
    }
    // For the life of the process: the guard hears every status frame of its port's device,
    // also when the other port holds the same device (the screens count its frames for port 1
    // only, but this port's cuff must still be watched).
    link.on('valueChanged', event => {
      const address = session.values[ADDRESS[port]];
      if (address !== '' && event.peripheral === address && isStatusFrame(event.value)) {
        this.takeReading({
          at: this.timers.now(),
          pressure: pressureOf(event.value),
          target: targetOfStatus(event.value),
        });
      }
    });
    session.subscribe(() => this.linkChanged(session.values));
    this.linkChanged(session.values);
  }

  get name(): string {
    return DEVICE_NAME[this.port];
  }

  get connected(): boolean {
    return this.session.values[CONNECTED_FLAG[this.port]];
  }

  /**
   * The link is up and not being let go as a silent one: a frame that fails otherwise fails
   * with the link, which its alert and the screen's notices cover.
   */
  get reachable(): boolean {
    return this.connected && !this.silenced;
  }

  get chosen(): boolean {
    return this.session.values[ADDRESS[this.port]] !== '';
  }

  /** A training, a binding run or an unconfirmed release needs this cuff's link. */
  get needsLink(): boolean {
    return this.chosen && this.state.owner !== 'idle';
  }

  /**
   * The link is up and its latest reading is at most 3 s old (the countdown may run); a link
   * that has just come up has 3 s for its first.
   */
  get readingFresh(): boolean {
    return this.connected && this.readingAge() <= READING_STALE_MS;
  }

  /** Since the latest reading, or since the link came up when none came after it, ms. */
  private readingAge(): number {
    const now = this.timers.now();
    return Math.min(this.readings.age(now), now - this.connectedAt);
  }

  /**
   * Whether the cuff is down as far as a pause needs: nobody holds it and no release is under
   * way, or the release's valve is open for good and a fresh reading is at 20 mmHg or less.
   */
  get down(): boolean {
    const { owner } = this.state;
    if (!this.chosen || owner === 'idle') {
      return true;
    }
    if (owner !== 'release' || !this.release || this.release.isStepwise) {
      return false;
    }
    const latest = this.readings.latest;
    return this.readingFresh && latest !== undefined && latest.pressure <= this.releasedLevel();
  }

  /** Timers of the guard's releases (0 once every release is confirmed); the watch not counted. */
  get timersRunning(): number {
    return this.release ? this.release.timersRunning : 0;
  }

  /** The guard's watch is running (while the port is connected or a release is unconfirmed). */
  get watching(): boolean {
    return this.watch !== undefined;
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
        const now = this.timers.now();
        if (hex === CommandFrame.DeflateStart) {
          this.release?.valveOpened(now);
        }
        const value = targetOfFrame(hex);
        if (value !== undefined && this.hold && value === targetValue(this.hold.value)) {
          this.targetWrittenAt = now;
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
    if (this.release) {
      this.emit({ kind: 'releaseEnded', how: 'retaken' });
    }
    this.endRelease();
    this.emit({ kind: 'hold', pressure: hold.pressure, value: hold.value });
    this.hold = hold;
    this.ceiling = new CeilingWatch(pressureCeiling(hold.pressure));
    this.targetWrittenAt = undefined;
    this.setState({ owner: 'training', releasing: false, releaseTrouble: false });
  }

  /**
   * A top-up: InflateStart, but only once the device reports this phase's target as its own
   * (what it will pump to). A device that reports another target after the target was written
   * gets the target again; one that has not reported since simply waits for its next frame.
   * Nothing without a hold.
   */
  topUp(): Promise<boolean> {
    const hold = this.hold;
    if (!hold) {
      return Promise.resolve(true);
    }
    const want = targetValue(hold.value);
    const latest = this.readings.latest;
    if (latest && latest.target === want && this.readingFresh) {
      return this.write(CommandFrame.InflateStart).then(ok => {
        if (ok) {
          this.emit({ kind: 'topUp' });
        }
        return ok;
      });
    }
    const written = this.targetWrittenAt;
    if (written === undefined || (latest !== undefined && latest.at > written)) {
      return this.write(SetTargetPressure(hold.value));
    }
    return Promise.resolve(true);
  }

  /** "脱离": the training holds the cuff as it is; a release under way on it ends. */
  detach(): void {
    if (this.state.owner === 'release' && this.hold) {
      this.emit({ kind: 'releaseEnded', how: 'retaken' });
      this.endRelease();
      this.setState({ owner: 'training', releasing: false, releaseTrouble: false });
    }
  }

  // ---- the binding-pressure screen ----

  /** A binding run begins: the screen owns the cuff until it lets it down or closes. */
  holdForBinding(): void {
    if (this.state.owner !== 'release') {
      this.hold = undefined;
      this.setState({ owner: 'binding' });
    }
  }

  /**
   * The screen lets the cuff down with frames of its own (through `write`): the guard takes the
   * release over from there and confirms it as any other.
   */
  releasedBySender(): void {
    if (this.chosen) {
      this.startRelease(false).beginBySender();
    }
  }

  /** The binding screen closes: a run it still holds is nobody's, and the watch judges it. */
  endBinding(): void {
    if (this.state.owner === 'binding') {
      this.setState({ owner: 'idle' });
    }
  }

  // ---- release ----

  /**
   * Lets the cuff down and keeps at it until readings confirm it: InflateStop, and 100 ms later
   * DeflateStart (for a user with heart disease above 50 mmHg: pulses first). A failed first
   * frame calls `failed` (the caller's failed-write alert); the guard itself goes on.
   */
  letDown(gentle: boolean, failed: () => void = () => undefined): void {
    this.hold = undefined;
    this.ceiling = undefined;
    this.endRelease();
    if (!this.chosen) {
      this.setState({ owner: 'idle', releasing: false });
      return;
    }
    this.startRelease(gentle).begin(failed);
  }

  /** The cuff is owned by nobody any more (a screen that closes gives it up this way). */
  giveUp(gentle: boolean): void {
    if (this.state.owner === 'training') {
      this.letDown(gentle);
    } else {
      this.endBinding();
    }
  }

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

  /**
   * Nobody will be there to finish a release that is not confirmed, nor to pulse a stepwise
   * one, so its valve is opened for good (InflateStop and DeflateStart, one right after the
   * other) and `letGo` is called once both writes have completed, failed or not, or after
   * LEAVING_WAIT_MS at the latest. Without such a release, or with the port not connected,
   * `letGo` is called at once.
   */
  openValveForLeaving(letGo: () => void): void {
    const release = this.release;
    if (!release || !this.connected) {
      letGo();
      return;
    }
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
    release.openForGood().then(finish, finish);
  }

  private startRelease(gentle: boolean): CuffRelease {
    this.endRelease();
    this.commons.waiting.delete(this.address);
    const release = new CuffRelease(
      {
        timers: this.timers,
        readings: this.readings,
        connected: () => this.connected,
        reachable: () => this.reachable,
        write: hex => this.write(hex),
        changed: () => this.showRelease(release),
        confirmed: offset => this.confirmed(release, offset),
        loosenByHand: () => this.feedback.safetyAlert('提示', loosenByHandText(this.port)),
        sentAgain: () => this.emit({ kind: 'releaseAgain' }),
      },
      gentle,
    );
    this.release = release;
    this.emit({ kind: 'releaseStarted', gentle });
    this.setState({
      owner: 'release',
      releasing: true,
      releaseTrouble: false,
      loosenByHand: false,
    });
    this.updateWatch();
    return release;
  }

  private showRelease(release: CuffRelease): void {
    if (this.release === release) {
      this.setState({ releaseTrouble: release.trouble, loosenByHand: release.askedByHand });
    }
  }

  private endRelease(): void {
    this.release?.end();
    this.release = undefined;
    this.updateWatch();
  }

  private confirmed(release: CuffRelease, offset?: number): void {
    if (this.release !== release) {
      return;
    }
    this.endRelease();
    this.emit({ kind: 'releaseEnded', how: 'confirmed' });
    this.commons.waiting.delete(this.address);
    this.unownedHigh = 0;
    if (offset !== undefined) {
      this.offset = offset;
      this.feedback.alertOnce('提示', sensorOffsetText(this.port, offset));
    }
    this.setState({ owner: 'idle', releasing: false, releaseTrouble: false, loosenByHand: false });
  }

  /** An empty cuff reads at most this (20 mmHg, or its sensor's offset once it was seen). */
  private releasedLevel(): number {
    return Math.max(RELEASED_AT_MOST, (this.offset ?? 0) + STILL_WITHIN);
  }

  // ---- readings, the watch and the link ----

  private takeReading(reading: CuffReading): void {
    const believed = this.readings.add(reading);
    this.emit({ kind: 'reading', pressure: reading.pressure });
    if (reading.pressure <= RELEASED_AT_MOST) {
      this.offset = undefined;
    }
    if (this.state.reading !== reading.pressure || this.state.stale) {
      this.setState({ reading: reading.pressure, stale: false });
    }
    const release = this.release;
    if (release) {
      release.reading(reading, believed);
      return;
    }
    const { owner } = this.state;
    if (owner === 'training' && this.hold && this.ceiling) {
      this.checkCeiling(this.hold, this.ceiling, reading.pressure, reading.at);
    } else if (owner === 'idle') {
      this.watchUnowned(reading, believed);
    }
  }

  private checkCeiling(
    hold: TrainingHold,
    ceiling: CeilingWatch,
    pressure: number,
    now: number,
  ): void {
    const verdict = ceiling.check(pressure, now);
    // One event when the cuff first goes above, one at the fault; the vents between are not.
    if (verdict === 'stopPump' || verdict === 'fault') {
      this.emit({
        kind: 'ceiling',
        step: verdict === 'fault' ? 'fault' : 'react',
        reading: pressure,
      });
    }
    if (verdict === 'stopPump' || verdict === 'vent') {
      // Stopping the pump leaves the cuff where it is, above the ceiling: a short vent brings
      // it under (a pump that runs by itself is stopped by the InflateStop).
      this.write(CommandFrame.InflateStop);
      if (verdict === 'stopPump') {
        this.write(SetTargetPressure(hold.value));
      }
      this.vent(hold, ceiling.pace === 'askNow');
    } else if (verdict === 'fault') {
      hold.onOverPressure(pressure);
      // The training ends and lets the cuffs down; if it did not, the guard does.
      if (this.hold === hold) {
        this.letDown(this.commons.heartDisease);
      }
    }
  }

  /**
   * DeflateStart, 200 ms, DeflateStop, and (the first few times) a status query at once, so that
   * a cuff still above the ceiling is vented again without waiting for the next poll. Nothing
   * once the hold ended (a release has its own rules).
   */
  private vent(hold: TrainingHold, askNow: boolean): void {
    this.write(CommandFrame.DeflateStart).then(ok => {
      if (ok && this.hold === hold) {
        this.timers.setTimeout(() => {
          if (this.hold === hold) {
            this.write(CommandFrame.DeflateStop);
            if (askNow) {
              this.write(CommandFrame.StatusQuery);
            }
          }
        }, CEILING_VENT_MS);
      }
    });
  }

  /** Nobody owns the cuff: readings above 20 mmHg in a row let it down. */
  private watchUnowned(reading: CuffReading, believed: boolean): void {
    if (!believed || reading.pressure <= this.releasedLevel() || !this.connected) {
      this.unownedHigh = 0;
      return;
    }
    this.unownedHigh += 1;
    if (this.unownedHigh < UNOWNED_READINGS) {
      return;
    }
    this.unownedHigh = 0;
    this.feedback.toast(unownedReleaseText(this.port, reading.pressure));
    const gentle = needsGentleRelease(this.commons.heartDisease, reading.pressure);
    this.startRelease(gentle).begin(() => undefined);
  }

  /** Runs while the port is connected or a release is unconfirmed. */
  private updateWatch(): void {
    const wanted = this.connected || this.release !== undefined;
    if (wanted && this.watch === undefined) {
      this.watch = this.timers.setInterval(() => this.tick(), GUARD_POLL_MS);
    } else if (!wanted && this.watch !== undefined) {
      this.timers.clear(this.watch);
      this.watch = undefined;
    }
  }

  /** Once a second. */
  private tick(): void {
    const now = this.timers.now();
    if (this.connected && this.screensPolling === 0) {
      this.write(CommandFrame.StatusQuery);
    }
    const stale = this.connected && this.readingAge() > READING_STALE_MS;
    if (stale !== this.state.stale) {
      this.setState({ stale });
    }
    this.stopPumpWhileBlind();
    this.countHeldTime();
    this.release?.tick(now);
    if (this.connected && !this.silenced && this.readingAge() >= LINK_SILENT_MS) {
      this.linkSilent();
    }
  }

  /**
   * A cuff whose readings stopped coming cannot be watched: its pump is stopped (once for each
   * such spell), so that nothing inflates it unseen; the next fresh reading lets a training's
   * top-ups go on.
   */
  private stopPumpWhileBlind(): void {
    const { owner } = this.state;
    if ((owner !== 'training' && owner !== 'idle') || !this.connected) {
      this.blindStopSent = false;
      return;
    }
    // A held cuff keeps its pressure (the training stands still meanwhile); one that nobody
    // holds should be empty, so its valve is opened as well.
    const age = this.readingAge();
    const blind = age > (owner === 'training' ? BLIND_AFTER_MS : READING_STALE_MS);
    if (blind && !this.blindStopSent) {
      this.write(CommandFrame.InflateStop);
      if (owner === 'idle') {
        this.write(CommandFrame.DeflateStart);
      }
    }
    this.blindStopSent = blind;
  }

  /** The training's time under pressure: this cuff held and not known to be down. */
  private countHeldTime(): void {
    const hold = this.hold;
    if (this.state.owner !== 'training' || !hold?.budget) {
      return;
    }
    const reading = this.state.reading;
    if (reading !== undefined && reading <= RELEASED_AT_MOST) {
      return;
    }
    if (hold.budget.add(this.port, GUARD_POLL_MS)) {
      hold.onOverTime?.();
      if (this.hold === hold) {
        this.letDown(this.commons.heartDisease);
      }
    }
  }

  /**
   * The link reports connected but no frame has come for 10 s: nobody can see this cuff. A
   * training ends; the valve is opened (readings cannot confirm anything, nor pace a stepwise
   * release) and the link is let go, so that it is reconnected as a lost one, and the release
   * goes on when it is back.
   */
  private linkSilent(): void {
    this.silenced = true;
    const hold = this.hold;
    if (this.state.owner === 'training' && hold) {
      hold.onSilent?.();
    }
    if (this.state.owner !== 'release') {
      this.hold = undefined;
      this.ceiling = undefined;
      this.startRelease(false).begin(() => undefined);
    }
    const address = this.address;
    this.openValveForLeaving(() => {
      this.link.disconnect(address).catch(() => undefined);
    });
  }

  private linkChanged(values: SessionValues): void {
    const connected = values[CONNECTED_FLAG[this.port]];
    const address = values[ADDRESS[this.port]];
    if (address !== this.address) {
      this.deviceChanged(address);
    }
    const back = connected && !this.wasConnected;
    this.wasConnected = connected;
    if (connected && this.state.reconnecting) {
      this.setState({ reconnecting: false });
    }
    if (back) {
      this.connectedAt = this.timers.now();
      this.silenced = false;
    }
    this.updateWatch();
    if (!back) {
      return;
    }
    const release = this.release;
    if (release) {
      // The link is back: a release that is not confirmed goes out again at once.
      release.linkBack();
    } else if (this.commons.waiting.has(address)) {
      const gentle = this.commons.waiting.get(address) ?? false;
      this.startRelease(gentle).begin(() => undefined);
    }
  }

  /**
   * The port holds another device, or none: nothing of the old one's readings is carried over.
   * A release still unconfirmed waits for its device to connect again (on either port).
   */
  private deviceChanged(address: string): void {
    const previous = this.address;
    this.address = address;
    this.readings.clear();
    this.offset = undefined;
    this.unownedHigh = 0;
    const release = this.release;
    if (release) {
      if (previous !== '') {
        this.commons.waiting.set(previous, release.isStepwise || this.commons.heartDisease);
      }
      this.endRelease();
      this.emit({ kind: 'releaseEnded', how: 'deviceGone' });
      this.setState({ owner: 'idle', releasing: false, releaseTrouble: false });
    }
    if (this.state.reading !== undefined) {
      this.setState({ reading: undefined });
    }
  }
}

/** Both ports' guards, with what the phone's foreground service needs to know. */
export class CuffGuards {
  readonly one: CuffGuard;
  readonly two: CuffGuard;
  readonly commons = new GuardCommons();

  constructor(make: (port: Port, commons: GuardCommons) => CuffGuard) {
    this.one = make(1, this.commons);
    this.two = make(2, this.commons);
  }

  of(port: Port): CuffGuard {
    return port === 1 ? this.one : this.two;
  }

  /** The signed-in user's heart-disease flag, for releases of cuffs that no training holds. */
  set heartDisease(on: boolean) {
    this.commons.heartDisease = on;
  }

  get heartDisease(): boolean {
    return this.commons.heartDisease;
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
      if (guard.state.owner !== 'release') {
        guard.letDown(false);
      }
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

  /** Timers both guards' releases have running (the watches not counted). */
  get timersRunning(): number {
    return this.one.timersRunning + this.two.timersRunning;
  }

  /** Watches running (one per connected port, or per unconfirmed release). */
  get watches(): number {
    return (this.one.watching ? 1 : 0) + (this.two.watching ? 1 : 0);
  }
}
