import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { nameNormalisations, type StoredName } from './nameMigration';

export type Db = Database.Database;

export const DATABASE_FILE = 'trevant.sqlite';

/** A schema step: SQL, or a function for a step that SQL alone cannot make. */
export type SchemaStep = string | ((db: Db) => void);

/** User names stored before they were normalised, in NFKC (see `nameMigration.ts`). */
function normaliseUserNames(db: Db): void {
  const names = db.prepare('SELECT id, username FROM users').all() as StoredName[];
  const rename = db.prepare('UPDATE users SET username = ? WHERE id = ?');
  for (const [id, username] of nameNormalisations(names)) {
    rename.run(username, id);
  }
}

/**
 * Schema steps in order; `user_version` counts the steps applied. A step is never edited once
 * released: a change of schema is a new step at the end.
 */
export const MIGRATIONS: readonly SchemaStep[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    usertype INTEGER NOT NULL CHECK (usertype IN (1, 2)),
    password_hash TEXT,
    openid TEXT UNIQUE,
    telephone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    last_ip TEXT NOT NULL DEFAULT '',
    last_time TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    height TEXT NOT NULL DEFAULT '',
    weight TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    xinzangbing INTEGER NOT NULL DEFAULT 0,
    tangniaobing INTEGER NOT NULL DEFAULT 0,
    xuetang TEXT NOT NULL DEFAULT '',
    gaoxueya INTEGER NOT NULL DEFAULT 0,
    shousuoya TEXT NOT NULL DEFAULT '',
    shuzhangya TEXT NOT NULL DEFAULT '',
    frequency INTEGER,
    practicetype INTEGER,
    agreement INTEGER NOT NULL DEFAULT 0,
    jianshenaihaozhe TEXT NOT NULL DEFAULT '',
    liliangaihaozhe TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE plans (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    shangzhiqiya REAL NOT NULL,
    wotuikiro REAL NOT NULL,
    quzhoukiro REAL NOT NULL,
    shangzhishijian REAL NOT NULL,
    xiazhiqiya REAL NOT NULL,
    bandunkiro REAL NOT NULL,
    xiazhishijian REAL NOT NULL,
    buxingqiya REAL NOT NULL,
    bikeshijian REAL NOT NULL,
    bikezushu REAL NOT NULL,
    buxingjianxieshijian REAL NOT NULL,
    wochuangqiya REAL NOT NULL,
    wochuangqiya_100 REAL NOT NULL,
    hengdingshangzhijiayashijian REAL NOT NULL,
    hengdingshangzhijianxieshijian REAL NOT NULL,
    hengdingshangzhijiayazushu REAL NOT NULL,
    hengdingxiazhijiayashijian REAL NOT NULL,
    hengdingxiazhijianxieshijian REAL NOT NULL,
    hengdingxiazhijiayazushu REAL NOT NULL,
    jianjinshangzhiqishiyali REAL NOT NULL,
    jianjinshangzhimeijizengfu REAL NOT NULL,
    jianjinshangzhijiayashijian REAL NOT NULL,
    jianjinshangzhijianxieshijian REAL NOT NULL,
    jianjinshangzhidizengjishu REAL NOT NULL,
    jianjinxiazhiqishiyali REAL NOT NULL,
    jianjinxiazhimeijizengfu REAL NOT NULL,
    jianjinxiazhijiayashijian REAL NOT NULL,
    jianjinxiazhijianxieshijian REAL NOT NULL,
    jianjinxiazhidizengjishu REAL NOT NULL
  );

  CREATE TABLE training_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    shangzhidate TEXT NOT NULL,
    xiazhidate TEXT NOT NULL,
    shangzhicishu INTEGER NOT NULL,
    xiazhicishu INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX training_records_by_user ON training_records (user_id, id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE login_failures (
    username TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  `,
  // Wrong passwords are counted per client address and per name and address, under one key each.
  `
  DROP TABLE login_failures;
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_by_reset ON sign_in_failures (reset_at);
  `,
  // Training reports: the figures a list shows as columns, the whole checked report as JSON.
  `
  CREATE TABLE training_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    mode INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER NOT NULL,
    press_s REAL NOT NULL,
    held_share REAL,
    under_pressure_s REAL NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX training_reports_by_user ON training_reports (user_id, started_at DESC, id DESC);
  `,
  normaliseUserNames,
  // Devices that signed in before: their device tokens, each bound to one account.
  `
  CREATE TABLE known_devices (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX known_devices_by_expiry ON known_devices (expires_at);
  `,
];

/**
 * Opens (creating if needed) the database in `dataDir` and brings its schema up to date.
 * `busyTimeoutMs`: how long a statement waits for another connection's lock before it fails.
 * A folder or file that cannot be written stops the start: SQLite would otherwise open the
 * file for reading only and fail every write later.
 */
export function openDatabase(dataDir: string, busyTimeoutMs = 5000): Db {
  mkdirSync(dataDir, { recursive: true });
  const unwritable = (error: unknown) =>
    new Error(
      `The data folder ${dataDir} cannot be written (${(error as Error).message}): ` +
        'the server keeps its database there; make it writable or choose another DATA_DIR',
    );
  let db: Db | undefined;
  try {
    // SQLite opens a file that it may not write for reading only, and a folder that takes no
    // new files fails only when the journal is made: both are told apart from other failures.
    db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    // A reply goes out only after its write has reached the disk: with NORMAL a power cut could
    // roll back writes that were already acknowledged (the cost is measured in the durability bench).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
    migrate(db, MIGRATIONS);
    // Rewrites the schema count as it stands: a file that SQLite could open for reading only
    // fails here, not at the first sign-in.
    db.pragma(`user_version = ${db.pragma('user_version', { simple: true }) as number}`);
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code ?? '';
    throw code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')
      ? unwritable(error)
      : error;
  }
  return db;
}

/** Applies the steps after the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, steps: readonly SchemaStep[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${steps.length})`,
    );
  }
  for (let version = current; version < steps.length; version++) {
    db.transaction(() => {
      const step = steps[version];
      if (typeof step === 'string') {
        db.exec(step);
      } else {
        step(db);
      }
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
