import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS, openDatabase } from './db';

describe('schema migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('brings a new database to the latest version and leaves an up-to-date one alone', () => {
    const first = openDatabase(dir);
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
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
    migrate(db, steps);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(() => migrate(db, [...steps, 'CREATE TABLE c (z); CREATE TABLE a (again)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 9');
    expect(() => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer/);
    db.close();
  });
});
