/**
 * The server beyond one machine: two server processes on one PostgreSQL database, the load
 * generator (autocannon in a process of its own) sharing its connections between them as a load
 * balancer would. Beside them, in the same run, one process on the same database and one
 * process on its own SQLite file, for the user look-up and the password sign-in. It also shows
 * that a session made on one process is accepted by the other.
 *
 * The cluster is a throw-away one on this machine, with PostgreSQL's durable defaults (every
 * commit synced), as a server in production would run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, startThrowAwayCluster } from '../ensure-postgres.mjs';
import {
  CONNECTIONS,
  header,
  load,
  type LoadRequest,
  register,
  row,
  SECONDS,
  signInRequest,
  WARMUP_SECONDS,
} from './load';

const ROOT = join(__dirname, '..', '..');
const SIGN_IN_ACCOUNTS = CONNECTIONS;

interface Cluster {
  readonly url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePromise(port));
    });
  });
}

interface ServerProcess {
  readonly port: number;
  readonly child: ChildProcess;
}

/** `npm run server` as a process of its own, with the default settings but no log. */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the server exited with code ${child.exitCode}`);
    }
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/wxinfo/appid`);
      if (reply.status === 200) {
        return { port, child };
      }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the server did not start within 30 s');
    }
    await new Promise(resolvePromise => setTimeout(resolvePromise, 100));
  }
}

function stopServer({ child }: ServerProcess): Promise<void> {
  return new Promise(resolvePromise => {
    if (child.exitCode !== null) {
      resolvePromise();
      return;
    }
    child.once('exit', () => resolvePromise());
    child.kill('SIGTERM');
  });
}

async function signIn(port: number, username: string, password: string): Promise<string> {
  const request = signInRequest(username, password);
  const reply = await fetch(`http://127.0.0.1:${port}${request.path}`, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  });
  if (reply.status !== 200) {
    throw new Error(`sign-in of ${username} failed: ${reply.status}`);
  }
  return (reply.headers.get('set-cookie') ?? '').split(';')[0];
}

const lookUpStatus = async (port: number, cookie: string) =>
  (
    await fetch(`http://127.0.0.1:${port}/api/user/findbyUsername?username=bench&usertype=1`, {
      headers: { cookie },
    })
  ).status;

export async function run(): Promise<void> {
  if (!findPostgresBin() && process.getuid?.() !== 0) {
    console.log('skipped: no PostgreSQL on this machine (apt-get install postgresql, or PG_BIN)');
    return;
  }
  let cluster: Cluster;
  try {
    cluster = (await startThrowAwayCluster({ durable: true })) as Cluster;
  } catch (error) {
    console.log(`skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'trevant-bench-pg-'));
  const servers: ServerProcess[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await startServer({ WEB_ROOT: join(dataDir, 'none'), ...env });
    servers.push(server);
    return server;
  };
  try {
    const onPostgres = { DATABASE_URL: cluster.url, DATA_DIR: join(dataDir, 'unused') };
    const [first, second] = [await start(onPostgres), await start(onPostgres)];
    const sqlite = await start({ DATA_DIR: join(dataDir, 'sqlite') });

    console.log(
      `autocannon in its own process, ${CONNECTIONS} connections, ${SECONDS} s after ` +
        `${WARMUP_SECONDS} s of warm-up; ${availableParallelism()} cores; PostgreSQL with ` +
        'its durable defaults, pool of 10 per process; password-hash cost 2^15',
    );

    // A session made on either process is good on the other.
    const madeOnFirst = await register(first.port, 'bench', '1234');
    const madeOnSecond = await signIn(second.port, 'bench', '1234');
    console.log(
      `session made on process 1, look-up on process 2: ${await lookUpStatus(
        second.port,
        madeOnFirst,
      )}; made on process 2, look-up on process 1: ${await lookUpStatus(first.port, madeOnSecond)}`,
    );
    const sqliteCookie = await register(sqlite.port, 'bench', '1234');

    const lookUp = (cookie: string): LoadRequest[] => [
      {
        method: 'GET',
        path: '/api/user/findbyUsername?username=bench&usertype=1',
        headers: { cookie },
      },
    ];
    console.log('user look-up (the session of process 1 on both):');
    header();
    row('1 process, SQLite', await load(sqlite.port, lookUp(sqliteCookie)));
    row('1 process, PostgreSQL', await load(first.port, lookUp(madeOnFirst)));
    row('2 processes, PostgreSQL', await load([first.port, second.port], lookUp(madeOnFirst)));

    const signIns: LoadRequest[] = [];
    for (let i = 0; i < SIGN_IN_ACCOUNTS; i++) {
      const username = `signin${i}`;
      await register(first.port, username, '2468');
      await register(sqlite.port, username, '2468');
      signIns.push(signInRequest(username, '2468'));
    }
    console.log(`password sign-in (${SIGN_IN_ACCOUNTS} accounts):`);
    header();
    row('1 process, SQLite', await load(sqlite.port, signIns));
    row('1 process, PostgreSQL', await load(first.port, signIns));
    row('2 processes, PostgreSQL', await load([first.port, second.port], signIns));
  } finally {
    await Promise.all(servers.map(stopServer));
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
