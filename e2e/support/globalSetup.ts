import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { root, SERVER_INFO_ENV, serverInfoFile, type ServerInfo } from './paths';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function waitForServer(url: string, child: { exitCode: number | null }): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) {
      throw new Error(`the server exited with code ${child.exitCode}`);
    }
    try {
      const reply = await fetch(url);
      if (reply.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  const found = spawnSync('node', [join(root, 'scripts', 'ensure-chromium.mjs')], {
    encoding: 'utf8',
  });
  if (found.status !== 0) {
    throw new Error(found.stderr || 'no Chromium for the browser scenarios');
  }
  return found.stdout.trim().split('\n').pop() ?? 'chromium';
}

/** Starts the stand-in server with a fresh database and the built web app, once for all scenarios. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(root, 'dist-web', 'index.html'))) {
    const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      throw new Error('the web build failed');
    }
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'trevant-e2e-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      // Request lines would bury the scenarios' own output; warnings and failures still show.
      LOG_LEVEL: 'warn',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: false,
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url, child);
  child.unref();
  const info: ServerInfo = { url, pid: child.pid ?? -1, dataDir, chromium: chromiumPath() };
  const file = serverInfoFile();
  process.env[SERVER_INFO_ENV] = file;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(info));
}
