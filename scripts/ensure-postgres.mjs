// Finds PostgreSQL's server programs for the server suites' PostgreSQL run: PG_BIN, pg_ctl on
// PATH, or Debian's /usr/lib/postgresql/<version>/bin. When there are none and we run as root on
// Debian, installs Debian's postgresql package; otherwise throws an error that says how. `startThrowAwayCluster()`
// creates an empty cluster in a temporary folder on a free loopback port and returns its
// DATABASE_URL with a function that stops it and removes the folder. The cluster takes 300
// connections: the server suites run many test servers side by side, each with a pool.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';

const executable = path => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function findPostgresBin() {
  if (process.env.PG_BIN) {
    return process.env.PG_BIN;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'pg_ctl')) && executable(join(dir, 'initdb'))) {
      return dir;
    }
  }
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter(name => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(DEBIAN_ROOT, version, 'bin');
      if (executable(join(dir, 'pg_ctl')) && executable(join(dir, 'initdb'))) {
        return dir;
      }
    }
  }
  return undefined;
}

export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) {
    return found;
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      'The server suites also run against PostgreSQL. Install the Debian package "postgresql" ' +
        '(sudo apt-get install postgresql), set PG_BIN to the folder of its initdb and pg_ctl, ' +
        'or set TEST_DATABASE_URL to a database that the tests may empty.',
    );
  }
  console.log('Installing Debian package postgresql for the server suites…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      throw new Error(`apt-get ${args.join(' ')} failed`);
    }
  }
  const installed = findPostgresBin();
  if (!installed) {
    throw new Error('postgresql was installed but its programs were not found');
  }
  return installed;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user that
 * Debian's package creates, and its programs run through `su`.
 */
function runAsOwner(bin, program, args) {
  const command = [join(bin, program), ...args];
  const result =
    process.getuid?.() === 0
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map(shellQuote).join(' ')], {
          encoding: 'utf8',
        })
      : spawnSync(command[0], command.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

const shellQuote = value => `'${String(value).replace(/'/g, `'\\''`)}'`;

/**
 * `durable`: keep PostgreSQL's default of syncing every commit to the disk (for benchmarks
 * whose figures should hold for a real server); the tests' clusters skip it, being thrown away.
 */
export async function startThrowAwayCluster({ durable = false } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'trevant-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    spawnSync('chown', ['postgres:', dir]);
  }
  chmodSync(dir, 0o700);
  let port;
  try {
    runAsOwner(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    port = await freePort();
    runAsOwner(bin, 'pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300` +
        (durable ? '' : ' -c fsync=off'),
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      try {
        runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(ensurePostgres());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
