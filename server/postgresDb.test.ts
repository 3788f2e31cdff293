import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { MIGRATIONS, openDatabase } from './db';
import { migratePostgres, openPostgres, POSTGRES_MIGRATIONS, type Sql } from './postgresDb';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from './testDatabase';

// PostgreSQL's schema steps need a cluster: they run in the run of the server suites on
// PostgreSQL (TEST_DATABASE_URL), and are skipped in the run on SQLite.
const describePostgres = testDatabaseUrl() ? describe : describe.skip;

let dir: string;
let database: TestDatabase;
const pools: Sql[] = [];
const pool = (options: { max?: number } = {}) => {
  const sql = postgres(database.env.DATABASE_URL, {
    max: options.max ?? 1,
    onnotice: () => undefined,
  }) as unknown as Sql;
  pools.push(sql);
  return sql;
};
const open = async () => {
  const sql = await openPostgres(database.env.DATABASE_URL, { poolSize: 2 });
  pools.push(sql);
  return sql;
};
const column = (table: string, name: string, key: boolean, required: boolean) =>
  `${table}.${name}${key ? ' key' : required ? ' not null' : ''}`;
const applied = async (sql: Sql) =>
  (await sql<{ applied: number }[]>`SELECT applied FROM schema_steps`)[0]?.applied;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevant-pg-schema-'));
  database = await createTestDatabase(dir);
});
afterEach(async () => {
  await Promise.all(pools.splice(0).map(sql => sql.end({ timeout: 1 })));
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describePostgres('PostgreSQL schema steps', () => {
  it('bring a new database to the latest step and leave an up-to-date one alone', async () => {
    const first = await open();
    expect(await applied(first)).toBe(POSTGRES_MIGRATIONS.length);
    await first`INSERT INTO sign_in_failures VALUES ('x', 1, 0)`;
    const second = await open();
    expect(await applied(second)).toBe(POSTGRES_MIGRATIONS.length);
    expect(await second`SELECT key FROM sign_in_failures`).toEqual([{ key: 'x' }]);
  });

  it('make the same tables and columns as the SQLite steps', async () => {
    expect(POSTGRES_MIGRATIONS).toHaveLength(MIGRATIONS.length);
    // Primary keys are compared as keys: SQLite reports them as nullable, PostgreSQL does not.
    const sqlite = openDatabase(dir);
    const sqliteColumns = (
      sqlite
        .prepare(
          `SELECT m.name AS table_name, p.name AS column_name, p."notnull" AS required, p.pk AS key
           FROM sqlite_master m JOIN pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        )
        .all() as { table_name: string; column_name: string; required: number; key: number }[]
    )
      .map(row => column(row.table_name, row.column_name, row.key > 0, row.required === 1))
      .sort();
    sqlite.close();

    const sql = await open();
    const postgresColumns = (
      await sql<{ table_name: string; column_name: string; is_nullable: string; key: boolean }[]>`
        SELECT c.table_name, c.column_name, c.is_nullable, EXISTS (
          SELECT 1 FROM information_schema.table_constraints t
          JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
          WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = c.table_schema
            AND k.table_name = c.table_name AND k.column_name = c.column_name) AS key
        FROM information_schema.columns c
        WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_steps'`
    )
      .map(row => column(row.table_name, row.column_name, row.key, row.is_nullable === 'NO'))
      .sort();
    expect(postgresColumns).toEqual(sqliteColumns);
  });

  it('apply only the steps after the stored count, and none of a failing step', async () => {
    const sql = pool();
    const steps = ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (y INTEGER)'];
    await migratePostgres(sql, steps.slice(0, 1));
    expect(await applied(sql)).toBe(1);
    await migratePostgres(sql, steps);
    expect(await applied(sql)).toBe(2);
    await expect(
      migratePostgres(sql, [
        ...steps,
        'CREATE TABLE c (z INTEGER); CREATE TABLE a (again INTEGER)',
      ]),
    ).rejects.toThrow();
    expect(await applied(sql)).toBe(2);
    expect(await sql`SELECT to_regclass('c') AS c`).toEqual([{ c: null }]);
  });

  it('refuse a database from a newer server', async () => {
    const sql = pool();
    await migratePostgres(sql, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (y INTEGER)']);
    await expect(migratePostgres(sql, ['CREATE TABLE a (x INTEGER)'])).rejects.toThrow(/newer/);
  });

  it('are applied once when several servers start at once', async () => {
    const servers = await Promise.all(Array.from({ length: 4 }, () => open()));
    expect(await applied(servers[0])).toBe(POSTGRES_MIGRATIONS.length);
    expect(await servers[0]`SELECT COUNT(*)::int AS rows FROM schema_steps`).toEqual([{ rows: 1 }]);
  });
});
