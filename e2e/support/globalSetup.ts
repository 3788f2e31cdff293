import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { writeFontIsolation } from './fonts';
import { root, SERVER_INFO_ENV, serverInfoFile, type RunningServer, type ServerRun } from './paths';

/**
 * `count` distinct free ports: every probe stays open until all have their port, so that no
 * two servers of this run are handed the same one.
 */
async function freePorts(count: number): Promise<number[]> {
  const probes = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      probes.map(
        probe =>
          new Promise<number>((resolve, reject) => {
            probe.once('error', reject);
            probe.listen(0, '127.0.0.1', () => {
              const address = probe.address();
              return typeof address === 'object' && address ? resolve(address.port) : reject();
            });
          }),
      ),
    );
  } finally {
    await Promise.all(
      probes.map(
        probe => new Promise(resolve => (probe.listening ? probe.close(resolve) : resolve(null))),
      ),
    );
  }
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

/** The scenario files: more servers than files would only sit idle. */
function scenarioFileCount(): number {
  return readdirSync(join(root, 'e2e')).filter(name => name.endsWith('.test.ts')).length;
}

/** Starts one stand-in server on `port` with a fresh database. */
async function startServer(port: number): Promise<RunningServer> {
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
      // The scenarios register many accounts from this one address within the hour.
      REGISTRATIONS_PER_HOUR: '100000',
      // Each worker's database is its own SQLite file (the scenarios also write into it), never
      // a PostgreSQL database that the shell may name.
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: false,
  });
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForServer(url, child);
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  child.unref();
  return { url, pid: child.pid ?? -1, dataDir };
}

/**
 * Starts a stand-in server for each test worker, each with its own database, so that the
 * scenario files run side by side without one file's accounts and limits meeting another's.
 */
export default async function globalSetup(globalConfig: { maxWorkers: number }): Promise<void> {
  if (!existsSync(join(root, 'dist-web', 'index.html'))) {
    const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      throw new Error('the web build failed');
    }
  }
  const count = Math.max(1, Math.min(globalConfig.maxWorkers, scenarioFileCount()));
  const ports = await freePorts(count);
  const started = await Promise.allSettled(ports.map(startServer));
  const servers = started.flatMap(result => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find(result => result.status === 'rejected');
  if (failed) {
    for (const server of servers) {
      process.kill(server.pid, 'SIGTERM');
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    throw (failed as PromiseRejectedResult).reason;
  }
  console.log(`${servers.length} stand-in server(s) for the browser scenarios`);
  const file = serverInfoFile();
  const run: ServerRun = {
    servers,
    chromium: chromiumPath(),
    fontconfig: writeFontIsolation(`${file}.fonts`),
  };
  process.env[SERVER_INFO_ENV] = file;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(run));
}
