/**
 * What a cuff guard knows of its cuff: the readings of its status frames, each with the time it
 * arrived, and the rules that decide how far a reading can be believed. Pure: times come in.
 */

/** One status frame as the guard keeps it. */
export interface CuffReading {
  /** When the frame arrived (the guard's scheduler time), ms. */
  readonly at: number;
  /** The cuff pressure the frame reports, mmHg. */
  readonly pressure: number;
  /** The target the controller will pump to, mmHg (bytes 8 and 9 of the frame). */
  readonly target: number;
}

/** A reading at or below this is a released cuff, mmHg. */
export const RELEASED_AT_MOST = 20;

/**
 * During a hold a reading older than this counts as a lost link for the countdown: the time
 * stands still and the status line says why, ms.
 */
export const READING_STALE_MS = 3000;

/**
 * No frame for this long while the cuff is polled: the guard takes the link for lost and lets
 * it go, so that it is reconnected (a link that reports connected but delivers nothing), ms.
 */
export const LINK_SILENT_MS = 10_000;

/**
 * The fastest an open valve can let a cuff down: pressure falls at most like
 * exp(−t / FASTEST_VALVE_TAU_MS), less a little for the sensor's own noise. A reading further
 * below its predecessor is no measurement of this cuff (a corrupted frame whose byte sum still
 * matches) and confirms nothing.
 */
export const FASTEST_VALVE_TAU_MS = 500;
export const READING_NOISE = 5;

/** The lowest pressure a cuff can really show `dtMs` after it read `before`. */
export function lowestBelievable(before: number, dtMs: number): number {
  return before * Math.exp(-Math.max(0, dtMs) / FASTEST_VALVE_TAU_MS) - READING_NOISE;
}

/** Whether `next` is a reading a real cuff can give after `previous` (a rise always is). */
export function believable(previous: CuffReading | undefined, next: CuffReading): boolean {
  return (
    previous === undefined ||
    next.pressure >= lowestBelievable(previous.pressure, next.at - previous.at)
  );
}

/** The latest readings, newest last, with the one that was last believed. */
export class ReadingLog {
  private readonly recent: CuffReading[] = [];
  private lastBelieved: CuffReading | undefined;

  /** Keeps the reading; returns whether it can be believed against the last believed one. */
  add(reading: CuffReading): boolean {
    this.recent.push(reading);
    if (this.recent.length > 16) {
      this.recent.shift();
    }
    const ok = believable(this.lastBelieved, reading);
    if (ok) {
      this.lastBelieved = reading;
    }
    return ok;
  }

  get latest(): CuffReading | undefined {
    return this.recent[this.recent.length - 1];
  }

  /** Readings at or after `since`, oldest first. */
  since(since: number): readonly CuffReading[] {
    return this.recent.filter(r => r.at >= since);
  }

  /** The last two readings, oldest first (fewer before two have arrived). */
  lastTwo(): readonly CuffReading[] {
    return this.recent.slice(-2);
  }

  /** Age of the latest reading at `now`, ms (Infinity before the first). */
  age(now: number): number {
    const latest = this.latest;
    return latest ? now - latest.at : Infinity;
  }

  /** A new device on the port: nothing of the old one is carried over. */
  clear(): void {
    this.recent.length = 0;
    this.lastBelieved = undefined;
  }
}
