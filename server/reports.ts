/*
 * Takes in training reports, checks them and serves them back to the account they belong to. An
 * added report passes from the raw body through the account check to the field rules, which build
 * a new object of checked values; a short summary is worked out from that object, and the store
 * receives both, the report as JSON text. Lists answer from the summaries, while a single read
 * parses the stored text. The field rules throw at the first bad value, so a refused report does
 * not reach the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, malformed, success } from './envelope';
import {
  requiredQuery,
  username as usernameRule,
  usertype as usertypeRule,
  queryValue,
  wholeNumber,
  type UserTypeValue,
} from './forms';
import type { ReportStore } from './store';
import type { UserRow } from './users';

/**
 * Training reports: what the app made of one training (time under pressure, the share held
 * within ±10 %, the trace of both cuffs), kept for its owner. The app sends a report as a JSON
 * body (a trace does not fit a form's short fields); every value is checked against its range
 * here, and only the checked values are kept.
 */

/** Readings are one byte and one bit: 0 to 511 mmHg. */
export const MAX_READING = 511;
/**
 * Lower than MAX_READING: a reading of 505 passes, but a phase planned at 505 is refused.
 */
export const MAX_PLAN_PRESSURE = 500;
/** No training runs longer than a day. */
export const MAX_SECONDS = 24 * 60 * 60;
/**
 * Counts for each of the two traces separately. At a step of 1 s it covers 30 minutes, so a longer
 * training needs a larger traceStepS.
 */
export const MAX_TRACE_POINTS = 1800;
export const MAX_PHASES = 1000;
export const MAX_COUNT = 100_000;
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji usually takes two or
 * more.
 */
export const MAX_REASON_LENGTH = 200;
/** Wall-clock times from 2000 to 2100, in milliseconds. */
const EARLIEST = Date.UTC(2000, 0, 1);
/**
 * Bounds the start only. The end is bounded by the start, so it may fall up to a day after this.
 */
const LATEST = Date.UTC(2100, 0, 1);
export const PAGE_SIZE_DEFAULT = 20;
export const MAX_PAGE_SIZE = 50;

/**
 * Serves both as the list checked at run time and as the source of the EndKind type, so a kind
 * added here is accepted and typed at once. The reason is read for 'safety' alone.
 */
export const END_KINDS = ['finished', 'endButton', 'detached', 'left', 'safety'] as const;
export type EndKind = (typeof END_KINDS)[number];

/**
 * The figures of one cuff. Both heldS and dropS lie within holdingS. The nullable figures must
 * still be present in the JSON: null is accepted, a missing key is not.
 */
export interface CuffFiguresValues {
  readonly port: 1 | 2;
  readonly underPressureS: number;
  readonly holdingS: number;
  readonly heldS: number;
  readonly lowest: number | null;
  readonly highest: number | null;
  readonly peak: number | null;
  readonly topUps: number;
  readonly drops: number;
  readonly dropS: number;
  readonly failedWrites: number;
  readonly ceilingEvents: number;
  readonly releaseS: number | null;
}

/**
 * The shape that is stored as JSON and read back whole. Names ending in S are in seconds, while
 * startedAt and endedAt are in milliseconds. The reason is present only for a safety stop.
 */
export interface ReportValues {
  readonly mode: number;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly plannedPressS: number;
  readonly pressS: number;
  readonly ended: { readonly kind: EndKind; readonly reason?: string };
  readonly cuffs: readonly CuffFiguresValues[];
  readonly phases: readonly {
    readonly from: number;
    readonly to: number;
    readonly pressure: number;
  }[];
  readonly traceStepS: number;
  readonly trace: {
    readonly one: readonly (number | null)[];
    readonly two: readonly (number | null)[];
  };
}

/** What a list of reports shows of each. */
export interface ReportSummary {
  readonly id: number;
  readonly mode: number;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly pressS: number;
  /** Held within ±10 % over both cuffs' holding time, 0 to 1; null without holding. */
  readonly heldShare: number | null;
  /** Time under pressure of the cuff that was longer under it, seconds. */
  readonly underPressureS: number;
}

