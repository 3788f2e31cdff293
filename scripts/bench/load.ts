/**
 * What the server benches share: the load generator in a process of its own
 * (`loadGenerator.mjs`), registering accounts and one line of figures per run.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { registrationForm } from '../../src/app/userForms';
import { multipartBody } from '../../src/testing/nodeHttp';

export const CONNECTIONS = 16;
export const SECONDS = 5;
export const WARMUP_SECONDS = 1;

export interface LoadRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  /** Latency of the 2xx replies in milliseconds. */
  readonly p50: number;
  readonly p99: number;
  readonly total: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}

/**
 * Runs the load generator in a child process against the servers on `ports` (the connections
 * shared evenly, as a load balancer would); this process stays free to serve.
 */
export function load(ports: number | readonly number[], requests: readonly LoadRequest[]) {
  const job = {
    urls: (typeof ports === 'number' ? [ports] : ports).map(port => `http://127.0.0.1:${port}`),
    connections: CONNECTIONS,
    seconds: SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    requests: requests.map(request => ({
      ...request,
      body: request.body?.toString('base64'),
    })),
  };
  return new Promise<LoadResult>((resolvePromise, reject) => {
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

/** Registers an account and returns its session cookie (as a Cookie header). */
export async function register(port: number, username: string, password: string) {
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

/** A password sign-in as a request of the load. */
export function signInRequest(username: string, password: string): LoadRequest {
  const { body, contentType } = multipartBody([
    ['username', username],
    ['password', password],
  ]);
  return {
    method: 'POST',
    path: '/api/user/login',
    headers: { 'content-type': contentType },
    body,
  };
}

export const header = () =>
  console.log(
    `  ${''.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
  );

export const row = (label: string, result: LoadResult) => {
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `  ${label.padEnd(28)} ${result.requestsPerSecond.toFixed(0).padStart(8)} ${result.p50
      .toFixed(2)
      .padStart(8)} ${result.p99.toFixed(2).padStart(8)}   ${
      failures === 0 ? '' : `${failures} of ${result.total} not 2xx (or failed)`
    }`,
  );
};
