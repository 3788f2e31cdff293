/*
 * Ends the servers listed in the run's info file and deletes their data folders, then the font
 * folder and the file itself.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { serverInfoFile, type ServerRun } from './paths';

export default async function globalTeardown(): Promise<void> {
  const file = serverInfoFile();
  // The set-up writes this file last; without it no pids or folders are known here.
  if (!existsSync(file)) {
    return;
  }
  const run = JSON.parse(readFileSync(file, 'utf8')) as ServerRun;
  for (const server of run.servers) {
    try {
      process.kill(server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(server.dataDir, { recursive: true, force: true });
  }
  // The folder goes whole: it holds fonts.conf and its cache.
  rmSync(run.fontconfig ? dirname(run.fontconfig) : `${file}.fonts`, {
    recursive: true,
    force: true,
  });
  rmSync(file, { force: true });
}
