/**
 * The cost of synchronous = FULL (every commit synced to the disk before the reply) against
 * NORMAL (a power cut may roll back the last commits), on the same machine in the same run:
 * training records added one after another, each its own commit, through the server's own
 * request handling (in process, no sockets) and straight through the store.
 * BENCH_DURABILITY_WRITES sets the writes per round (default 1000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { readConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import { sqliteStore } from '../../server/sqliteStore';
import { DEFAULT_PLAN } from '../../server/training';
import { registrationForm } from '../../src/app/userForms';
import { multipartBody } from '../../src/testing/nodeHttp';

type Sync = 'FULL' | 'NORMAL';

/**
 * `p50` and `p99` are milliseconds per write, while `perSecond` comes from the time of the whole
 * round, so a few slow writes lower it without moving the median.
 */
interface Figures {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

function figures(latencies: number[], totalMs: number): Figures {
  // Sorts a copy, leaving the caller's array in the order of the writes.
  const sorted = [...latencies].sort((a, b) => a - b);
  // The rank is rounded down: with 1000 latencies `p50` is `sorted[500]` and `p99` is
  // `sorted[990]`, the tenth largest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { perSecond: (latencies.length / totalMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

/**
 * Each write is awaited before the next one starts, so latencies never overlap and no two writes
 * can share a commit. A write that rejects ends the round without figures.
 */
async function timed(count: number, write: (i: number) => Promise<void>): Promise<Figures> {
  const latencies: number[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const before = performance.now();
    await write(i);
    latencies.push(performance.now() - before);
  }
  return figures(latencies, performance.now() - start);
}

async function throughRequests(sync: Sync, count: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'trevant-durability-'));
  const db = openDatabase(dir);
  // SQLite keeps `synchronous` per connection, so it has to be set on the very `db` that the store
  // below writes through.
  db.pragma(`synchronous = ${sync}`);
  const app = await buildServer(
    readConfig({
      DATA_DIR: dir,
      WEB_ROOT: join(dir, 'none'),
      PASSWORD_HASH_COST: '10',
      LOG_LEVEL: 'silent',
    }),
    { store: sqliteStore(db) },
  );
  try {
    const registration = multipartBody(
      registrationForm({ username: 'bench', password: '1234', telephone: '1' }),
    );
    const added = await app.inject({
      method: 'POST',
      url: '/api/user/add',
      headers: { 'content-type': registration.contentType },
      payload: registration.body,
    });
    // Keeps only the name and value: `a=b; Path=/` becomes `a=b`, the form a Cookie header takes.
    const cookie = String(added.headers['set-cookie']).split(';')[0];
    // The `await` matters: without it, `finally` would close the app and delete the directory
    // while writes were still running. Registration lies before this point and stays out of the
    // figures.
    return await timed(count, async i => {
      const { body, contentType } = multipartBody([
        ['username', 'bench'],
        ['usertype', '1'],
        ['shangzhidate', '2026-03-05 09:04:07'],
        ['xiazhidate', '2026-03-05 09:04:07'],
        ['shangzhicishu', String(i + 1)],
        ['xiazhicishu', '0'],
      ]);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/trainingRecord/add',
        headers: { 'content-type': contentType, cookie },
        payload: body,
      });
      // A refused record stops the bench, since a quick error reply would otherwise count as a
      // fast write.
      if (reply.statusCode !== 200) {
        throw new Error(`record add answered ${reply.statusCode} ${reply.body}`);
      }
    });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same loop without routing, form parsing or session; comparing it with `throughRequests`
 * shows how much of a record add is the store itself.
 */
async function throughStore(sync: Sync, count: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'trevant-durability-'));
  const db = openDatabase(dir);
  db.pragma(`synchronous = ${sync}`);
  const store = sqliteStore(db);
  try {
    const account = {
      username: 'bench',
      usertype: 1 as const,
      passwordHash: null,
      openid: null,
      agreement: true,
      createdAt: 0,
    };
    const id = (await store.users.create(account, {}, DEFAULT_PLAN))!;
    return await timed(count, i =>
      store.training.addRecord(
        id,
        { shangzhidate: 'a', xiazhidate: 'b', shangzhicishu: i, xiazhicishu: 0 },
        i,
      ),
    );
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const line = (label: string, f: Figures) =>
  `  ${label.padEnd(30)} ${f.perSecond.toFixed(0).padStart(7)} writes/s   p50 ${f.p50
    .toFixed(3)
    .padStart(7)} ms   p99 ${f.p99.toFixed(3).padStart(7)} ms`;

export async function run(): Promise<void> {
  const count = Number(process.env.BENCH_DURABILITY_WRITES ?? 1000);
  console.log(`${count} training records added one after another, each its own commit:`);
  const results: [string, Figures][] = [];
  // Every round opens a database in a new directory, so none inherits rows from the one before.
  // NORMAL has to come first, because the summary at the end picks its results by position.
  for (const sync of ['NORMAL', 'FULL'] as const) {
    results.push([`record add, ${sync}`, await throughRequests(sync, count)]);
  }
  for (const sync of ['NORMAL', 'FULL'] as const) {
    results.push([`store write, ${sync}`, await throughStore(sync, count)]);
  }
  for (const [label, f] of results) {
    console.log(line(label, f));
  }
  const [normal, full] = [results[0][1], results[1][1]];
  // With medians of 0.4 and 1.4 ms and rates of 2000 and 500 writes/s, this prints 1.000 ms and 25
  // %.
  console.log(
    `  FULL costs ${(full.p50 - normal.p50).toFixed(3)} ms a record add at the median ` +
      `(${((full.perSecond / normal.perSecond) * 100).toFixed(0)} % of NORMAL's rate)`,
  );
}
