/**
 * The report of one training, made from what the cuff guards hear and do (their activity feed)
 * while it runs: how long each cuff was under pressure, how much of its holding time it stayed
 * within ±10 % of its target, what went wrong, and a trace of both cuffs for the plot.
 *
 * Pure: every input carries its time (monotonic milliseconds), so the figures are table-tested
 * on a scripted pressure trace. A reading stands for the cuff's pressure from its arrival until
 * the next one, for READING_LASTS_MS at most; time without a reading in force counts as holding
 * time (the cuff was meant to hold) but never as held, nor as under pressure.
 */
import type { CuffActivity } from '../device/cuffActivity';
import type { Port } from '../device/frames';

/** Above this reading a cuff is under pressure, mmHg (a release is confirmed at or below it). */
export const UNDER_PRESSURE_ABOVE = 20;
/** A cuff holds its target while its reading is within this fraction of it. */
export const HELD_WITHIN = 0.1;
/** A reading stands for the cuff's pressure this long at most, ms. */
export const READING_LASTS_MS = 3000;
/** The trace keeps at most this many values per cuff; a longer training widens its step. */
export const TRACE_MAX_POINTS = 1800;
/** A reason shown for a safety stop is cut to this length. */
export const MAX_REASON_LENGTH = 200;

export type TrainingEnd =
  /** The plan ran to its end. */
  | { readonly kind: 'finished' }
  /** "结束". */
  | { readonly kind: 'endButton' }
  /** Ended while detached ("脱离"). */
  | { readonly kind: 'detached' }
  /** The screen was left (its back button and "确认", or the screen closed). */
  | { readonly kind: 'left' }
  /** The training stopped itself for safety, with the alert's text. */
  | { readonly kind: 'safety'; readonly reason: string };

export type TrainingEndKind = TrainingEnd['kind'];

export interface CuffFigures {
  readonly port: Port;
  /** Seconds with a reading above 20 mmHg (the release after the end included). */
  readonly underPressureS: number;
  /** Seconds of holding: from the first reading within the band in a pressing phase to its end. */
  readonly holdingS: number;
  /** Seconds of holding within ±10 % of the target. */
  readonly heldS: number;
  /** Lowest and highest reading while holding, mmHg; null without holding. */
  readonly lowest: number | null;
  readonly highest: number | null;
  /** Highest reading of the whole training, mmHg; null without a reading. */
  readonly peak: number | null;
  readonly topUps: number;
  /** Spells of holding below the band, and their seconds together. */
  readonly drops: number;
  readonly dropS: number;
  readonly failedWrites: number;
  /** Ceiling reactions (1 s above) and faults (3 s above). */
  readonly ceilingEvents: number;
  /** Seconds from the last release's start to its confirmation; null while unconfirmed. */
  readonly releaseS: number | null;
}

/** A pressing phase, in seconds from the start, with its planned pressure (the target line). */
export interface ReportPhase {
  readonly from: number;
  readonly to: number;
  readonly pressure: number;
}

export interface TrainingReport {
  readonly mode: number;
  /** Wall-clock milliseconds. */
  readonly startedAt: number;
  readonly endedAt: number;
  readonly plannedPressS: number;
  /** Seconds of the pressing phases as they ran. */
  readonly pressS: number;
  readonly ended: TrainingEnd;
  readonly cuffs: readonly CuffFigures[];
  readonly phases: readonly ReportPhase[];
  /** Seconds between two values of the trace. */
  readonly traceStepS: number;
  /** Each cuff's pressure at every step from the start, mmHg; null where no reading held. */
  readonly trace: {
    readonly one: readonly (number | null)[];
    readonly two: readonly (number | null)[];
  };
}

/** The share of holding time within the band, over the cuffs given; null without holding. */
export function heldShare(
  cuffs: readonly Pick<CuffFigures, 'heldS' | 'holdingS'>[],
): number | null {
  const holding = cuffs.reduce((sum, c) => sum + c.holdingS, 0);
  return holding > 0 ? cuffs.reduce((sum, c) => sum + c.heldS, 0) / holding : null;
}

/** "97%" of a share (whole percent, never rounded up to 100 % from below); "—" without one. */
export function percentText(share: number | null): string {
  if (share === null) {
    return '—';
  }
  const percent = Math.floor(share * 100 + 1e-9);
  return `${percent}%`;
}

/** The headline of a report: "压力保持 97%（±10%）". */
export function headline(report: Pick<TrainingReport, 'cuffs'>): string {
  return `压力保持 ${percentText(heldShare(report.cuffs))}（±10%）`;
}

/** Within the band around `target`. */
export function withinBand(pressure: number, target: number): boolean {
  return Math.abs(pressure - target) <= HELD_WITHIN * target;
}

const below = (pressure: number, target: number) => pressure < target * (1 - HELD_WITHIN);

