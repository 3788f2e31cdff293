import { existsSync, readFileSync, rmSync } from 'node:fs';
import { serverInfoFile, type ServerInfo } from './paths';

export default async function globalTeardown(): Promise<void> {
  const file = serverInfoFile();
  if (!existsSync(file)) {
    return;
  }
  const info = JSON.parse(readFileSync(file, 'utf8')) as ServerInfo;
  try {
    process.kill(info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(info.dataDir, { recursive: true, force: true });
  rmSync(file, { force: true });
}
