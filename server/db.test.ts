/*
 * Checks how the SQLite database is opened, migrated and used by the store. Most cases work on a
 * real file in a temporary folder that is deleted afterwards; those about `migrate` alone use a
 * database in memory. `openDatabase` creates the file and runs the schema steps, and `sqliteStore`
 * then works on that connection, which is closed through the store where there is one. The last
 * block takes away write permission and has to give it back before the folder is deleted.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, migrate, MIGRATIONS, openDatabase } from './db';
import { sqliteStore } from './sqliteStore';
import { testDatabaseUrl } from './testDatabase';
import { DEFAULT_PLAN } from './training';

// SQLite's own pragmas, files and statements: the run on PostgreSQL skips them (its schema steps
// and statements are checked in postgresDb.test.ts and store.test.ts).
const describeSqlite = testDatabaseUrl() ? describe.skip : describe;

describeSqlite('schema migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('brings a new database to the latest version and leaves an up-to-date one alone', () => {
    const first = openDatabase(dir);
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // A row written between the two openings: had the second one built the tables anew, the count
    // below would not be 1.
    first.prepare("INSERT INTO sign_in_failures VALUES ('x', 1, 0)").run();
    first.close();
    const second = openDatabase(dir);
    expect(second.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get()).toEqual({ n: 1 });
    second.close();
  });

  it('applies only the steps after the stored version, and none of a failing step', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'];
    migrate(db, steps.slice(0, 1));
    // Version 1 is stored by now, so only `CREATE TABLE b` runs. Running the first step again
    // would throw, because `a` exists.
    migrate(db, steps);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // The third step creates `c` and then fails on `a`, which exists. Both belong to one
    // transaction, so `c` disappears again and the version stays 2.
    expect(() => migrate(db, [...steps, 'CREATE TABLE c (z); CREATE TABLE a (again)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    // Version 9 against one known step: `migrate` throws before it applies anything.
    db.pragma('user_version = 9');
    expect(() => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer/);
    db.close();
  });
});

describeSqlite('the SQLite store', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('syncs every commit to the disk before it is acknowledged', () => {
    const db = openDatabase(dir);
    // 2 is FULL: the write-ahead log is synced at every commit.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('prepares its statements once, when it opens, never per request', async () => {
    const db = openDatabase(dir);
    const store = sqliteStore(db);
    // Set up after `sqliteStore` has returned, so statements prepared on opening do not count. The
    // spy still calls the real method, so a stray `prepare` would work and show up only in the
    // last expectation.
    const prepare = jest.spyOn(db, 'prepare');
    const id = await store.users.create(
      {
        username: 'uma',
        usertype: 1,
        passwordHash: null,
        openid: null,
        agreement: false,
        createdAt: 0,
      },
      { nickname: 'u' },
      DEFAULT_PLAN,
    );
    await store.users.updateProfile(id!, { height: '170' });
    await store.users.signedIn(id!, '127.0.0.1', '2026-03-05 09:04:07');
    await store.training.saveCyclePlan(id!, DEFAULT_PLAN, DEFAULT_PLAN);
    const record = { shangzhidate: 'a', xiazhidate: 'b', shangzhicishu: 1, xiazhicishu: 0 };
    await store.training.addRecord(id!, record, 0);
    await store.sessions.add('hash', id!, 10, 0);
    await store.signInFailures.add('key', 0, 10);
    // Times are plain numbers here: reading at 5 comes before the 10 given to both the session and
    // the failure count, so both still hold.
    expect((await store.sessions.accountOf('hash', 5))?.id).toBe(id);
    expect(await store.training.newestRecord(id!)).toEqual(record);
    expect(await store.signInFailures.read('key', 5)).toEqual({ count: 1, resetAt: 10 });
    expect((await store.users.byName('uma'))?.height).toBe('170');
    expect(prepare).not.toHaveBeenCalled();
    await store.close();
  });

  it('reads each column of an account under its own name, by id, name and WeChat id', async () => {
    const db = openDatabase(dir);
    const store = sqliteStore(db);
    const id = await store.users.create(
      {
        username: 'vic',
        usertype: 2,
        passwordHash: 'hash-of-vic',
        openid: 'openid-of-vic',
        agreement: true,
        createdAt: 7,
      },
      {},
      DEFAULT_PLAN,
    );
    // A value of its own in every column, so that two columns read in each other's place show;
    // with quotes, a backslash, a line separator and an emoji, which the rows' JSON must keep.
    const columns = (db.prepare('SELECT * FROM users WHERE id = ?').columns() as { name: string }[])
      .map(column => column.name)
      .filter(name => !['id', 'username', 'usertype', 'openid', 'created_at'].includes(name));
    // INTEGER columns take these texts too, since SQLite does not enforce column types in ordinary
    // tables. `usertype` is left out because its CHECK admits only 1 and 2, and `username` and
    // `openid` because the lookups below search for them.
    columns.forEach((name, i) =>
      db.prepare(`UPDATE users SET ${name} = ? WHERE id = ?`).run(`"${name}" \\ ${i}\u2028😀`, id),
    );
    const stored = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<
      string,
      unknown
    >;
    // Accounts read through the store come without `created_at`, so it is taken out of the raw row
    // before the comparison.
    delete stored.created_at;
    expect(await store.users.byId(id!)).toEqual(stored);
    expect(await store.users.byName('vic')).toEqual(stored);
    expect(await store.users.byOpenId('openid-of-vic')).toEqual(stored);
    // The table holds a single account, so the next id is free. A missing account gives undefined,
    // not an error.
    expect(await store.users.byId(id! + 1)).toBeUndefined();
    expect(await store.users.byName('nobody')).toBeUndefined();
    await store.close();
  });
});

/**
 * Makes `path` unwritable until the returned function runs: by its mode, or, for root (whom
 * modes do not stop), by the immutable attribute.
 */
function makeUnwritable(path: string): () => void {
  // `getuid` does not exist on Windows, hence the `?.`; the mode is used there. `chattr` needs a
  // file system that knows the attribute, and `execFileSync` throws if the command fails.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', path]);
    return () => execFileSync('chattr', ['-i', path]);
  }
  // Reading stays allowed, so the file can still be found and opened and only writing fails. The
  // undo sets 755, not the mode found before.
  chmodSync(path, 0o555);
  return () => chmodSync(path, 0o755);
}

describeSqlite('a data folder that cannot be written', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-db-'));
    // Made while the folder is still writable, so the cases below meet a file whose schema is up
    // to date. Opening it again has no step left to apply that would fail by itself.
    openDatabase(dir).close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The rows hold functions instead of paths because `it.each` reads them before `beforeEach` has
  // set `dir`.
  it.each([
    ['the folder', () => dir],
    ['the database file', () => join(dir, DATABASE_FILE)],
  ])('stops the start when %s cannot be written, naming the folder', (_case, target) => {
    const restore = makeUnwritable(target());
    try {
      expect(() => openDatabase(dir)).toThrow(
        expect.objectContaining({
          message: expect.stringContaining(`The data folder ${dir} cannot be written`),
        }),
      );
    } finally {
      // Has to run before `afterEach`, which may be unable to delete what is still protected.
      restore();
    }
    // Writable again: the same folder opens as before.
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });
});
