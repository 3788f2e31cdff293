/*
 * Keeps accounts, plans, training records, reports, sessions, known devices and wrong-password
 * counts in SQLite through one shared better-sqlite3 connection. Each group of methods prepares
 * its statements when the store is built, then binds values to them on every call. The driver is
 * synchronous, so the async methods finish their database work before they return a promise, and
 * an error surfaces as a rejection. Writes that belong together run in `db.transaction`, which
 * commits when its function returns and rolls back when it throws. Account rows travel as one JSON
 * text that `userRow` turns back into an object, for look-ups by id, name, openid and session
 * alike.
 */
import type { Statement } from 'better-sqlite3';
import { type Db, openDatabase } from './db';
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
import { CYCLE_PLAN_FIELDS, type CyclePlanValues, PLAN_FIELDS, type PlanValues } from './training';
import type { RecordValues } from './training';
import { reportSummaryOf, type ReportRow } from './reportRows';
import {
  DEFAULT_PROFILE,
  PROFILE_COLUMNS,
  REGISTRATION_COLUMNS,
  USER_COLUMNS,
  type UserRow,
} from './users';

/**
 * The first part of the account INSERT. `create` binds its values in exactly this order, followed
 * by those of `REGISTRATION_COLUMNS`, so a column added or moved here needs the same change there.
 */
const ACCOUNT_COLUMNS = [
  'username',
  'usertype',
  'password_hash',
  'openid',
  'agreement',
  'created_at',
];
/**
 * A count of 3 gives `?, ?, ?`. The marks are positional, so callers must bind values in the order
 * of the column list beside them.
 */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/**
 * The embedded store: one SQLite file in `dataDir`. Every statement is prepared once, when the
 * store opens; column names come only from the fixed lists of the code, values are bound.
 */
export function openSqliteStore(dataDir: string, busyTimeoutMs?: number): Store {
  return sqliteStore(openDatabase(dataDir, busyTimeoutMs));
}

/**
 * The parts prepare their statements at once, and SQLite rejects a statement that names a missing
 * table, so the schema must be in place before this is called.
 */
export function sqliteStore(db: Db): Store {
  return {
    users: sqliteUsers(db),
    training: sqliteTraining(db),
    sessions: sqliteSessions(db),
    signInFailures: sqliteSignInFailures(db),
    reports: sqliteReports(db),
    knownDevices: sqliteKnownDevices(db),
    async close() {
      db.close();
    },
  };
}

/**
 * An account row as one JSON array of `USER_COLUMNS`, in their order, made by SQLite and read
 * by `userRow`. better-sqlite3 hands every column of a row over through a call of its own
 * (and makes every column name anew for a row returned as an object), which cost more than the
 * query itself on the look-up of every request; one text parsed by V8 costs a quarter less
 * than 27 values. The columns hold only texts, whole numbers and nulls, which JSON keeps as
 * they are.
 */
const userJson = (table: string) =>
  `json_array(${USER_COLUMNS.map(name => `${table}.${name}`).join(', ')})`;

/**
 * Maps a tuple of column names to the tuple of their value types: `['id', 'username']` becomes
 * `[UserRow['id'], UserRow['username']]`. `-readonly` drops the readonly mark that a constant list
 * carries over, and the intersection assures the compiler that each element is a key of `UserRow`.
 */
type ColumnValues<Columns extends readonly (keyof UserRow)[]> = {
  -readonly [I in keyof Columns]: UserRow[Columns[I] & keyof UserRow];
};
type UserValues = ColumnValues<typeof USER_COLUMNS>;

/**
 * The names below must stand in the order of `USER_COLUMNS`, because the JSON array carries values
 * without names. The types catch a swap of two columns of different types, but not of two columns
 * of the same type. A new column has to be added to both the destructuring and the returned
 * object.
 */
