import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
/**
 * Where the global set-up leaves the running servers' addresses for the scenarios: one file per
 * run (named in the environment the test workers inherit), so two runs do not clash.
 */
export const SERVER_INFO_ENV = 'TREVANT_E2E_SERVER_INFO';

export function serverInfoFile(): string {
  return process.env[SERVER_INFO_ENV] ?? join(root, 'build', `e2e-server-${process.pid}.json`);
}

/** One stand-in server with a database of its own. */
export interface RunningServer {
  readonly url: string;
  readonly pid: number;
  readonly dataDir: string;
}

/** What the global set-up started: one server for each test worker, and the browser to drive. */
export interface ServerRun {
  readonly servers: readonly RunningServer[];
  readonly chromium: string;
  /** The fontconfig file the browser runs with: no system font that has Chinese. */
  readonly fontconfig: string;
}

/** What one scenario file works against: its worker's server and the browser. */
export interface ServerInfo {
  readonly url: string;
  /** The server's database folder, for scenarios that must put data past the API. */
  readonly dataDir: string;
  readonly chromium: string;
  readonly fontconfig: string;
}

/**
 * The server of the test worker this file runs in. Jest numbers its workers from 1 (a run in
 * band is worker 1), and a worker runs one file at a time, so no two files share a server at once.
 */
export function serverOfWorker(run: ServerRun, workerId = process.env.JEST_WORKER_ID): ServerInfo {
  const index = (Math.max(1, Number(workerId) || 1) - 1) % run.servers.length;
  const { url, dataDir } = run.servers[index];
  return { url, dataDir, chromium: run.chromium, fontconfig: run.fontconfig };
}
