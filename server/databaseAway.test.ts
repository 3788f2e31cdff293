/*
 * Checks that the server answers 503 with a Retry-After header while its database is out of reach,
 * and serves again by itself afterwards. Each case starts a server with one registered account,
 * `pat`, and collects the server's log lines in an array. It then disturbs the database, times
 * requests against it, ends the disturbance and expects 200 again. The PostgreSQL cases share one
 * cluster, so each has to set it running again before it ends; the SQLite case holds a lock
 * through a second connection to the server's own file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { registrationForm } from '../src/app/userForms';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { DATABASE_FILE } from './db';
import { DATABASE_RETRY_SECONDS } from './guards';
import { type ControlledCluster, startControlledCluster } from './testCluster';
import { testDatabaseUrl } from './testDatabase';
import { cookieOf, send, signIn } from './testKit';

// Each store in its own run: SQLite's locks in the SQLite run, a PostgreSQL cluster of this
// file's own (stopped and frozen) in the PostgreSQL run.
const describeSqlite = testDatabaseUrl() ? describe.skip : describe;
const describePostgres = testDatabaseUrl() ? describe : describe.skip;

/**
 * Given to the server as DATABASE_TIMEOUT_MS and used again in `expectAway`, whose upper bound is
 * 4 × 600 + 1000 = 3400 ms.
 */
const TIMEOUT_MS = 600;

interface Started {
  readonly server: TestServer;
  readonly cookie: string;
  readonly log: string[];
}

async function startWithAccount(postgresUrl?: string): Promise<Started> {
  const log: string[] = [];
  const server = await startTestServer({
    env: { DATABASE_TIMEOUT_MS: String(TIMEOUT_MS), LOG_LEVEL: 'info' },
    log: { write: line => log.push(line) },
    postgresUrl,
  });
  const added = await send(server, '/api/user/add', {
    form: registrationForm({ username: 'pat', password: '2468', telephone: '1' }),
  });
  expect(added.status).toBe(200);
  // The reply to a registration already carries a session cookie, so no sign-in is needed before
  // the first request.
  return { server, cookie: cookieOf(added), log };
}

const lookUp = ({ server, cookie }: Started) =>
  send(server, '/api/user/findbyUsername?username=pat', { headers: { cookie } });

const addRecord = ({ server, cookie }: Started) =>
  send(server, '/api/trainingRecord/add', {
    headers: { cookie },
    form: [
      ['username', 'pat'],
      ['usertype', '1'],
      ['shangzhidate', '2026-03-05 09:04:07'],
      ['xiazhidate', '2026-03-05 09:04:07'],
      ['shangzhicishu', '1'],
      ['xiazhicishu', '0'],
    ],
  });

/** Sends `request` and says how it was answered and how long the answer took. */
async function timed(request: () => Promise<Awaited<ReturnType<typeof send>>>) {
  const started = Date.now();
  const reply = await request();
  return { reply, ms: Date.now() - started };
}

/** A 503 with the envelope and Retry-After, within a bounded wait. */
function expectAway({ reply, ms }: Awaited<ReturnType<typeof timed>>) {
  expect(reply.status).toBe(503);
  expect(reply.json).toMatchObject({ code: 503001, data: null, status: -1 });
  expect(reply.headers['retry-after']).toBe(String(DATABASE_RETRY_SECONDS));
  // Bounded by the database's time limit, not by the outage: a few limits at most.
  expect(ms).toBeLessThan(4 * TIMEOUT_MS + 1000);
}

/** Repeats `request` until it is answered 200, for at most `tries` tries a quarter second apart. */
async function answeredAgain(request: () => Promise<{ status: number }>, tries = 40) {
  // The pauses of the default 40 tries add up to 10 s, and the requests' own time comes on top.
  // Giving up is reported as false, not thrown, so the caller has to check the result.
  for (let i = 0; i < tries; i++) {
    if ((await request()).status === 200) {
      return true;
    }
    await new Promise(resolvePromise => setTimeout(resolvePromise, 250));
  }
  return false;
}