function userRow(json: string | undefined): UserRow | undefined {
  if (json === undefined) {
    return undefined;
  }
  const values = JSON.parse(json) as UserValues;
  // Spelled out on purpose: an object literal of fixed keys is built far faster than one filled
  // by a loop over USER_COLUMNS or parsed from json_object (measured on the look-up bench).
  const [
    id,
    username,
    usertype,
    password_hash,
    openid,
    telephone,
    email,
    role,
    image,
    last_ip,
    last_time,
    nickname,
    birthday,
    height,
    weight,
    sex,
    xinzangbing,
    tangniaobing,
    xuetang,
    gaoxueya,
    shousuoya,
    shuzhangya,
    frequency,
    practicetype,
    agreement,
    jianshenaihaozhe,
    liliangaihaozhe,
  ] = values;
  return {
    id,
    username,
    usertype,
    password_hash,
    openid,
    telephone,
    email,
    role,
    image,
    last_ip,
    last_time,
    nickname,
    birthday,
    height,
    weight,
    sex,
    xinzangbing,
    tangniaobing,
    xuetang,
    gaoxueya,
    shousuoya,
    shuzhangya,
    frequency,
    practicetype,
    agreement,
    jianshenaihaozhe,
    liliangaihaozhe,
  };
}

function sqliteUsers(db: Db): UserStore {
  // `pluck` makes `get` return the first column itself, here the JSON text, instead of a row
  // object. With no matching row `get` gives undefined, which `userRow` passes on.
  const userBy = <Key>(column: string) =>
    db.prepare(`SELECT ${userJson('users')} FROM users WHERE ${column} = ?`).pluck() as Statement<
      [Key],
      string
    >;
  const byId = userBy<number>('id');
  const byName = userBy<string>('username');
  const byOpenId = userBy<string>('openid');
  const columns = [...ACCOUNT_COLUMNS, ...REGISTRATION_COLUMNS];
  const insert = db.prepare(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
  );
  const insertPlan = planInsert(db);
  const updateProfile = db.prepare(
    `UPDATE users SET ${PROFILE_COLUMNS.map(name => `${name} = ?`).join(', ')} WHERE id = ?`,
  );
  const acceptAgreement = db.prepare('UPDATE users SET agreement = 1 WHERE id = ?');
  const signedIn = db.prepare('UPDATE users SET last_ip = ?, last_time = ? WHERE id = ?');

  // Inserts the account and its plan as one unit. If the plan insert throws an error that is
  // rethrown below, the transaction takes the account row back too.
  const create = db.transaction(
    (account: NewAccount, values: ProfileValues, plan: PlanValues): number | undefined => {
      // Registration fields missing from `values` fall back to the defaults. A key that is present
      // in `values` wins, even when it holds null.
      const profile = { ...DEFAULT_PROFILE, ...values };
      try {
        const { lastInsertRowid } = insert.run(
          account.username,
          account.usertype,
          account.passwordHash,
          account.openid,
          account.agreement ? 1 : 0,
          account.createdAt,
          ...REGISTRATION_COLUMNS.map(name => profile[name]),
        );
        // The driver types the row id as number or bigint; the plan row and the caller need a
        // plain number.
        const id = Number(lastInsertRowid);
        insertPlan.run(id, ...PLAN_FIELDS.map(name => plan[name]));
        return id;
      } catch (error) {
        // A taken unique value is an expected answer, reported as undefined. The failed INSERT has
        // left no row, so the commit that follows this return writes nothing. Any other error must
        // leave the function, since only a throw triggers the rollback.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return undefined;
        }
        throw error;
      }
    },
  );
  // Reads the row, lays the given fields over it and writes all profile columns back, so one fixed
  // UPDATE serves any subset of fields. An unknown id changes nothing and raises no error.
  const update = db.transaction((id: number, values: ProfileValues) => {
    const row = userRow(byId.get(id)) as Record<string, unknown> | undefined;
    if (row) {
      const merged = { ...row, ...values };
      updateProfile.run(...PROFILE_COLUMNS.map(name => merged[name]), id);
    }
  });

  return {
    async byId(id) {
      return userRow(byId.get(id));
    },
    async byName(name) {
      return userRow(byName.get(name));
    },
    async byOpenId(openid) {
      return userRow(byOpenId.get(openid));
    },
    async create(account, values, plan) {
      return create(account, values, plan);
    },
    async updateProfile(id, values) {
      update(id, values);
    },
    async acceptAgreement(id) {
      acceptAgreement.run(id);
    },
    async signedIn(id, ip, localTime) {
      signedIn.run(ip, localTime, id);
    },
  };
}

