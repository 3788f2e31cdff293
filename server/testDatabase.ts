import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE, migrate, MIGRATIONS } from './db';
import { BIGINT_AS_NUMBER, migratePostgres, POSTGRES_MIGRATIONS, type Sql } from './postgresDb';

/**
 * Where a test server keeps its data: a SQLite file in the test's own folder, or, when
 * TEST_DATABASE_URL names a PostgreSQL database (`npm test` starts a throw-away cluster for
 * its second run of the server suites), a schema of its own in that database, dropped at the
 * end. Tests read what was stored through `rows`, in either dialect.
 */
export interface TestDatabase {
  readonly kind: 'sqlite' | 'postgres';
  /** The settings that point a server at this database. */
  readonly env: Readonly<Record<string, string>>;
  /** Runs `query` (placeholders written `?`) on the stored data and returns its rows, if any. */
  rows<T>(query: string, ...values: (string | number)[]): Promise<T[]>;
  /** Applies the first `steps` schema steps of its dialect only: a database of an older server. */
  migrateTo(steps: number): Promise<void>;
  /** Removes the database (the PostgreSQL schema; the folder is the caller's). */
  drop(): Promise<void>;
}

/** The PostgreSQL database of this test run, if any. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** A database for one test server: a schema in `postgresUrl` (the run's, unless given), or SQLite. */
export async function createTestDatabase(
  dataDir: string,
  postgresUrl = testDatabaseUrl(),
): Promise<TestDatabase> {
  return postgresUrl ? createPostgresSchema(postgresUrl) : sqliteDatabase(dataDir);
}

function sqliteDatabase(dataDir: string): TestDatabase {
  return {
    kind: 'sqlite',
    env: { DATA_DIR: dataDir },
    async rows<T>(query: string, ...values: (string | number)[]) {
      const db = new Database(join(dataDir, DATABASE_FILE));
      try {
        const prepared = db.prepare(query);
        return (prepared.reader ? prepared.all(...values) : (prepared.run(...values), [])) as T[];
      } finally {
        db.close();
      }
    },
    async migrateTo(steps: number) {
      const db = new Database(join(dataDir, DATABASE_FILE));
      try {
        migrate(db, MIGRATIONS.slice(0, steps));
      } finally {
        db.close();
      }
    },
    async drop() {},
  };
}

/** `url` with the schema search path set on every connection made from it. */
export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('search_path', schema);
  return parsed.toString();
}

async function createPostgresSchema(url: string): Promise<TestDatabase> {
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = postgres(url, { max: 1, onnotice: () => undefined, fetch_types: false });
  await admin.unsafe(`CREATE SCHEMA ${schema}`);
  const schemaUrl = withSearchPath(url, schema);
  let reader: ReturnType<typeof openReader> | undefined;
  const openReader = () =>
    postgres(schemaUrl, { max: 1, fetch_types: false, types: BIGINT_AS_NUMBER });
  return {
    kind: 'postgres',
    // A small pool per test server: many test files run side by side on one cluster.
    env: { DATABASE_URL: schemaUrl, DATABASE_POOL_SIZE: '4' },
    async rows<T>(query: string, ...values: (string | number)[]) {
      reader ??= openReader();
      let n = 0;
      const text = query.replace(/\?/g, () => `$${++n}`);
      const rows = await reader.unsafe(text, values);
      return rows.map(row => ({ ...row } as T));
    },
    async migrateTo(steps: number) {
      reader ??= openReader();
      await migratePostgres(reader as unknown as Sql, POSTGRES_MIGRATIONS.slice(0, steps));
    },
    async drop() {
      await reader?.end({ timeout: 1 });
      await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end({ timeout: 1 });
    },
  };
}
