/**
 * The rules by which a release is judged from its cuff's readings. Pure: the release feeds them
 * every reading, with whether its valve was known to be open when the reading was taken.
 */
import { RELEASED_AT_MOST, type CuffReading } from './readings';

/** A release is confirmed by low readings spanning at least this long, ms. */
export const CONFIRM_SPAN_MS = 2000;
/** ... and at least this many of them. */
export const CONFIRM_READINGS = 2;
/**
 * A reading counts as falling (the valve is open and doing its work) when it is at least this
 * far below the highest reading since the cuff last fell, mmHg.
 */
export const FALLING_BY = 3;
/** Readings that have not fallen for this long with the valve open: the valve is stuck, ms. */
export const STUCK_AFTER_MS = 10_000;
/**
 * An empty cuff whose sensor reads a little high: readings between 20 and this, standing still
 * for OFFSET_STILL_MS with the valve open, count as released, mmHg.
 */
export const OFFSET_AT_MOST = 40;
export const OFFSET_STILL_MS = 10_000;
/** Readings within this of each other stand still, mmHg. */
export const STILL_WITHIN = 3;

/**
 * Low readings that may confirm a release: each taken after the release's DeflateStart reached
 * the device, each believable. A high one starts the count afresh; a reading that cannot be
 * believed is left out, neither counting nor resetting.
 */
export class LowReadings {
  private first: number | undefined;
  private count = 0;

  /** Takes one reading; returns whether the release is confirmed now. */
  add(reading: CuffReading, valveOpen: boolean, believed: boolean): boolean {
    if (!believed) {
      return false;
    }
    if (!valveOpen || reading.pressure > RELEASED_AT_MOST) {
      this.reset();
      return false;
    }
    this.first ??= reading.at;
    this.count += 1;
    return this.count >= CONFIRM_READINGS && reading.at - this.first >= CONFIRM_SPAN_MS;
  }

  reset(): void {
    this.first = undefined;
    this.count = 0;
  }
}

/**
 * When the cuff last fell: the time of the last reading that was FALLING_BY below the highest
 * reading since then. A cuff that rises (a pump that runs by itself) or stands still does not
 * fall.
 */
export class FallWatch {
  private highest: number | undefined;
  private fellAt: number;

  constructor(since: number) {
    this.fellAt = since;
  }

  add(reading: CuffReading): void {
    if (this.highest === undefined || reading.pressure > this.highest) {
      this.highest = reading.pressure;
    } else if (reading.pressure <= this.highest - FALLING_BY) {
      this.highest = reading.pressure;
      this.fellAt = reading.at;
    }
  }

  /** Whether the cuff fell within the last `withinMs` before `now`. */
  fellWithin(now: number, withinMs: number): boolean {
    return now - this.fellAt < withinMs;
  }

  /** Counting starts again (the valve was opened again). */
  restart(now: number): void {
    this.highest = undefined;
    this.fellAt = now;
  }
}

/**
 * Readings standing still between 20 and 40 mmHg: an empty cuff whose sensor reads high.
 * Returns the reading they stand at once they have for OFFSET_STILL_MS, else undefined.
 */
export class OffsetWatch {
  private since: number | undefined;
  private low = Infinity;
  private high = -Infinity;

  add(reading: CuffReading, valveOpen: boolean): number | undefined {
    const p = reading.pressure;
    const inBand = p > RELEASED_AT_MOST && p <= OFFSET_AT_MOST;
    if (!valveOpen || !inBand || Math.max(this.high, p) - Math.min(this.low, p) > STILL_WITHIN) {
      this.since = valveOpen && inBand ? reading.at : undefined;
      this.low = valveOpen && inBand ? p : Infinity;
      this.high = valveOpen && inBand ? p : -Infinity;
      return undefined;
    }
    this.since ??= reading.at;
    this.low = Math.min(this.low, p);
    this.high = Math.max(this.high, p);
    return reading.at - this.since >= OFFSET_STILL_MS ? this.high : undefined;
  }

  reset(): void {
    this.since = undefined;
    this.low = Infinity;
    this.high = -Infinity;
  }
}