/**
 * Parses the lines one by one until one matches, so a line before it that is not JSON would throw.
 * Only the start of `msg` is compared; details may follow it.
 */
const logged = (log: string[], message: string) =>
  log.some(line => (JSON.parse(line) as { msg?: string }).msg?.startsWith(message));

describePostgres('a PostgreSQL database that goes away', () => {
  let cluster: ControlledCluster;
  let started: Started;
  beforeAll(async () => {
    cluster = await startControlledCluster();
  }, 60_000);
  // `cluster` is still unset if its start failed, hence the `?.`.
  afterAll(() => cluster?.remove(), 30_000);
  beforeEach(async () => {
    started = await startWithAccount(cluster.url);
  });
  afterEach(() => started.server.close(), 20_000);

  it('stopped: 503 with Retry-After at once, never a hang or a 500, and back by itself', async () => {
    await cluster.halt();
    try {
      expectAway(await timed(() => lookUp(started)));
      expectAway(await timed(() => addRecord(started)));
      expectAway(await timed(() => signIn(started.server, '127.0.0.1', 'pat', '2468')));
      expect(logged(started.log, 'the database is away')).toBe(true);
    } finally {
      // Also runs when an expectation above failed: the next case and its `beforeEach` need the
      // shared cluster running.
      await cluster.start();
    }
    // Only this lookup is repeated. After its first 200, the write and the sign-in below have to
    // succeed at their first try.
    expect(await answeredAgain(() => lookUp(started))).toBe(true);
    expect((await addRecord(started)).status).toBe(200);
    expect((await signIn(started.server, '127.0.0.1', 'pat', '2468')).status).toBe(200);
    expect(logged(started.log, 'the database answers again')).toBe(true);
  }, 30_000);

  it('frozen: 503 within the time limit instead of waiting for the freeze, 200 once it thaws', async () => {
    await cluster.freeze();
    try {
      // Sent together but timed one by one, so the bound has to hold for each request while the
      // others wait too.
      const replies = await Promise.all([
        timed(() => lookUp(started)),
        timed(() => addRecord(started)),
        timed(() => signIn(started.server, '127.0.0.1', 'pat', '2468')),
        timed(() => lookUp(started)),
      ]);
      replies.forEach(expectAway);
    } finally {
      await cluster.thaw();
    }
    expect(await answeredAgain(() => lookUp(started))).toBe(true);
    // Once it answers, every request does: none waits on behind the freeze.
    const after = await Promise.all([lookUp(started), lookUp(started), addRecord(started)]);
    expect(after.map(reply => reply.status)).toEqual([200, 200, 200]);
    expect(logged(started.log, 'the database answers again')).toBe(true);
  }, 30_000);
});

describeSqlite('a SQLite database that another process holds locked', () => {
  let started: Started;
  beforeEach(async () => {
    started = await startWithAccount();
  });
  afterEach(() => started.server.close());

  it('a write waits for the lock within the limit, then 503; reads go on; back by itself', async () => {
    // SQLite's locks work between connections, so a second one in this process acts like another
    // process.
    const other = new Database(join(started.server.dataDir, DATABASE_FILE));
    try {
      // Takes the write lock at once, not at a first write, so the server's insert is sure to find
      // it held.
      other.exec('BEGIN EXCLUSIVE');
      expectAway(await timed(() => addRecord(started)));
      // A WAL reader is not held up by the writer.
      expect((await lookUp(started)).status).toBe(200);
      expect(logged(started.log, 'the database is away')).toBe(true);
      // Frees the lock for the write below. If an expectation fails earlier, `close()` ends the
      // open transaction instead.
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    // Sent once, without `answeredAgain`: the lock is gone when ROLLBACK returns, so there is no
    // restart to wait for.
    expect((await addRecord(started)).status).toBe(200);
    expect(logged(started.log, 'the database answers again')).toBe(true);
  });
});