/**
 * The summary before it is stored; the id comes from the store when the report is added.
 */
export type NewReportSummary = Omit<ReportSummary, 'id'>;

// ---- Field rules ----------------------------------------------------------------------------

type Json = Readonly<Record<string, unknown>>;

/**
 * The two extra tests are needed because typeof gives 'object' for null and for arrays too.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function objectAt(value: unknown, name: string): Json {
  if (!isObject(value)) {
    throw malformed(`${name} must be an object`);
  }
  return value;
}

/**
 * The length is checked before the caller maps over the values, so an oversized list is refused
 * without reading its entries.
 */
function arrayAt(value: unknown, name: string, max: number): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw malformed(`${name} must be an array`);
  }
  if (value.length > max) {
    throw malformed(`${name} holds more than ${max} values`);
  }
  return value;
}

/**
 * Both bounds are inclusive, and nothing is converted: the text '4' is refused. The finite test
 * matters because NaN compares false with both bounds and would pass them; JSON such as 1e999
 * parses to Infinity.
 */
function numberAt(value: unknown, name: string, min: number, max: number, whole = false): number {
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < min ||
    value > max ||
    (whole && !Number.isInteger(value))
  ) {
    throw malformed(
      `${name} must be ${whole ? 'a whole number' : 'a number'} from ${min} to ${max}`,
    );
  }
  return value;
}

/**
 * Only null skips the reader. A missing field is undefined, goes to the reader and is refused
 * there.
 */
const orNull = <T>(value: unknown, read: (v: unknown) => T): T | null =>
  value === null ? null : read(value);

const seconds = (value: unknown, name: string) => numberAt(value, name, 0, MAX_SECONDS);
const reading = (value: unknown, name: string) => numberAt(value, name, 0, MAX_READING, true);
const count = (value: unknown, name: string) => numberAt(value, name, 0, MAX_COUNT, true);

function cuffValues(value: unknown, at: string): CuffFiguresValues {
  const c = objectAt(value, at);
  const port = numberAt(c.port, `${at}.port`, 1, 2, true) as 1 | 2;
  // Read before heldS and dropS because it is their upper bound. With 80 s of holding, a heldS of
  // 81 is refused, and this keeps the held share from going above 1.
  const holdingS = seconds(c.holdingS, `${at}.holdingS`);
  const heldS = numberAt(c.heldS, `${at}.heldS`, 0, holdingS);
  return {
    port,
    underPressureS: seconds(c.underPressureS, `${at}.underPressureS`),
    holdingS,
    heldS,
    lowest: orNull(c.lowest, v => reading(v, `${at}.lowest`)),
    highest: orNull(c.highest, v => reading(v, `${at}.highest`)),
    peak: orNull(c.peak, v => reading(v, `${at}.peak`)),
    topUps: count(c.topUps, `${at}.topUps`),
    drops: count(c.drops, `${at}.drops`),
    dropS: numberAt(c.dropS, `${at}.dropS`, 0, holdingS),
    failedWrites: count(c.failedWrites, `${at}.failedWrites`),
    ceilingEvents: count(c.ceilingEvents, `${at}.ceilingEvents`),
    releaseS: orNull(c.releaseS, v => seconds(v, `${at}.releaseS`)),
  };
}

/**
 * Nulls keep their place in the list, so the values after them do not shift. The index goes into
 * the name, so a refusal points at 'trace.one[3]', for example.
 */
function traceValues(value: unknown, name: string): (number | null)[] {
  return arrayAt(value, name, MAX_TRACE_POINTS).map((v, i) =>
    orNull(v, x => reading(x, `${name}[${i}]`)),
  );
}

