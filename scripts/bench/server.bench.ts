/**
 * Throughput and latency of the stand-in server's two busiest requests, each beside a bare Node
 * `http` handler that answers the same JSON, measured in the same run on the same machine, so
 * that the ratio means something on a noisy machine:
 * - the user look-up ("/api/user/findbyUsername": session check and SQLite read),
 * - the password sign-in ("/api/user/login": form reading and a password hash at the default cost).
 * The load comes from autocannon in a process of its own (`loadGenerator.mjs`).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { readConfig, type ServerConfig } from '../../server/config';
import { multipartBody } from '../../src/testing/nodeHttp';
import { registrationForm } from '../../src/app/userForms';

const CONNECTIONS = 16;
const SECONDS = 5;
const WARMUP_SECONDS = 1;
/** Sign-ins spread over this many accounts, as many phones signing in at once would. */
const SIGN_IN_ACCOUNTS = CONNECTIONS;

interface LoadRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer;
}

interface LoadResult {
  readonly requestsPerSecond: number;
  /** Latency of the 2xx replies in milliseconds. */
  readonly p50: number;
  readonly p99: number;
  readonly total: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}

/** Runs the load generator in a child process against `port`; this process stays free to serve. */
function load(port: number, requests: readonly LoadRequest[]): Promise<LoadResult> {
  const job = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    seconds: SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    requests: requests.map(request => ({
      ...request,
      body: request.body?.toString('base64'),
    })),
  };
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [join(__dirname, 'loadGenerator.mjs'), JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', code => {
      if (code !== 0) {
        reject(new Error(`the load generator exited with code ${code}`));
        return;
      }
      resolvePromise(JSON.parse(output.trim().split('\n').pop() ?? '') as LoadResult);
    });
  });
}

/** A bare handler that reads the request body (if any) and answers `reply` as JSON. */
function bareServer(reply: string): Server {
  return createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(reply);
    });
  });
}

const listen = (server: Server) =>
  new Promise<number>(resolvePromise =>
    server.listen(0, '127.0.0.1', () => resolvePromise((server.address() as AddressInfo).port)),
  );

async function register(port: number, username: string, password: string): Promise<string> {
  const { body, contentType } = multipartBody(
    registrationForm({ username, password, telephone: '13800000000' }),
  );
  const reply = await fetch(`http://127.0.0.1:${port}/api/user/add`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  if (reply.status !== 200) {
    throw new Error(`registration of ${username} failed: ${reply.status} ${await reply.text()}`);
  }
  return (reply.headers.get('set-cookie') ?? '').split(';')[0];
}

async function fetchBody(port: number, request: LoadRequest): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  if (reply.status !== 200) {
    throw new Error(`${request.path} answered ${reply.status}`);
  }
  return reply.text();
}

const row = (label: string, result: LoadResult) => {
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `  ${label.padEnd(28)} ${result.requestsPerSecond.toFixed(0).padStart(8)} ${result.p50
      .toFixed(2)
      .padStart(8)} ${result.p99.toFixed(2).padStart(8)}   ${
      failures === 0 ? '' : `${failures} of ${result.total} not 2xx (or failed)`
    }`,
  );
};

/** Measures `requests` against the stand-in server and the same reply from a bare handler. */
async function pair(
  title: string,
  port: number,
  requests: readonly LoadRequest[],
): Promise<{ bare: LoadResult; api: LoadResult }> {
  const bare = bareServer(await fetchBody(port, requests[0]));
  const barePort = await listen(bare);
  try {
    const bareResult = await load(barePort, requests);
    const apiResult = await load(port, requests);
    console.log(`${title}:`);
    row('bare node http JSON handler', bareResult);
    row('stand-in server', apiResult);
    const ratio = apiResult.requestsPerSecond / bareResult.requestsPerSecond;
    console.log(`  stand-in / bare: ${ratio.toPrecision(2)} ×`);
    return { bare: bareResult, api: apiResult };
  } finally {
    await new Promise(resolvePromise => bare.close(resolvePromise));
  }
}

/**
 * The look-up again, against a second server on the same database whose request log is at
 * `info`: every line is made in full and then dropped, so the figure shows what the log itself
 * costs, not what a terminal or a file would.
 */
async function withInfoLog(
  config: ServerConfig,
  requests: readonly LoadRequest[],
  bare: LoadResult,
): Promise<void> {
  const logged = await buildServer(
    { ...config, logLevel: 'info' },
    { log: { write: () => undefined } },
  );
  await logged.listen({ host: '127.0.0.1', port: 0 });
  try {
    const result = await load((logged.server.address() as AddressInfo).port, requests);
    row('stand-in server, info log', result);
    const ratio = result.requestsPerSecond / bare.requestsPerSecond;
    console.log(`  stand-in with info log / bare: ${ratio.toPrecision(2)} ×`);
  } finally {
    await logged.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trevant-bench-'));
  // The default settings (the password-hash cost above all), but an empty web root and no log.
  const config = readConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
  });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;

  try {
    console.log(
      `autocannon in its own process, ${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up; ` +
        `${availableParallelism()} cores, password-hash cost 2^${config.passwordHashCost}`,
    );
    console.log(
      `  ${''.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
    );

    // One account, signed in: the look-up is answered only with its session cookie.
    const cookie = await register(port, 'bench', '1234');
    const lookUp: LoadRequest[] = [
      {
        method: 'GET',
        path: '/api/user/findbyUsername?username=bench&usertype=1',
        headers: { cookie },
      },
    ];
    const { bare } = await pair('user look-up', port, lookUp);
    await withInfoLog(config, lookUp, bare);

    const signIns: LoadRequest[] = [];
    for (let i = 0; i < SIGN_IN_ACCOUNTS; i++) {
      const username = `signin${i}`;
      await register(port, username, '2468');
      const { body, contentType } = multipartBody([
        ['username', username],
        ['password', '2468'],
      ]);
      signIns.push({
        method: 'POST',
        path: '/api/user/login',
        headers: { 'content-type': contentType },
        body,
      });
    }
    await pair(`password sign-in (${SIGN_IN_ACCOUNTS} accounts)`, port, signIns);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
