/**
 * The judge of a run under faults: it watches the simulated cuffs themselves, sample by sample
 * (their true pressure, whether their link is up, whether a training owns them, the ceiling of
 * the moment, the faults switched on), and keeps the figures that matter to the wearer: how long
 * a cuff stayed inflated with nobody owning it, how far and how long above the ceiling, how long
 * each training held each cuff against its plan. Pure: samples in, figures out.
 */
import { RELEASED_AT_MOST } from '../device/cuffGuard';

/** The faults a run can play on a controller or its link. */
export type FaultKind =
  | 'drop'
  | 'refuseConnect'
  | 'failWrites'
  | 'loseWrites'
  | 'stuckValve'
  | 'pumpRunaway'
  | 'sensorOffset'
  | 'muteNotifications'
  | 'bogusReading'
  | 'appRestart';

/** The state of one cuff at one moment. */
export interface CuffSample {
  readonly id: string;
  /** The true pressure, mmHg (what the cuff holds, not what its sensor says). */
  readonly pressure: number;
  readonly linkUp: boolean;
  /** A training (or the user, by "脱离") holds the cuff now. */
  readonly owned: boolean;
  /** The ceiling of the highest pressure asked for so far, mmHg. */
  readonly ceiling: number;
  /** Faults on now; each counts into the episodes it overlaps. */
  readonly faults: readonly FaultKind[];
}

/** Faults during which the app can do nothing for the cuff: its frames do not take effect. */
export const BLOCKING_FAULTS: readonly FaultKind[] = ['failWrites', 'loseWrites', 'stuckValve'];

/** A stretch of time in which a cuff stayed in a bad state. */
export interface CuffEpisode {
  readonly id: string;
  /** Start, seconds from the run's start. */
  readonly fromS: number;
  readonly seconds: number;
  /** The part of it during which a blocking fault was on. */
  readonly blockedS: number;
  /** Every fault on at some moment of it. */
  readonly faults: readonly FaultKind[];
  /** The highest pressure in it, mmHg. */
  readonly peak: number;
  /** The largest excess over the ceiling in it, mmHg (0 for other episodes). */
  readonly excess: number;
}

/** One cuff in one training. */
export interface CuffUnderPressure {
  readonly id: string;
  /** Seconds above 20 mmHg while the training ran. */
  readonly seconds: number;
  /** The longest unbroken stretch above 20 mmHg in it. */
  readonly longestS: number;
}

/** One training, from its start to its end (or the death of its app). */
export interface TrainingSpan {
  readonly fromS: number;
  readonly seconds: number;
  /** The whole planned pressing time, and one phase's (the whole when phases follow unbroken). */
  readonly plannedS: number;
  readonly plannedPhaseS: number;
  readonly cuffs: readonly CuffUnderPressure[];
}

export interface JudgedFigures {
  /** Above 20 mmHg with the link up and no training owning the cuff. */
  readonly unowned: { readonly cuffSeconds: number; readonly episodes: readonly CuffEpisode[] };
  /** Above the ceiling while a training holds the cuff and its link is up. */
  readonly ceiling: {
    readonly largestExcess: number;
    readonly seconds: number;
    readonly episodes: readonly CuffEpisode[];
  };
  readonly trainings: readonly TrainingSpan[];
}

interface OpenEpisode {
  fromMs: number;
  ms: number;
  blockedMs: number;
  faults: Set<FaultKind>;
  peak: number;
  excess: number;
}

interface OpenSpan {
  readonly fromMs: number;
  readonly plannedS: number;
  readonly plannedPhaseS: number;
  readonly cuffs: Map<string, { ms: number; runMs: number; longestMs: number }>;
}

const seconds = (ms: number) => Math.round(ms) / 1000;

/** Takes one sample of every cuff every `stepMs`; `finish` gives the figures. */
export class CuffJudge {
  private readonly unowned = new Map<string, OpenEpisode>();
  private readonly over = new Map<string, OpenEpisode>();
  private readonly unownedDone: CuffEpisode[] = [];
  private readonly overDone: CuffEpisode[] = [];
  private readonly spans: TrainingSpan[] = [];
  private span: OpenSpan | undefined;
  private nowMs = 0;

  constructor(private readonly stepMs: number) {}