/** A report as the app sends it, every value within its range; anything else is refused. */
export function reportValues(value: unknown): ReportValues {
  const r = objectAt(value, 'report');
  const startedAt = numberAt(r.startedAt, 'startedAt', EARLIEST, LATEST, true);
  // Depends on the checked start: the end may equal it or come at most 86,400,000 ms later.
  const endedAt = numberAt(r.endedAt, 'endedAt', startedAt, startedAt + MAX_SECONDS * 1000, true);
  const ended = objectAt(r.ended, 'ended');
  // Finding the entry, instead of testing for membership, gives a value already typed as EndKind.
  // Any other input, text or not, leaves it undefined.
  const kind = END_KINDS.find(k => k === ended.kind);
  if (kind === undefined) {
    throw malformed(`ended.kind must be one of ${END_KINDS.join(', ')}`);
  }
  // Stays undefined for the other kinds, so a reason sent with 'finished', say, is ignored and not
  // stored.
  let reason: string | undefined;
  if (kind === 'safety') {
    if (typeof ended.reason !== 'string' || ended.reason.length > MAX_REASON_LENGTH) {
      throw malformed(`ended.reason must be a text of at most ${MAX_REASON_LENGTH} characters`);
    }
    if (ended.reason.includes('\u0000')) {
      throw malformed('ended.reason holds a NUL character');
    }
    reason = ended.reason;
  }
  const cuffs = arrayAt(r.cuffs, 'cuffs', 2).map((c, i) => cuffValues(c, `cuffs[${i}]`));
  // An empty list and a single cuff are both accepted, so the ports can clash only when there are
  // two.
  if (cuffs.length === 2 && cuffs[0].port === cuffs[1].port) {
    throw malformed('cuffs must name each port once');
  }
  const phases = arrayAt(r.phases, 'phases', MAX_PHASES).map((p, i) => {
    const phase = objectAt(p, `phases[${i}]`);
    const from = seconds(phase.from, `phases[${i}].from`);
    return {
      from,
      to: numberAt(phase.to, `phases[${i}].to`, from, MAX_SECONDS),
      pressure: numberAt(phase.pressure, `phases[${i}].pressure`, 0, MAX_PLAN_PRESSURE),
    };
  });
  const trace = objectAt(r.trace, 'trace');
  // Built field by field and not spread from the input, so keys that are not named here are
  // dropped.
  return {
    mode: numberAt(r.mode, 'mode', 1, 5, true),
    startedAt,
    endedAt,
    plannedPressS: seconds(r.plannedPressS, 'plannedPressS'),
    pressS: seconds(r.pressS, 'pressS'),
    ended: reason === undefined ? { kind } : { kind, reason },
    cuffs,
    phases,
    traceStepS: numberAt(r.traceStepS, 'traceStepS', 1, 3600, true),
    trace: { one: traceValues(trace.one, 'trace.one'), two: traceValues(trace.two, 'trace.two') },
  };
}

/** The list's figures of a checked report. */
export function summaryOf(report: ReportValues): NewReportSummary {
  // Seconds are summed before dividing, so the longer holding weighs more. With 50 of 100 s and 20
  // of 20 s held, the share is 70 / 120, about 0.58, where the mean of the two shares would be
  // 0.75.
  const holding = report.cuffs.reduce((sum, c) => sum + c.holdingS, 0);
  const held = report.cuffs.reduce((sum, c) => sum + c.heldS, 0);
  // The leading 0 in Math.max covers a report without cuffs, where it would otherwise give
  // -Infinity.
  return {
    mode: report.mode,
    startedAt: report.startedAt,
    endedAt: report.endedAt,
    pressS: report.pressS,
    heldShare: holding > 0 ? held / holding : null,
    underPressureS: Math.max(0, ...report.cuffs.map(c => c.underPressureS)),
  };
}

