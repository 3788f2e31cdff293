/**
 * One release of one cuff, from its first InflateStop until its readings confirm it: the frames
 * (InflateStop, DeflateStart 100 ms later, or the stepwise pulses of a user with heart disease),
 * the confirmation that one frame cannot fake, the frames sent again while the cuff stays up, and
 * the alerts when it will not come down. Its guard hands it the readings, the link's return and
 * a tick each second; time comes only from the guard's scheduler.
 */
import type { Scheduler, TimerId } from '../../platform/scheduler';
import { CommandFrame } from '../frames';
import { isAbove } from '../receiveBuffers';
import { RELEASED_AT_MOST, type CuffReading, type ReadingLog } from './readings';

const isAtMost = (reading: CuffReading | undefined, level: number) =>
  reading !== undefined && reading.pressure <= level;
import {
  FALLING_BY,
  FallWatch,
  LowReadings,
  OFFSET_AT_MOST,
  OffsetWatch,
  STUCK_AFTER_MS,
} from './releaseRules';

/** A release still above 20 mmHg this long after it began is sent again, ms. */
export const RELEASE_AGAIN_AFTER_MS = 3000;
/** Repeated releases follow each other at this pace, ms. */
export const RELEASE_AGAIN_EVERY_MS = 2000;
/** A release not confirmed this long after it began asks the user to loosen the cuff, ms. */
export const LOOSEN_BY_HAND_AFTER_MS = 60_000;
/** Timing of a release, ms: InflateStop to DeflateStart, a step's wait, a pulse's length. */
export const RELEASE_TIMING = { release: 100, stepWait: 2000, pulse: 200 } as const;
/** Above this pressure a user with heart disease is let down in pulses, mmHg. */
export const GENTLE_RELEASE_ABOVE = 50;
/**
 * At most this many steps in one stepwise release; after them the valve is opened for good.
 * Each pulse lets out a good part of what is left, so a real cuff is down long before.
 */
export const MAX_RELEASE_STEPS = 40;
/** A step of the stepwise release pulses only on a reading at most this old, ms. */
export const FRESH_READING_MS = 2500;
/**
 * Leaving the app waits at most this long for a valve's frames before the link is let go, so
 * that leaving never hangs on a write that does not complete, ms.
 */
export const LEAVING_WAIT_MS = 1000;

/** A user with heart disease above 50 mmHg is let down in pulses, everyone else at once. */
export function needsGentleRelease(xinzangbing: boolean, reading: number | undefined): boolean {
  return xinzangbing && isAbove(reading, GENTLE_RELEASE_ABOVE);
}

/** What a release needs of its guard. */
export interface ReleaseHost {
  readonly timers: Scheduler;
  readonly readings: ReadingLog;
  /** The port's link is up. */
  connected(): boolean;
  /**
   * The link is up and not being let go (as a silent one is): a frame that fails otherwise is
   * the lost link's, which the screen's notices cover, not a failed write to report.
   */
  reachable(): boolean;
  /** Writes a frame while connected; false when it failed or could not be sent. */
  write(hex: string): Promise<boolean>;
  /** The release's state that the guard shows changed (trouble, loosen by hand). */
  changed(): void;
  /** Readings confirm the release; `offset`: the empty cuff reads this high (a sensor offset). */
  confirmed(offset?: number): void;
  /** The cuff does not come down: ask the user to loosen it by hand. */
  loosenByHand(): void;
  /** InflateStop and DeflateStart went out again. */
  sentAgain(): void;
}

export class CuffRelease {
  readonly startedAt: number;
  /** Stepwise (heart disease) until the readings are down to 50 mmHg; then ordinary. */
  private stepwise: boolean;
  private step = 0;
  /** When InflateStop + DeflateStart last went out (or should have). */
  private lastAttemptAt: number;
  /** A release frame failed or could not be sent: send the release again. */
  private failed = false;
  /**
   * When the latest DeflateStart reached the device; undefined while none has since the last
   * attempt. Only readings taken after it can confirm the release: a low reading taken while the
   * pump still ran (its InflateStop lost) says nothing about where the cuff is going.
   */
  private openedAt: number | undefined;
  /** When a DeflateStart first reached the device in this release. */
  private firstOpenedAt: number | undefined;
  private readonly lows = new LowReadings();
  private readonly fall: FallWatch;
  private readonly offset = new OffsetWatch();
  private readonly timers = new Set<TimerId>();
  private alerted = false;
  private ended = false;
  /** The reading before the latest believed one, and when a rising cuff's pump was stopped. */
  private previous: CuffReading | undefined;
  private pumpStoppedAt = -Infinity;
  /** The release needed help: a frame failed or could not be sent, or it was sent again. */
  trouble = false;
  /** The user was asked to loosen the cuff by hand. */
  askedByHand = false;

