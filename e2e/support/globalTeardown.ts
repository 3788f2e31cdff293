import { existsSync, readFileSync, rmSync } from 'node:fs';
import { serverInfoFile, type ServerInfo } from './paths';

export default async function globalTeardown(): Promise<void> {
  if (!existsSync(serverInfoFile)) {
    return;
  }
  const info = JSON.parse(readFileSync(serverInfoFile, 'utf8')) as ServerInfo;
  try {
    process.kill(info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(info.dataDir, { recursive: true, force: true });
  rmSync(serverInfoFile, { force: true });
}
