import { openPostgres, type PostgresOptions, type Sql } from './postgresDb';
import type {
  FailureCount,
  KnownDeviceStore,
  NewAccount,
  ProfileValues,
  ReportStore,
  SessionStore,
  SignInFailureStore,
  Store,
  TrainingStore,
  UserStore,
} from './store';
import {
  CYCLE_PLAN_FIELDS,
  type CyclePlanValues,
  PLAN_FIELDS,
  type PlanValues,
  type RecordValues,
} from './training';
import {
  DEFAULT_PROFILE,
  PROFILE_COLUMNS,
  REGISTRATION_COLUMNS,
  USER_COLUMNS,
  type UserRow,
} from './users';
import { reportSummaryOf, type ReportRow } from './reportRows';

/** A value bound to a placeholder. */
type Value = string | number | null;
type Row = Record<string, unknown>;
/** Runs one statement on the pool or within a transaction. */
type Runner = Pick<Sql, 'unsafe'>;

const ACCOUNT_COLUMNS = [
  'username',
  'usertype',
  'password_hash',
  'openid',
  'agreement',
  'created_at',
];
/** The columns of an account row, as in the SQLite store: nothing else of the table. */
const userColumns = (table: string) => USER_COLUMNS.map(name => `${table}.${name}`).join(', ');
const placeholders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `$${from + i}`).join(', ');
const assignments = (columns: readonly string[], from = 1) =>
  columns.map((name, i) => `${name} = $${from + i}`).join(', ');

/** PostgreSQL's code for a unique constraint violated (a name or WeChat id taken). */
const UNIQUE_VIOLATION = '23505';

/**
 * One statement of fixed text. Its text is built once, from the fixed column lists of the code;
 * every value is bound. The client prepares it on each connection of the pool the first time
 * that connection runs it, and reuses it from then on.
 */
function statement<T extends Row>(text: string) {
  return async (runner: Runner, values: readonly Value[] = []): Promise<T[]> =>
    (await runner.unsafe(text, values as Value[], { prepare: true })) as unknown as T[];
}

export interface PostgresStoreOptions extends PostgresOptions {
  readonly url: string;
}

/**
 * The store for more than one server process: every process on the same database shares the
 * accounts, the sessions and the counters of wrong passwords. Opening brings the schema up to
 * date; closing waits for the statements under way (five seconds at most) and ends the pool.
 */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const sql = await openPostgres(options.url, options);
  return postgresStore(sql);
}

