/**
 * The pressure ceiling of a training's hold: no cuff may read more than its planned pressure P
 * plus the larger of 15 mmHg and 10 % of P (never above 500). Pure: readings and times come in,
 * what to do comes out.
 */
import { MAX_TARGET_PRESSURE } from '../frames';

export const CEILING_MARGIN = 15;
export const CEILING_FRACTION = 0.1;
/**
 * Above the ceiling: InflateStop and the target again at once (the first reading above it);
 * still above after this long, the cuff is released and the training ends, ms.
 */
export const CEILING_FAULT_MS = 3000;

/** The highest reading a training may hold for a planned pressure P, mmHg. */
export function pressureCeiling(pressure: number): number {
  const p = Number.isFinite(pressure) ? Math.max(0, pressure) : MAX_TARGET_PRESSURE;
  return Math.min(MAX_TARGET_PRESSURE, p + Math.max(CEILING_MARGIN, CEILING_FRACTION * p));
}

/** What a reading asks of the guard: nothing, stop the pump, or end the training. */
export type CeilingVerdict = 'ok' | 'stopPump' | 'fault';

export class CeilingWatch {
  private aboveSince: number | undefined;
  private stopped = false;

  constructor(private readonly ceiling: number) {}

  check(pressure: number, now: number): CeilingVerdict {
    if (pressure <= this.ceiling) {
      this.aboveSince = undefined;
      this.stopped = false;
      return 'ok';
    }
    this.aboveSince ??= now;
    if (now - this.aboveSince >= CEILING_FAULT_MS) {
      return 'fault';
    }
    if (!this.stopped) {
      this.stopped = true;
      return 'stopPump';
    }
    return 'ok';
  }
}