  constructor(private readonly host: ReleaseHost, gentle: boolean) {
    const now = host.timers.now();
    this.startedAt = now;
    this.lastAttemptAt = now;
    this.stepwise = gentle;
    this.fall = new FallWatch(now);
  }

  get isStepwise(): boolean {
    return this.stepwise;
  }

  get timersRunning(): number {
    return this.timers.size;
  }

  // ---- the frames ----

  /**
   * The release's own frames: InflateStop, and 100 ms later DeflateStart (for a user with heart
   * disease above 50 mmHg: pulses first). A failed first frame calls `failed` (the caller's
   * failed-write alert); the release itself goes on.
   */
  begin(failed: () => void): void {
    const gentle = this.stepwise;
    if (!this.host.connected()) {
      this.fail();
      if (gentle) {
        this.stepwiseStep();
      }
      return;
    }
    this.send(CommandFrame.InflateStop, failed);
    this.later(RELEASE_TIMING.release, () => {
      const reading = this.host.readings.latest?.pressure;
      if (gentle && !this.host.connected()) {
        this.fail();
        this.stepwiseStep();
      } else if (needsGentleRelease(gentle, reading)) {
        this.pulse(() => this.stepwiseStep(), failed);
      } else if (!this.host.connected()) {
        this.stepwise = false;
        this.fail();
      } else {
        this.stepwise = false;
        this.send(CommandFrame.DeflateStart, failed);
      }
    });
  }

  /** The frames were sent by a screen of its own (the binding-pressure screen's release). */
  beginBySender(): void {
    this.stepwise = false;
  }

  /** A DeflateStart reached the device (whoever wrote it): the valve is open from now on. */
  valveOpened(at: number): void {
    if (!this.stepwise) {
      this.openedAt = at;
      if (this.firstOpenedAt === undefined) {
        this.firstOpenedAt = at;
        this.fall.restart(at);
      }
    }
  }

  /** The link is back: a release that is not confirmed goes out again at once. */
  linkBack(): void {
    if (this.stepwise) {
      this.send(CommandFrame.InflateStop);
      return; // the stepwise steps go on with the readings that come now
    }
    this.again();
  }

  /** "脱离" or a new pressing phase: the training owns the cuff again. */
  end(): void {
    this.ended = true;
    for (const id of this.timers) {
      this.host.timers.clear(id);
    }
    this.timers.clear();
  }

  /**
   * Nobody will be there to finish the release (the app is left, or the link is let go): the
   * valve is opened for good, InflateStop and DeflateStart one right after the other, with no
   * further step or pulse (a pending DeflateStop would close the valve again). Resolves once both
   * writes completed, failed or not.
   */
  openForGood(): Promise<void> {
    for (const id of this.timers) {
      this.host.timers.clear(id);
    }
    this.timers.clear();
    this.stepwise = false;
    this.markAttempt();
    return Promise.all([
      this.send(CommandFrame.InflateStop),
      this.send(CommandFrame.DeflateStart),
    ]).then(() => undefined);
  }

  // ---- readings and time ----

  /** A reading of this cuff; `believed`: it is one a real cuff can give after the last. */
  reading(reading: CuffReading, believed: boolean): void {
    if (this.ended) {
      return;
    }
    if (believed) {
      this.stopRisingPump(reading);
      this.fall.add(reading);
    }
    if (this.stepwise) {
      return;
    }
    const open = this.openedAt !== undefined && reading.at > this.openedAt && !this.failed;
    if (this.lows.add(reading, open, believed)) {
      this.host.confirmed();
      return;
    }
    // The sensor's offset is judged over the re-sends: the valve has been opened at least once.
    const everOpen = this.firstOpenedAt !== undefined && reading.at > this.firstOpenedAt;
    const offset = believed ? this.offset.add(reading, everOpen) : undefined;
    if (offset !== undefined) {
      this.host.confirmed(offset);
    }
  }

  /** Once a second from the guard. */
  tick(now: number): void {
    if (this.ended) {
      return;
    }
    if (!this.alerted && now - this.startedAt >= LOOSEN_BY_HAND_AFTER_MS) {
      this.askByHand();
    }
    if (!this.host.connected()) {
      return;
    }
    // A valve that should be open and readings that do not fall: the device is at fault.
    // (Between 20 and 40 mmHg a cuff standing still is an empty one whose sensor reads high.)
    // Only a fresh reading counts: the last one before a silence or a lost link says nothing of
    // what the valve has done since.
    const valveShouldBeOpen = this.stepwise ? this.step > 1 : this.firstOpenedAt !== undefined;
    const high =
      this.host.readings.age(now) <= FRESH_READING_MS &&
      isAbove(this.host.readings.latest?.pressure, OFFSET_AT_MOST);
    if (valveShouldBeOpen && high && !this.fall.fellWithin(now, STUCK_AFTER_MS)) {
      this.setTrouble();
      if (!this.alerted) {
        this.askByHand();
      }
    }
    if (this.stepwise) {
      return;
    }
    // A cuff that reads 20 mmHg or less is down: it cannot fall further, and its confirmation
    // only needs time. Above that, one that has not fallen for 2 s is sent the release again.
    const due = now - this.lastAttemptAt >= RELEASE_AGAIN_EVERY_MS;
    const up =
      !isAtMost(this.host.readings.latest, RELEASED_AT_MOST) ||
      this.host.readings.age(now) > FRESH_READING_MS;
    const stuck =
      now - this.startedAt >= RELEASE_AGAIN_AFTER_MS && up && !this.fall.fellWithin(now, 2000);
    if (due && (this.failed || stuck)) {
      this.again();
    }
  }

