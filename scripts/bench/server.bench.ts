/**
 * Throughput of the user look-up ("/api/user/findbyUsername", session check and SQLite read
 * included) beside a bare Node `http` handler that answers the same JSON, measured in the same
 * run on the same machine, so that the ratio means something on a noisy machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { readConfig } from '../../server/config';
import { multipartBody } from '../../src/testing/nodeHttp';
import { registrationForm } from '../../src/app/userForms';

const CONCURRENCY = 16;
const REQUESTS_PER_ROUND = 4000;
const ROUNDS = 3;

interface Target {
  readonly port: number;
  readonly path: string;
  readonly headers: Record<string, string>;
}

function get(agent: Agent, target: Target): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: target.port, path: target.path, headers: target.headers, agent },
      response => {
        if (response.statusCode !== 200) {
          reject(new Error(`status ${response.statusCode}`));
        }
        response.resume();
        response.on('end', () => resolvePromise());
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Requests per second with CONCURRENCY requests in flight, median of ROUNDS rounds. */
async function throughput(target: Target): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const round = async () => {
    let left = REQUESTS_PER_ROUND;
    const worker = async () => {
      while (left > 0) {
        left -= 1;
        await get(agent, target);
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return REQUESTS_PER_ROUND / ((performance.now() - start) / 1000);
  };
  await round();
  const rates: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rates.push(await round());
  }
  agent.destroy();
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

const listen = (server: Server) =>
  new Promise<number>(resolvePromise =>
    server.listen(0, '127.0.0.1', () => resolvePromise((server.address() as AddressInfo).port)),
  );

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trevant-bench-'));
  const app = await buildServer(
    readConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'none'),
      PASSWORD_HASH_COST: '10',
      LOG_LEVEL: 'silent',
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;

  // One account, signed in: the look-up is answered only with its session cookie.
  const { body, contentType } = multipartBody(
    registrationForm({ username: 'bench', password: '1234', telephone: '13800000000' }),
  );
  const added = await app.inject({
    method: 'POST',
    url: '/api/user/add',
    headers: { 'content-type': contentType },
    payload: body,
  });
  const cookie = String(added.headers['set-cookie']).split(';')[0];
  const lookUpPath = '/api/user/findbyUsername?username=bench&usertype=1';
  const reply = (await app.inject({ url: lookUpPath, headers: { cookie } })).body;

  const bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(reply);
  });
  const barePort = await listen(bare);

  try {
    const bareRate = await throughput({ port: barePort, path: lookUpPath, headers: {} });
    const apiRate = await throughput({ port, path: lookUpPath, headers: { cookie } });
    console.log(
      `${CONCURRENCY} in flight, ${REQUESTS_PER_ROUND} requests per round, median of ${ROUNDS}:`,
    );
    console.log(`  bare node http JSON handler : ${bareRate.toFixed(0).padStart(7)} requests/s`);
    console.log(`  stand-in server look-up     : ${apiRate.toFixed(0).padStart(7)} requests/s`);
    console.log(`  look-up / bare              : ${((apiRate / bareRate) * 100).toFixed(0)} %`);
  } finally {
    await new Promise(resolvePromise => bare.close(resolvePromise));
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
