import type { UserTypeValue } from './forms';
import type { CyclePlanValues, PlanValues, RecordValues } from './training';
import type { NewReportSummary, ReportSummary } from './reports';
import type { UserRow } from './users';

/**
 * What the server keeps, behind small interfaces: the handlers never see SQL, so another
 * database can serve in place of the embedded SQLite file. Every operation is asynchronous for
 * that reason, although SQLite answers at once.
 */
export interface Store {
  readonly users: UserStore;
  readonly training: TrainingStore;
  readonly sessions: SessionStore;
  readonly signInFailures: SignInFailureStore;
  readonly reports: ReportStore;
  readonly knownDevices: KnownDeviceStore;
  close(): Promise<void>;
}

/** Checked profile values by column name; absent names keep the stored (or default) value. */
export type ProfileValues = Readonly<Record<string, string | number | null>>;

export interface NewAccount {
  readonly username: string;
  readonly usertype: UserTypeValue;
  readonly passwordHash: string | null;
  readonly openid: string | null;
  readonly agreement: boolean;
  readonly createdAt: number;
}

export interface UserStore {
  byId(id: number): Promise<UserRow | undefined>;
  byName(name: string): Promise<UserRow | undefined>;
  byOpenId(openid: string): Promise<UserRow | undefined>;
  /**
   * Creates the account and its plan in one step; undefined when the name or the WeChat id is
   * taken already.
   */
  create(account: NewAccount, values: ProfileValues, plan: PlanValues): Promise<number | undefined>;
  updateProfile(id: number, values: ProfileValues): Promise<void>;
  acceptAgreement(id: number): Promise<void>;
  signedIn(id: number, ip: string, localTime: string): Promise<void>;
}

export interface TrainingStore {
  plan(userId: number): Promise<PlanValues | undefined>;
  /** Gives the user `plan` unless the user has one already. */
  createPlan(userId: number, plan: PlanValues): Promise<void>;
  /** Writes the cycle fields, starting from `fallback` when the user has no plan yet. */
  saveCyclePlan(userId: number, values: CyclePlanValues, fallback: PlanValues): Promise<void>;
  newestRecord(userId: number): Promise<RecordValues | undefined>;
  addRecord(userId: number, record: RecordValues, createdAt: number): Promise<void>;
}

/** Training reports, each kept as its checked JSON text with the figures a list shows. */
export interface ReportStore {
  /** Keeps a report; returns its id. */
  add(userId: number, summary: NewReportSummary, body: string, createdAt: number): Promise<number>;
  /** The user's reports, newest first (by start, then by id), and how many there are. */
  list(
    userId: number,
    offset: number,
    limit: number,
  ): Promise<{ items: ReportSummary[]; total: number }>;
  /** The JSON text of one of the user's reports; undefined for any other id. */
  one(userId: number, id: number): Promise<string | undefined>;
}

export interface SessionStore {
  /** Keeps a session (by the hash of its token); sessions expired at `now` may be dropped. */
  add(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  /**
   * The account of a session that holds at `now`, read together with the session: every
   * signed-in request asks for it, and one query is one read lock (SQLite) or one round trip
   * (PostgreSQL) instead of two. Undefined for an unknown or expired session.
   */
  accountOf(tokenHash: string, now: number): Promise<UserRow | undefined>;
}

/**
 * Devices that signed in to an account before, by the hash of their device token: their
 * sign-ins to that account have a limit of their own (see `signInLimits.ts`).
 */
export interface KnownDeviceStore {
  /** Keeps a device token (by its hash) until `expiresAt`; tokens expired at `now` may go. */
  add(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  /** The account of a token that holds at `now`; undefined for an unknown or expired one. */
  accountOf(tokenHash: string, now: number): Promise<number | undefined>;
  /** Moves the token's expiry to `expiresAt`. */
  renew(tokenHash: string, expiresAt: number): Promise<void>;
}

/** Wrong passwords counted under one key within a window that ends at `resetAt`. */
export interface FailureCount {
  readonly count: number;
  /** Milliseconds; meaningless while `count` is 0. */
  readonly resetAt: number;
}

/**
 * Counters of wrong passwords, shared by every server process that uses the same store, so
 * that the sign-in limits hold behind a load balancer too.
 */
export interface SignInFailureStore {
  /** The count of `key` at `now`; 0 when no window is open. */
  read(key: string, now: number): Promise<FailureCount>;
  /** Adds one to `key`, opening a window of `windowMs` when none is open. */
  add(key: string, now: number, windowMs: number): Promise<FailureCount>;
  clear(key: string): Promise<void>;
}
