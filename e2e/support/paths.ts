import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
/** Where the global set-up leaves the running server's address for the scenarios. */
export const serverInfoFile = join(root, 'build', 'e2e-server.json');

export interface ServerInfo {
  readonly url: string;
  readonly pid: number;
  readonly dataDir: string;
  readonly chromium: string;
}