/** The planned pressing seconds of a training as it starts. */
export function plannedPressSeconds(
  mode: number,
  screenTime: number,
  entry: { readonly pressTime?: number; readonly totalLevel?: number } | undefined,
): number {
  const finite = (v: number | undefined) => (Number.isFinite(v) ? Math.max(0, Number(v)) : 0);
  if (mode <= 2) {
    return finite(screenTime);
  }
  return finite(entry?.pressTime) * Math.floor(finite(entry?.totalLevel));
}

class CuffTracker {
  private last: { at: number; pressure: number } | undefined;
  private accountedTo: number;
  private phase: { pressure: number; reached: boolean } | undefined;
  private inDrop = false;
  private releaseFrom: number | undefined;
  releaseOpen = false;
  seen = false;
  underPressureMs = 0;
  holdingMs = 0;
  heldMs = 0;
  dropMs = 0;
  drops = 0;
  lowest: number | null = null;
  highest: number | null = null;
  peak: number | null = null;
  topUps = 0;
  failedWrites = 0;
  ceilingEvents = 0;
  releaseS: number | null = null;

  constructor(readonly port: Port, start: number) {
    this.accountedTo = start;
  }

  /** The reading in force at `at`, if any. */
  readingAt(at: number): number | undefined {
    const last = this.last;
    return last && at >= last.at && at - last.at < READING_LASTS_MS ? last.pressure : undefined;
  }

  /** Counts the time up to `to` with the reading in force. */
  advance(to: number): void {
    const from = this.accountedTo;
    if (to <= from) {
      return;
    }
    this.accountedTo = to;
    const last = this.last;
    const knownTo = last ? Math.min(to, last.at + READING_LASTS_MS) : from;
    const known = Math.max(0, knownTo - from);
    const holding = this.phase?.reached === true;
    if (holding) {
      this.holdingMs += to - from;
    }
    if (!last || known === 0) {
      return;
    }
    if (last.pressure > UNDER_PRESSURE_ABOVE) {
      this.underPressureMs += known;
    }
    if (holding && this.phase) {
      if (withinBand(last.pressure, this.phase.pressure)) {
        this.heldMs += known;
      } else if (below(last.pressure, this.phase.pressure)) {
        this.dropMs += known;
      }
    }
  }

  reading(at: number, pressure: number): void {
    this.advance(at);
    this.seen = true;
    this.last = { at, pressure };
    this.peak = Math.max(this.peak ?? pressure, pressure);
    const phase = this.phase;
    if (!phase) {
      return;
    }
    if (!phase.reached && withinBand(pressure, phase.pressure)) {
      phase.reached = true;
    }
    if (!phase.reached) {
      return;
    }
    this.lowest = Math.min(this.lowest ?? pressure, pressure);
    this.highest = Math.max(this.highest ?? pressure, pressure);
    const isBelow = below(pressure, phase.pressure);
    if (isBelow && !this.inDrop) {
      this.drops += 1;
    }
    this.inDrop = isBelow;
  }

  hold(at: number, pressure: number): void {
    this.advance(at);
    this.phase = { pressure, reached: false };
    this.inDrop = false;
    this.releaseOpen = false;
  }

  releaseStarted(at: number): void {
    this.advance(at);
    this.phase = undefined;
    this.inDrop = false;
    this.releaseFrom = at;
    this.releaseOpen = true;
    this.releaseS = null;
  }

  releaseEnded(at: number, confirmed: boolean): void {
    this.advance(at);
    this.releaseOpen = false;
    if (confirmed && this.releaseFrom !== undefined) {
      this.releaseS = (at - this.releaseFrom) / 1000;
    }
  }

  figures(): CuffFigures {
    const s = (ms: number) => Math.round(ms / 100) / 10;
    return {
      port: this.port,
      underPressureS: s(this.underPressureMs),
      holdingS: s(this.holdingMs),
      heldS: s(this.heldMs),
      lowest: this.lowest,
      highest: this.highest,
      peak: this.peak,
      topUps: this.topUps,
      drops: this.drops,
      dropS: s(this.dropMs),
      failedWrites: this.failedWrites,
      ceilingEvents: this.ceilingEvents,
      releaseS: this.releaseS,
    };
  }
}

export interface ReportStart {
  readonly mode: number;
  /** Monotonic milliseconds. */
  readonly at: number;
  /** Wall-clock milliseconds at the same moment. */
  readonly wallAt: number;
  readonly plannedPressS: number;
  /** The ports whose devices were chosen at the start: their cuffs are reported. */
  readonly ports: readonly Port[];
}

/**
 * Collects one training's report: fed with the guards' activity from "开始" on, told of the end,
 * and fed on until each cuff's release has ended (or the caller gives up waiting).
 */