  // ---- inside ----

  /**
   * A cuff that rises while it is let down has a pump running (one that started by itself, or
   * an InflateStop that never arrived): InflateStop again, at most every 2 s. The pulses and the
   * re-sends go on as they were.
   */
  private stopRisingPump(reading: CuffReading): void {
    const before = this.previous;
    this.previous = reading;
    const now = reading.at;
    if (
      before !== undefined &&
      reading.pressure >= before.pressure + FALLING_BY &&
      now - this.pumpStoppedAt >= RELEASE_AGAIN_EVERY_MS
    ) {
      this.pumpStoppedAt = now;
      this.setTrouble();
      this.send(CommandFrame.InflateStop);
    }
  }

  /** InflateStop and DeflateStart again, one right after the other. */
  private again(): void {
    this.markAttempt();
    this.setTrouble();
    this.host.sentAgain();
    this.send(CommandFrame.InflateStop);
    this.send(CommandFrame.DeflateStart);
  }

  private markAttempt(): void {
    this.lastAttemptAt = this.host.timers.now();
    this.failed = false;
    this.openedAt = undefined;
    this.lows.reset();
  }

  private askByHand(): void {
    this.alerted = true;
    this.askedByHand = true;
    this.host.changed();
    this.host.loosenByHand();
  }

  private send(hex: string, failed?: () => void): Promise<void> {
    return this.host.write(hex).then(ok => {
      if (this.ended) {
        return;
      }
      if (!ok) {
        if (this.host.reachable()) {
          failed?.();
        }
        this.fail();
      }
    });
  }

  /** A release frame failed or could not be sent: it goes out again when it can. */
  private fail(): void {
    this.failed = true;
    this.setTrouble();
  }

  private setTrouble(): void {
    if (!this.trouble) {
      this.trouble = true;
      this.host.changed();
    }
  }

  /** One pulse of deflation (DeflateStart, 200 ms, DeflateStop), then `next`, whatever happened. */
  private pulse(next: () => void, failed?: () => void): void {
    // A pulse ends early when its release ended or its valve was opened for good meanwhile.
    const goesOn = () => !this.ended && this.stepwise;
    this.host.write(CommandFrame.DeflateStart).then(ok => {
      if (!goesOn()) {
        return;
      }
      if (!ok) {
        failed?.();
        next();
        return;
      }
      this.later(RELEASE_TIMING.pulse, () => {
        this.host.write(CommandFrame.DeflateStop).then(() => {
          if (goesOn()) {
            next();
          }
        });
      });
    });
  }

  /**
   * One step of the stepwise release: on a fresh reading above 50 mmHg a pulse 2 s later; after
   * two readings in a row at or below it (one frame could be a corrupted one) the last
   * DeflateStart 2 s later, after which the ordinary confirmation goes on. Without a fresh
   * reading (or without the link) the step only waits: no blind pulses.
   */
  private stepwiseStep(): void {
    this.step += 1;
    const now = this.host.timers.now();
    const [before, last] = this.host.readings.lastTwo();
    const fresh = last !== undefined && now - last.at <= FRESH_READING_MS;
    const low = (r: CuffReading | undefined) =>
      r !== undefined && r.pressure <= GENTLE_RELEASE_ABOVE;
    const down = fresh && low(before) && low(last);
    const up = fresh && last.pressure > GENTLE_RELEASE_ABOVE;
    const lastStep = this.step >= MAX_RELEASE_STEPS;
    this.later(RELEASE_TIMING.stepWait, () => {
      if (lastStep || down) {
        this.stepwise = false;
        this.lastAttemptAt = this.host.timers.now();
        if (this.host.connected()) {
          this.send(CommandFrame.DeflateStart);
        } else {
          this.fail();
        }
      } else if (up && this.host.connected()) {
        this.pulse(() => this.stepwiseStep());
      } else {
        this.stepwiseStep();
      }
    });
  }

  private later(delayMs: number, step: () => void): void {
    const id = this.host.timers.setTimeout(() => {
      this.timers.delete(id);
      if (!this.ended) {
        step();
      }
    }, delayMs);
    this.timers.add(id);
  }
}
