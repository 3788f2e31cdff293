/**
 * The server's answers about training reports, read as outside input: a reply is used only when
 * it has the shape the screens draw, and a server that has no report requests at all (the
 * maker's server) is told apart from one that failed, so the history can say which.
 */
import { ServerApiError, type ServerReply } from '../app/serverApi';
import type { CuffFigures, ReportPhase, TrainingEnd, TrainingReport } from './trainingReport';

/** One entry of the history's list. */
export interface ReportSummary {
  readonly id: number;
  readonly mode: number;
  /** Wall-clock milliseconds. */
  readonly startedAt: number;
  readonly endedAt: number;
  readonly pressS: number;
  /** 0 to 1; null without holding. */
  readonly heldShare: number | null;
  readonly underPressureS: number;
}

export interface ReportPage {
  readonly items: readonly ReportSummary[];
  readonly total: number;
}

export type StoredReport = TrainingReport & { readonly id: number };

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumberOrNull = (v: unknown): v is number | null => v === null || isNumber(v);

/** The reply says there is no such request here: a 404 of ours, or another server's 404 JSON. */
export function isUnavailableReply(reply: ServerReply<unknown>): boolean {
  return reply.code === 404000 || reply.status === 404;
}

/** A failure that means the server does not speak these requests (its 404 page is not JSON). */
export function isUnavailableFailure(error: unknown): boolean {
  return error instanceof ServerApiError && error.kind === 'not-json';
}

const succeeded = (reply: ServerReply<unknown>) => reply.code === 200 && isObject(reply.data);

function summaryOf(v: unknown): ReportSummary | undefined {
  if (
    !isObject(v) ||
    !isNumber(v.id) ||
    !isNumber(v.mode) ||
    !isNumber(v.startedAt) ||
    !isNumber(v.endedAt) ||
    !isNumber(v.pressS) ||
    !isNumberOrNull(v.heldShare) ||
    !isNumber(v.underPressureS)
  ) {
    return undefined;
  }
  return {
    id: v.id,
    mode: v.mode,
    startedAt: v.startedAt,
    endedAt: v.endedAt,
    pressS: v.pressS,
    heldShare: v.heldShare,
    underPressureS: v.underPressureS,
  };
}

/** A page of the list; undefined when the reply is not one. Entries of another shape are left out. */
export function reportPageOf(reply: ServerReply<unknown>): ReportPage | undefined {
  if (!succeeded(reply)) {
    return undefined;
  }
  const data = reply.data as Json;
  if (!Array.isArray(data.items) || !isNumber(data.total)) {
    return undefined;
  }
  const items = data.items.map(summaryOf).filter((s): s is ReportSummary => s !== undefined);
  return { items, total: data.total };
}

const CUFF_NUMBERS = [
  'underPressureS',
  'holdingS',
  'heldS',
  'topUps',
  'drops',
  'dropS',
  'failedWrites',
  'ceilingEvents',
] as const;
const CUFF_NULLABLE = ['lowest', 'highest', 'peak', 'releaseS'] as const;

function cuffOf(v: unknown): CuffFigures | undefined {
  if (
    !isObject(v) ||
    (v.port !== 1 && v.port !== 2) ||
    !CUFF_NUMBERS.every(name => isNumber(v[name])) ||
    !CUFF_NULLABLE.every(name => isNumberOrNull(v[name]))
  ) {
    return undefined;
  }
  return v as unknown as CuffFigures;
}

const END_KINDS: readonly string[] = ['finished', 'endButton', 'detached', 'left', 'safety'];

function endOf(v: unknown): TrainingEnd | undefined {
  if (!isObject(v) || typeof v.kind !== 'string' || !END_KINDS.includes(v.kind)) {
    return undefined;
  }
  if (v.kind === 'safety') {
    return { kind: 'safety', reason: typeof v.reason === 'string' ? v.reason : '' };
  }
  return { kind: v.kind } as TrainingEnd;
}

const traceOf = (v: unknown): (number | null)[] | undefined =>
  Array.isArray(v) && v.every(isNumberOrNull) ? (v as (number | null)[]) : undefined;

/** One whole report; undefined when the reply is not one. */
export function storedReportOf(reply: ServerReply<unknown>): StoredReport | undefined {
  if (!succeeded(reply)) {
    return undefined;
  }
  const d = reply.data as Json;
  const ended = endOf(d.ended);
  const cuffs = Array.isArray(d.cuffs) ? d.cuffs.map(cuffOf) : undefined;
  const phases = Array.isArray(d.phases) ? d.phases : undefined;
  const trace = isObject(d.trace) ? d.trace : undefined;
  const one = traceOf(trace?.one);
  const two = traceOf(trace?.two);
  const numbers = [d.id, d.mode, d.startedAt, d.endedAt, d.plannedPressS, d.pressS, d.traceStepS];
  if (
    !numbers.every(isNumber) ||
    !ended ||
    !cuffs ||
    cuffs.some(c => c === undefined) ||
    !phases ||
    !phases.every(p => isObject(p) && isNumber(p.from) && isNumber(p.to) && isNumber(p.pressure)) ||
    !one ||
    !two ||
    (d.traceStepS as number) <= 0
  ) {
    return undefined;
  }
  return {
    id: d.id as number,
    mode: d.mode as number,
    startedAt: d.startedAt as number,
    endedAt: d.endedAt as number,
    plannedPressS: d.plannedPressS as number,
    pressS: d.pressS as number,
    ended,
    cuffs: cuffs as CuffFigures[],
    phases: phases as ReportPhase[],
    traceStepS: d.traceStepS as number,
    trace: { one, two },
  };
}