/**
 * Gives a user a plan unless the user has one. Only that conflict is passed over: OR IGNORE
 * would also pass over a NOT NULL failure and leave a new account without a plan.
 */
function planInsert(db: Db): Statement {
  // Callers bind the user id first, then the plan values in `PLAN_FIELDS` order.
  return db.prepare(
    `INSERT INTO plans (user_id, ${PLAN_FIELDS.join(', ')})
     VALUES (?, ${placeholders(PLAN_FIELDS.length)}) ON CONFLICT (user_id) DO NOTHING`,
  );
}

function sqliteTraining(db: Db): TrainingStore {
  const plan = db.prepare(
    `SELECT ${PLAN_FIELDS.join(', ')} FROM plans WHERE user_id = ?`,
  ) as Statement<[number], PlanValues>;
  const insertPlan = planInsert(db);
  const updateCycle = db.prepare(
    `UPDATE plans SET ${CYCLE_PLAN_FIELDS.map(name => `${name} = ?`).join(', ')}
     WHERE user_id = ?`,
  );
  // Newest means inserted last: the order is by id, not by `created_at` or the dates in the
  // record.
  const newestRecord = db.prepare(
    `SELECT shangzhidate, xiazhidate, shangzhicishu, xiazhicishu FROM training_records
     WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
  ) as Statement<[number], RecordValues>;
  const addRecord = db.prepare(
    `INSERT INTO training_records
     (user_id, shangzhidate, xiazhidate, shangzhicishu, xiazhicishu, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The fallback goes in first because the UPDATE needs a row to change. For a user who already
  // has a plan the insert does nothing, and only the cycle columns are overwritten; the other plan
  // fields stay.
  const saveCycle = db.transaction(
    (userId: number, values: CyclePlanValues, fallback: PlanValues) => {
      insertPlan.run(userId, ...PLAN_FIELDS.map(name => fallback[name]));
      updateCycle.run(...CYCLE_PLAN_FIELDS.map(name => values[name]), userId);
    },
  );
  return {
    async plan(userId) {
      return plan.get(userId);
    },
    async createPlan(userId, values) {
      insertPlan.run(userId, ...PLAN_FIELDS.map(name => values[name]));
    },
    async saveCyclePlan(userId, values, fallback) {
      saveCycle(userId, values, fallback);
    },
    async newestRecord(userId) {
      return newestRecord.get(userId);
    },
    async addRecord(userId, record, createdAt) {
      addRecord.run(
        userId,
        record.shangzhidate,
        record.xiazhidate,
        record.shangzhicishu,
        record.xiazhicishu,
        createdAt,
      );
    },
  };
}

function sqliteReports(db: Db): ReportStore {
  const insert = db.prepare(
    `INSERT INTO training_reports
     (user_id, mode, started_at, ended_at, press_s, held_share, under_pressure_s, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The id settles the order of reports with the same start time, so that they cannot swap places
  // between pages. The limit is bound before the offset, the reverse of the parameters of `list`:
  // offset 20 and limit 10 skip 20 rows and return the next 10.
  const page = db.prepare(
    `SELECT id, mode, started_at, ended_at, press_s, held_share, under_pressure_s
     FROM training_reports WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?`,
  ) as Statement<[number, number, number], ReportRow>;
  // Counted apart from the page, so a page past the end still reports the full total.
  const total = db
    .prepare('SELECT count(*) FROM training_reports WHERE user_id = ?')
    .pluck() as Statement<[number], number>;
  // Asking by user as well as by id means that another user's report id yields undefined, just
  // like an id that does not exist.
  const one = db
    .prepare('SELECT body FROM training_reports WHERE user_id = ? AND id = ?')
    .pluck() as Statement<[number, number], string>;
  return {
    async add(userId, s, body, createdAt) {
      const result = insert.run(
        userId,
        s.mode,
        s.startedAt,
        s.endedAt,
        s.pressS,
        s.heldShare,
        s.underPressureS,
        body,
        createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    async list(userId, offset, limit) {
      return {
        items: page.all(userId, limit, offset).map(reportSummaryOf),
        total: total.get(userId) ?? 0,
      };
    },
    async one(userId, id) {
      return one.get(userId, id);
    },
  };
}

function sqliteSessions(db: Db): SessionStore {
  // The complement of the `expires_at > ?` test in the look-up: a session that expires at 5000 is
  // found at 4999, and at 5000 it is both refused and due for deletion.
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  // The session and its account in one statement: each statement takes and drops the WAL read
  // lock (four fcntl calls), which cost more than the reads themselves.
  const accountOf = db
    .prepare(
      `SELECT ${userJson('users')} FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .pluck() as Statement<[string, number], string>;
  // Each new sign-in also clears the expired sessions of all users, which keeps the table from
  // growing without a separate timer. One transaction makes both writes a single commit.
  const add = db.transaction(
    (tokenHash: string, userId: number, expiresAt: number, now: number) => {
      dropExpired.run(now);
      insert.run(tokenHash, userId, expiresAt);
    },
  );
  return {
    async add(tokenHash, userId, expiresAt, now) {
      add(tokenHash, userId, expiresAt, now);
    },
    async accountOf(tokenHash, now) {
      return userRow(accountOf.get(tokenHash, now));
    },
  };
}

function sqliteSignInFailures(db: Db): SignInFailureStore {
  const read = db.prepare(
    'SELECT failures, reset_at FROM sign_in_failures WHERE key = ? AND reset_at > ?',
  ) as Statement<[string, number], { failures: number; reset_at: number }>;
  const dropExpired = db.prepare('DELETE FROM sign_in_failures WHERE reset_at <= ?');
  // On a conflict only the count rises; `reset_at` keeps its first value, so further failures do
  // not extend the window.
  const upsert = db.prepare(
    `INSERT INTO sign_in_failures (key, failures, reset_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET failures = failures + 1`,
  );
  const clear = db.prepare('DELETE FROM sign_in_failures WHERE key = ?');
  // A missing or expired row reads as zero failures with a reset time of `now`, so callers need no
  // special case for a fresh key.
  const count = (key: string, now: number): FailureCount => {
    const row = read.get(key, now);
    return row ? { count: row.failures, resetAt: row.reset_at } : { count: 0, resetAt: now };
  };
  // The sweep must come first: it removes a run-out row for this key, so that the upsert starts
  // again at 1 instead of adding to an old count. With a window of 900000, a failure at 1000
  // stores count 1 and reset 901000; one at 5000 gives count 2 with the same reset; one at 901000
  // finds the row deleted and starts at 1 with reset 1801000.
  const add = db.transaction((key: string, now: number, windowMs: number): FailureCount => {
    dropExpired.run(now);
    upsert.run(key, now + windowMs);
    return count(key, now);
  });
  return {
    async read(key, now) {
      return count(key, now);
    },
    async add(key, now, windowMs) {
      return add(key, now, windowMs);
    },
    async clear(key) {
      clear.run(key);
    },
  };
}

function sqliteKnownDevices(db: Db): KnownDeviceStore {
  const dropExpired = db.prepare('DELETE FROM known_devices WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO known_devices (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  // Plucked to the bare user id: unlike the session look-up, this one does not join the account
  // row.
  const accountOf = db
    .prepare('SELECT user_id FROM known_devices WHERE token_hash = ? AND expires_at > ?')
    .pluck() as Statement<[string, number], number>;
  const renew = db.prepare('UPDATE known_devices SET expires_at = ? WHERE token_hash = ?');
  // Works as for sessions: expired devices of every user go in the same commit that adds the new
  // one.
  const add = db.transaction(
    (tokenHash: string, userId: number, expiresAt: number, now: number) => {
      dropExpired.run(now);
      insert.run(tokenHash, userId, expiresAt);
    },
  );
  return {
    async add(tokenHash, userId, expiresAt, now) {
      add(tokenHash, userId, expiresAt, now);
    },
    async accountOf(tokenHash, now) {
      return accountOf.get(tokenHash, now);
    },
    // Moves the expiry of an existing row only; a hash with no row updates nothing and raises no
    // error.
    async renew(tokenHash, expiresAt) {
      renew.run(expiresAt, tokenHash);
    },
  };
}
