/**
 * The pressure ceiling of a training's hold: no cuff may read more than its planned pressure P
 * plus the larger of 15 mmHg and 10 % of P (never above 500). Pure: readings and times come in,
 * what to do comes out.
 */
import { MAX_TARGET_PRESSURE } from '../frames';

export const CEILING_MARGIN = 15;
export const CEILING_FRACTION = 0.1;
/**
 * Above the ceiling: InflateStop and a short vent at every reading above it (the target again
 * at the first); still above after this long, the cuff is released and the training ends, ms.
 */
export const CEILING_FAULT_MS = 3000;
/** The vent at a reading above the ceiling: DeflateStart, this long, DeflateStop, ms. */
export const CEILING_VENT_MS = 200;
/**
 * The first this many vents while a cuff stays above the ceiling ask for a reading at once (and
 * vent again on it); later ones wait for the next poll. Each vent lets out a good part of the
 * excess, so a cuff that reads as high after them has a sensor, a valve or its writes at fault,
 * and is not vented empty on a bogus reading before the 3-s rule ends the training.
 */
export const CEILING_VENTS = 3;

/** The highest reading a training may hold for a planned pressure P, mmHg. */
export function pressureCeiling(pressure: number): number {
  const p = Number.isFinite(pressure) ? Math.max(0, pressure) : MAX_TARGET_PRESSURE;
  return Math.min(MAX_TARGET_PRESSURE, p + Math.max(CEILING_MARGIN, CEILING_FRACTION * p));
}

/**
 * What a reading asks of the guard: nothing; stop the pump, send the target again and vent
 * (the first reading above the ceiling); stop the pump and vent (a later one); or end the
 * training.
 */
export type CeilingVerdict = 'ok' | 'stopPump' | 'vent' | 'fault';

/** Whether a vent asks for the next reading at once. */
export type VentPace = 'askNow' | 'nextPoll';

export class CeilingWatch {
  private aboveSince: number | undefined;
  private stopped = false;
  private vents = 0;

  constructor(private readonly ceiling: number) {}

  check(pressure: number, now: number): CeilingVerdict {
    if (pressure <= this.ceiling) {
      this.aboveSince = undefined;
      this.stopped = false;
      this.vents = 0;
      return 'ok';
    }
    this.aboveSince ??= now;
    if (now - this.aboveSince >= CEILING_FAULT_MS) {
      return 'fault';
    }
    if (!this.stopped) {
      this.stopped = true;
      this.vents = 1;
      return 'stopPump';
    }
    this.vents += 1;
    return 'vent';
  }

  /** The vent just decided asks for a reading at once while it is one of the first few. */
  get pace(): VentPace {
    return this.vents <= CEILING_VENTS ? 'askNow' : 'nextPoll';
  }
}