export function postgresStore(sql: Sql): Store {
  return {
    users: postgresUsers(sql),
    training: postgresTraining(sql),
    sessions: postgresSessions(sql),
    signInFailures: postgresSignInFailures(sql),
    reports: postgresReports(sql),
    knownDevices: postgresKnownDevices(sql),
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}

const insertPlanText = `INSERT INTO plans (user_id, ${PLAN_FIELDS.join(', ')})
  VALUES ($1, ${placeholders(PLAN_FIELDS.length, 2)}) ON CONFLICT (user_id) DO NOTHING`;
const planRow = (userId: number, plan: PlanValues): Value[] => [
  userId,
  ...PLAN_FIELDS.map(name => plan[name]),
];

function postgresUsers(sql: Sql): UserStore {
  const userBy = (condition: string) =>
    statement<UserRow & Row>(`SELECT ${userColumns('users')} FROM users WHERE ${condition}`);
  const byId = userBy('id = $1');
  const byIdForUpdate = userBy('id = $1 FOR UPDATE');
  const byName = userBy('username = $1');
  const byOpenId = userBy('openid = $1');
  const columns = [...ACCOUNT_COLUMNS, ...REGISTRATION_COLUMNS];
  const insert = statement<{ id: number }>(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${placeholders(columns.length)})
     RETURNING id`,
  );
  const insertPlan = statement(insertPlanText);
  const updateProfile = statement(
    `UPDATE users SET ${assignments(PROFILE_COLUMNS)} WHERE id = $${PROFILE_COLUMNS.length + 1}`,
  );
  const acceptAgreement = statement('UPDATE users SET agreement = 1 WHERE id = $1');
  const signedIn = statement('UPDATE users SET last_ip = $1, last_time = $2 WHERE id = $3');

  return {
    async byId(id) {
      return (await byId(sql, [id]))[0];
    },
    async byName(name) {
      return (await byName(sql, [name]))[0];
    },
    async byOpenId(openid) {
      return (await byOpenId(sql, [openid]))[0];
    },
    async create(account: NewAccount, values: ProfileValues, plan: PlanValues) {
      const profile = { ...DEFAULT_PROFILE, ...values };
      try {
        // The account and its plan together, or neither: an account without a plan would
        // answer every plan read with a refusal.
        return await sql.begin(async tx => {
          const [{ id }] = await insert(tx, [
            account.username,
            account.usertype,
            account.passwordHash,
            account.openid,
            account.agreement ? 1 : 0,
            account.createdAt,
            ...REGISTRATION_COLUMNS.map(name => profile[name]),
          ]);
          await insertPlan(tx, planRow(id, plan));
          return id;
        });
      } catch (error) {
        if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
          return undefined;
        }
        throw error;
      }
    },
    async updateProfile(id, values) {
      // Read and write under the row's lock: two updates at once each keep the other's fields
      // or not, never half of them.
      await sql.begin(async tx => {
        const [row] = await byIdForUpdate(tx, [id]);
        if (row) {
          const merged: Row = { ...row, ...values };
          await updateProfile(tx, [...PROFILE_COLUMNS.map(name => merged[name] as Value), id]);
        }
      });
    },
    async acceptAgreement(id) {
      await acceptAgreement(sql, [id]);
    },
    async signedIn(id, ip, localTime) {
      await signedIn(sql, [ip, localTime, id]);
    },
  };
}

function postgresTraining(sql: Sql): TrainingStore {
  const plan = statement<PlanValues & Row>(
    `SELECT ${PLAN_FIELDS.join(', ')} FROM plans WHERE user_id = $1`,
  );
  const insertPlan = statement(insertPlanText);
  const updateCycle = statement(
    `UPDATE plans SET ${assignments(CYCLE_PLAN_FIELDS)}
     WHERE user_id = $${CYCLE_PLAN_FIELDS.length + 1}`,
  );
  const newestRecord = statement<RecordValues & Row>(
    `SELECT shangzhidate, xiazhidate, shangzhicishu, xiazhicishu FROM training_records
     WHERE user_id = $1 ORDER BY id DESC LIMIT 1`,
  );
  const addRecord = statement(
    `INSERT INTO training_records
     (user_id, shangzhidate, xiazhidate, shangzhicishu, xiazhicishu, created_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  );
  return {
    async plan(userId) {
      return (await plan(sql, [userId]))[0];
    },
    async createPlan(userId, values) {
      await insertPlan(sql, planRow(userId, values));
    },
    async saveCyclePlan(userId, values: CyclePlanValues, fallback) {
      // All 16 cycle fields or none, and never a plan made of the fallback alone.
      await sql.begin(async tx => {
        await insertPlan(tx, planRow(userId, fallback));
        await updateCycle(tx, [...CYCLE_PLAN_FIELDS.map(name => values[name]), userId]);
      });
    },
    async newestRecord(userId) {
      return (await newestRecord(sql, [userId]))[0];
    },
    async addRecord(userId, record, createdAt) {
      await addRecord(sql, [
        userId,
        record.shangzhidate,
        record.xiazhidate,
        record.shangzhicishu,
        record.xiazhicishu,
        createdAt,
      ]);
    },
  };
}

function postgresReports(sql: Sql): ReportStore {
  const insert = statement<{ id: number }>(
    `INSERT INTO training_reports
     (user_id, mode, started_at, ended_at, press_s, held_share, under_pressure_s, body, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
  );
  // The count of all the user's reports comes with each row of the page: one round trip.
  const page = statement<ReportRow & { total: number }>(
    `SELECT id, mode, started_at, ended_at, press_s, held_share, under_pressure_s,
            count(*) OVER () AS total
     FROM training_reports WHERE user_id = $1 ORDER BY started_at DESC, id DESC
     LIMIT $2 OFFSET $3`,
  );
  const total = statement<{ total: number }>(
    'SELECT count(*)::integer AS total FROM training_reports WHERE user_id = $1',
  );
  const one = statement<{ body: string }>(
    'SELECT body FROM training_reports WHERE user_id = $1 AND id = $2',
  );
  return {
    async add(userId, s, body, createdAt) {
      const [row] = await insert(sql, [
        userId,
        s.mode,
        s.startedAt,
        s.endedAt,
        s.pressS,
        s.heldShare,
        s.underPressureS,
        body,
        createdAt,
      ]);
      return Number(row.id);
    },
    async list(userId, offset, limit) {
      const rows = await page(sql, [userId, limit, offset]);
      // A page past the end has no row to carry the count.
      const count =
        rows.length > 0 ? Number(rows[0].total) : Number((await total(sql, [userId]))[0].total);
      return { items: rows.map(reportSummaryOf), total: count };
    },
    async one(userId, id) {
      return (await one(sql, [userId, id]))[0]?.body;
    },
  };
}

/**
 * Deletes rows whose time has passed, a batch at a time. Rows that another process is deleting
 * or counting at that moment are skipped, not waited for: the sweep never blocks a request and
 * cannot deadlock with another process's sweep.
 */
const sweep = (table: string, key: string, column: string) =>
  statement(
    `DELETE FROM ${table} WHERE ${key} IN (
       SELECT ${key} FROM ${table} WHERE ${column} <= $1 LIMIT 100 FOR UPDATE SKIP LOCKED)`,
  );

function postgresSessions(sql: Sql): SessionStore {
  const dropExpired = sweep('sessions', 'token_hash', 'expires_at');
  const insert = statement(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
  );
  // The session and its account in one round trip: every signed-in request asks for both.
  const accountOf = statement<UserRow & Row>(
    `SELECT ${userColumns('users')} FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = $1 AND sessions.expires_at > $2`,
  );
  return {
    async add(tokenHash, userId, expiresAt, now) {
      await dropExpired(sql, [now]);
      await insert(sql, [tokenHash, userId, expiresAt]);
    },
    async accountOf(tokenHash, now) {
      return (await accountOf(sql, [tokenHash, now]))[0];
    },
  };
}

function postgresSignInFailures(sql: Sql): SignInFailureStore {
  const read = statement<{ failures: number; reset_at: number }>(
    'SELECT failures, reset_at FROM sign_in_failures WHERE key = $1 AND reset_at > $2',
  );
  const dropExpired = sweep('sign_in_failures', 'key', 'reset_at');
  // One statement adds and reads: processes that count the same key at once queue on its row,
  // and each sees the count that its own wrong password made. A window that has run out starts
  // again at 1, whether or not the sweep has removed its row yet.
  const add = statement<{ failures: number; reset_at: number }>(
    `INSERT INTO sign_in_failures AS f (key, failures, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN f.reset_at <= $2 THEN 1 ELSE f.failures + 1 END,
       reset_at = CASE WHEN f.reset_at <= $2 THEN EXCLUDED.reset_at ELSE f.reset_at END
     RETURNING failures, reset_at`,
  );
  const clear = statement('DELETE FROM sign_in_failures WHERE key = $1');
  const counted = (rows: { failures: number; reset_at: number }[], now: number): FailureCount =>
    rows[0] ? { count: rows[0].failures, resetAt: rows[0].reset_at } : { count: 0, resetAt: now };
  return {
    async read(key, now) {
      return counted(await read(sql, [key, now]), now);
    },
    async add(key, now, windowMs) {
      await dropExpired(sql, [now]);
      return counted(await add(sql, [key, now, windowMs]), now);
    },
    async clear(key) {
      await clear(sql, [key]);
    },
  };
}

function postgresKnownDevices(sql: Sql): KnownDeviceStore {
  const dropExpired = sweep('known_devices', 'token_hash', 'expires_at');
  const insert = statement(
    'INSERT INTO known_devices (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
  );
  const accountOf = statement<{ user_id: number }>(
    'SELECT user_id FROM known_devices WHERE token_hash = $1 AND expires_at > $2',
  );
  const renew = statement('UPDATE known_devices SET expires_at = $1 WHERE token_hash = $2');
  return {
    async add(tokenHash, userId, expiresAt, now) {
      await dropExpired(sql, [now]);
      await insert(sql, [tokenHash, userId, expiresAt]);
    },
    async accountOf(tokenHash, now) {
      return (await accountOf(sql, [tokenHash, now]))[0]?.user_id;
    },
    async renew(tokenHash, expiresAt) {
      await renew(sql, [expiresAt, tokenHash]);
    },
  };
}