export class ReportRecorder {
  private readonly cuffs: Record<Port, CuffTracker>;
  private readonly phases: { from: number; to: number | undefined; pressure: number }[] = [];
  private readonly traces: Record<Port, (number | null)[]> = { 1: [], 2: [] };
  private traceStep = 1000;
  private tracedTo: number;
  private end: { at: number; wallAt: number; ended: TrainingEnd } | undefined;

  constructor(private readonly start: ReportStart) {
    this.cuffs = { 1: new CuffTracker(1, start.at), 2: new CuffTracker(2, start.at) };
    this.tracedTo = start.at;
  }

  get hasEnded(): boolean {
    return this.end !== undefined;
  }

  /** The training has ended and no cuff's release is still under way. */
  get finished(): boolean {
    return this.hasEnded && !this.cuffs[1].releaseOpen && !this.cuffs[2].releaseOpen;
  }

  activity(port: Port, at: number, activity: CuffActivity): void {
    this.traceTo(at);
    const cuff = this.cuffs[port];
    const training = this.end === undefined;
    switch (activity.kind) {
      case 'reading':
        return cuff.reading(at, activity.pressure);
      case 'hold':
        if (training) {
          cuff.hold(at, activity.pressure);
          this.phaseBegins(at, activity.pressure);
        }
        return;
      case 'topUp':
        cuff.topUps += training ? 1 : 0;
        return;
      case 'writeFailed':
        cuff.failedWrites += 1;
        return;
      case 'ceiling':
        cuff.ceilingEvents += 1;
        return;
      case 'releaseStarted':
        cuff.releaseStarted(at);
        this.phaseEnds(at);
        return;
      case 'releaseAgain':
        return;
      case 'releaseEnded':
        return cuff.releaseEnded(at, activity.how === 'confirmed');
    }
  }

  /** The training ended (its cuffs' releases may still be under way). */
  trainingEnded(at: number, wallAt: number, ended: TrainingEnd): void {
    if (this.end) {
      return;
    }
    this.traceTo(at);
    this.phaseEnds(at);
    const reason =
      ended.kind === 'safety'
        ? { kind: 'safety' as const, reason: ended.reason.slice(0, MAX_REASON_LENGTH) }
        : ended;
    this.end = { at, wallAt, ended: reason };
  }

  /** The report as it stands at `at` (the lab shows it live; the end shows it final). */
  report(at: number): TrainingReport {
    this.traceTo(at);
    for (const port of [1, 2] as const) {
      this.cuffs[port].advance(at);
    }
    const s = (ms: number) => Math.round(ms / 100) / 10;
    const start = this.start;
    const endAt = this.end?.at ?? at;
    const phases = this.phases.map(p => ({
      from: s(p.from - start.at),
      to: s((p.to ?? endAt) - start.at),
      pressure: p.pressure,
    }));
    const reported = ([1, 2] as const).filter(
      port => start.ports.includes(port) || this.cuffs[port].seen,
    );
    return {
      mode: start.mode,
      startedAt: start.wallAt,
      endedAt: this.end?.wallAt ?? start.wallAt + (at - start.at),
      plannedPressS: start.plannedPressS,
      pressS: Math.round(phases.reduce((sum, p) => sum + (p.to - p.from), 0)),
      ended: this.end?.ended ?? { kind: 'finished' },
      cuffs: reported.map(port => this.cuffs[port].figures()),
      phases,
      traceStepS: this.traceStep / 1000,
      trace: { one: [...this.traces[1]], two: [...this.traces[2]] },
    };
  }

  private phaseBegins(at: number, pressure: number): void {
    const open = this.phases[this.phases.length - 1];
    if (open && open.to === undefined && open.from === at && open.pressure === pressure) {
      return; // the other cuff's hold of the same phase
    }
    this.phaseEnds(at);
    this.phases.push({ from: at, to: undefined, pressure });
  }

  private phaseEnds(at: number): void {
    const open = this.phases[this.phases.length - 1];
    if (open && open.to === undefined) {
      open.to = at;
    }
  }

  /** Adds a trace value for every step that has passed by `at`. */
  private traceTo(at: number): void {
    while (this.tracedTo + this.traceStep <= at) {
      this.tracedTo += this.traceStep;
      for (const port of [1, 2] as const) {
        const value = this.cuffs[port].readingAt(this.tracedTo);
        this.traces[port].push(value === undefined ? null : Math.round(value));
      }
      if (this.traces[1].length >= TRACE_MAX_POINTS) {
        this.widenTrace();
      }
    }
  }

  /** Halves the trace: every second value kept, the step doubled. */
  private widenTrace(): void {
    for (const port of [1, 2] as const) {
      this.traces[port] = this.traces[port].filter((_, i) => i % 2 === 1);
    }
    this.traceStep *= 2;
    this.tracedTo = this.start.at + this.traces[1].length * this.traceStep;
  }
}