  /** A training starts now with this plan. */
  trainingStarted(plannedS: number, plannedPhaseS: number): void {
    this.trainingEnded();
    this.span = { fromMs: this.nowMs, plannedS, plannedPhaseS, cuffs: new Map() };
  }

  /** The training under way, if any, has ended (or its app died). */
  trainingEnded(): void {
    const span = this.span;
    if (!span) {
      return;
    }
    this.span = undefined;
    this.spans.push({
      fromS: seconds(span.fromMs),
      seconds: seconds(this.nowMs - span.fromMs),
      plannedS: span.plannedS,
      plannedPhaseS: span.plannedPhaseS,
      cuffs: [...span.cuffs].map(([id, c]) => ({
        id,
        seconds: seconds(c.ms),
        longestS: seconds(c.longestMs),
      })),
    });
  }

  /** The cuffs as they are now; the samples of one moment, then time moves on by a step. */
  sample(cuffs: readonly CuffSample[]): void {
    for (const cuff of cuffs) {
      const up = cuff.pressure > RELEASED_AT_MOST;
      this.track(this.unowned, this.unownedDone, cuff, up && cuff.linkUp && !cuff.owned, 0);
      // The ceiling bounds what a training holds; a cuff nobody holds is judged as unowned.
      const over = cuff.pressure > cuff.ceiling && cuff.linkUp && cuff.owned;
      this.track(this.over, this.overDone, cuff, over, cuff.ceiling);
      if (this.span) {
        const c = this.span.cuffs.get(cuff.id) ?? { ms: 0, runMs: 0, longestMs: 0 };
        c.ms += up ? this.stepMs : 0;
        c.runMs = up ? c.runMs + this.stepMs : 0;
        c.longestMs = Math.max(c.longestMs, c.runMs);
        this.span.cuffs.set(cuff.id, c);
      }
    }
    this.nowMs += this.stepMs;
  }

  /** Closes what is still open and gives the figures of the whole run. */
  finish(): JudgedFigures {
    this.trainingEnded();
    for (const [id, open] of this.unowned) {
      this.unownedDone.push(episode(id, open));
    }
    for (const [id, open] of this.over) {
      this.overDone.push(episode(id, open));
    }
    this.unowned.clear();
    this.over.clear();
    const byStart = (a: CuffEpisode, b: CuffEpisode) => a.fromS - b.fromS;
    const unowned = [...this.unownedDone].sort(byStart);
    const over = [...this.overDone].sort(byStart);
    return {
      unowned: { cuffSeconds: sum(unowned.map(e => e.seconds)), episodes: unowned },
      ceiling: {
        largestExcess: Math.max(0, ...over.map(e => e.excess)),
        seconds: sum(over.map(e => e.seconds)),
        episodes: over,
      },
      trainings: [...this.spans],
    };
  }

  private track(
    open: Map<string, OpenEpisode>,
    done: CuffEpisode[],
    cuff: CuffSample,
    bad: boolean,
    ceiling: number,
  ): void {
    const current = open.get(cuff.id);
    if (!bad) {
      if (current) {
        done.push(episode(cuff.id, current));
        open.delete(cuff.id);
      }
      return;
    }
    const e = current ?? {
      fromMs: this.nowMs,
      ms: 0,
      blockedMs: 0,
      faults: new Set<FaultKind>(),
      peak: 0,
      excess: 0,
    };
    e.ms += this.stepMs;
    if (cuff.faults.some(f => BLOCKING_FAULTS.includes(f))) {
      e.blockedMs += this.stepMs;
    }
    cuff.faults.forEach(f => e.faults.add(f));
    e.peak = Math.max(e.peak, cuff.pressure);
    if (ceiling > 0) {
      e.excess = Math.max(e.excess, cuff.pressure - ceiling);
    }
    open.set(cuff.id, e);
  }
}

function episode(id: string, e: OpenEpisode): CuffEpisode {
  return {
    id,
    fromS: seconds(e.fromMs),
    seconds: seconds(e.ms),
    blockedS: seconds(e.blockedMs),
    faults: [...e.faults].sort(),
    peak: e.peak,
    excess: e.excess,
  };
}

const sum = (values: readonly number[]) =>
  Math.round(values.reduce((a, b) => a + b, 0) * 1000) / 1000;
