import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
/**
 * Where the global set-up leaves the running server's address for the scenarios: one file per
 * run (named in the environment the test workers inherit), so two runs do not clash.
 */
export const SERVER_INFO_ENV = 'TREVANT_E2E_SERVER_INFO';

export function serverInfoFile(): string {
  return process.env[SERVER_INFO_ENV] ?? join(root, 'build', `e2e-server-${process.pid}.json`);
}

export interface ServerInfo {
  readonly url: string;
  readonly pid: number;
  readonly dataDir: string;
  readonly chromium: string;
}
