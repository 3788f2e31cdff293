/**
 * Throughput and latency of the stand-in server's two busiest requests, each beside a bare Node
 * `http` handler that answers the same JSON, measured in the same run on the same machine, so
 * that the ratio means something on a noisy machine:
 * - the user look-up ("/api/user/findbyUsername": session check and SQLite read), beside a bare
 *   handler that answers at once;
 * - the password sign-in ("/api/user/login": form reading and a password hash at the default
 *   cost), beside a bare handler that checks the same password against the same kind of hash on
 *   the server's own hash threads: the hash is the work, the ratio what the server adds.
 * The load comes from autocannon in a process of its own (`loadGenerator.mjs`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { readConfig, type ServerConfig } from '../../server/config';
import { hashPassword, verifyPassword } from '../../server/passwords';
import {
  CONNECTIONS,
  header,
  load,
  type LoadRequest,
  type LoadResult,
  register,
  row,
  SECONDS,
  signInRequest,
  WARMUP_SECONDS,
} from './load';

/** Sign-ins spread over this many accounts, as many phones signing in at once would. */
const SIGN_IN_ACCOUNTS = CONNECTIONS;

/** A bare handler that reads the request body (if any), does `work` and answers `reply` as JSON. */
function bareServer(reply: string, work: () => Promise<unknown>): Server {
  return createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      work().then(
        () => {
          response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          response.end(reply);
        },
        (error: unknown) => {
          response.writeHead(500);
          response.end(String(error));
        },
      );
    });
  });
}

interface Baseline {
  readonly label: string;
  readonly work: () => Promise<unknown>;
}

const answerAtOnce: Baseline = {
  label: 'bare node http JSON handler',
  work: () => Promise.resolve(),
};

const listen = (server: Server) =>
  new Promise<number>(resolvePromise =>
    server.listen(0, '127.0.0.1', () => resolvePromise((server.address() as AddressInfo).port)),
  );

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

/** Measures `requests` against the stand-in server and the same reply from a bare handler. */
async function pair(
  title: string,
  port: number,
  requests: readonly LoadRequest[],
  baseline: Baseline = answerAtOnce,
): Promise<{ bare: LoadResult; api: LoadResult }> {
  const bare = bareServer(await fetchBody(port, requests[0]), baseline.work);
  const barePort = await listen(bare);
  try {
    const bareResult = await load(barePort, requests);
    const apiResult = await load(port, requests);
    console.log(`${title}:`);
    row(baseline.label, bareResult);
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
    header();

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
      signIns.push(signInRequest(username, '2468'));
    }
    const stored = await hashPassword('2468', config.passwordHashCost);
    await pair(`password sign-in (${SIGN_IN_ACCOUNTS} accounts)`, port, signIns, {
      label: 'bare handler, same hash check',
      work: () => verifyPassword('2468', stored),
    });
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