/** The JSON body of a request: parsed here, so that a body that is not JSON gets the envelope. */
function jsonBody(request: FastifyRequest): Json {
  const raw = request.body;
  // Needs the raw bytes as well as the content type. The pattern lets parameters follow, as in
  // 'application/json; charset=utf-8', but refuses a longer name such as 'application/jsonp'.
  if (
    !Buffer.isBuffer(raw) ||
    !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')
  ) {
    throw new ApiError(415, ErrorCode.notMultipart, 'the body must be JSON (application/json)');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw malformed('the body is not valid JSON');
  }
  // Valid JSON can still be an array, a number or null, and these are refused here with the same
  // kind of error.
  return objectAt(parsed, 'the body');
}

// ---- Requests -------------------------------------------------------------------------------

export interface ReportRoutes {
  /** The signed-in account, which must be the one named. */
  readonly namedUser: (
    request: FastifyRequest,
    name: string,
    type?: UserTypeValue,
  ) => Promise<UserRow>;
  readonly store: ReportStore;
  /**
   * The clock is handed in, and its time goes to the store apart from the start and end the app
   * reports.
   */
  readonly now: () => number;
}

/** Add a report, list a user's reports newest first (paged), read one: each the owner's only. */
export function registerReports(
  app: FastifyInstance,
  { namedUser, store, now }: ReportRoutes,
): void {
  // Used by both GET routes before they read their other parameters, so a caller refused here
  // learns nothing about paging or ids.
  const queryAccount = (request: FastifyRequest) =>
    namedUser(
      request,
      usernameRule(requiredQuery(request, 'username')),
      usertypeRule(requiredQuery(request, 'usertype')),
    );

  app.post('/api/trainingReport/add', async request => {
    const body = jsonBody(request);
    // JSON carries usertype as a number, so the comparison is strict and the text '1' does not
    // pass. It also narrows the type for namedUser.
    if (typeof body.username !== 'string' || (body.usertype !== 1 && body.usertype !== 2)) {
      throw malformed('the body must name username (text) and usertype (1 or 2)');
    }
    // The account comes before the report's values, so a caller without access gets that refusal
    // and not a message about a field. Rows are then keyed by user.id, not by the name sent.
    const user = await namedUser(request, usernameRule(body.username), body.usertype);
    const report = reportValues(body.report);
    const summary = summaryOf(report);
    // Stores the checked report, not the body as received. The summary is passed beside it so that
    // a list need not parse each report's JSON.
    const id = await store.add(user.id, summary, JSON.stringify(report), now());
    return success({ id, ...summary });
  });

  app.get('/api/trainingReport/list', async request => {
    const user = await queryAccount(request);
    const page = wholeNumber('page', queryValue(request, 'page') ?? '1', 1_000_000);
    const size = wholeNumber(
      'size',
      queryValue(request, 'size') ?? String(PAGE_SIZE_DEFAULT),
      MAX_PAGE_SIZE,
    );
    // wholeNumber is given only an upper limit above, so zero is ruled out here; page 0 would
    // otherwise produce a negative offset.
    if (page < 1 || size < 1) {
      throw malformed(`page must be 1 or more, size from 1 to ${MAX_PAGE_SIZE}`);
    }
    // Turns the page into rows to skip: page 2 of size 2 skips 2 and takes 2. The total counts all
    // the user's reports, also when the page is past the end.
    const { items, total } = await store.list(user.id, (page - 1) * size, size);
    return success({ page, size, total, items });
  });

  app.get('/api/trainingReport/find', async request => {
    const user = await queryAccount(request);
    // Above this limit a JavaScript number can no longer tell neighbouring integers apart, so a
    // larger id could match the wrong report.
    const id = wholeNumber('id', requiredQuery(request, 'id'), Number.MAX_SAFE_INTEGER);
    // Looks up by owner and id together, so an id that belongs to someone else comes back as
    // undefined.
    const body = await store.one(user.id, id);
    if (body === undefined) {
      // Another account's report is not told apart from one that does not exist.
      throw new ApiError(404, ErrorCode.notFound, 'no such report');
    }
    // The stored text was written before the report had an id, so the id is added here.
    return success({ id, ...(JSON.parse(body) as object) });
  });
}
