// Finds PostgreSQL's server programs for the server suites' PostgreSQL run: PG_BIN, pg_ctl on
// PATH, or Debian's /usr/lib/postgresql/<version>/bin. When there are none and we run as root on
// Debian, installs Debian's postgresql package; otherwise throws an error that says how. `startThrowAwayCluster()`
// creates an empty cluster in a temporary folder on a free loopback port and returns its
// DATABASE_URL with a function that stops it and removes the folder (and others that halt,
// start, freeze and thaw it, for the tests of a database that goes away; `--serve` hands those to
// a test process over standard input). The cluster takes 300 connections: the server suites run
// many test servers side by side, each with a pool.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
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
  let options;
  const log = join(dir, 'log');
  const start = () =>
    runAsOwner(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start']);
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
    options =
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300` +
      (durable ? '' : ' -c fsync=off');
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  let running = true;
  const halt = () => {
    thaw();
    if (running) {
      running = false;
      runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    }
  };
  // The cluster's processes: the postmaster (first line of postmaster.pid) and its children.
  const processes = () => {
    const postmaster = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', postmaster], { encoding: 'utf8' })
      .stdout.split('\n')
      .map(line => line.trim())
      .filter(Boolean);
    return [postmaster, ...children].map(Number);
  };
  let frozen = [];
  const thaw = () => {
    frozen.forEach(pid => process.kill(pid, 'SIGCONT'));
    frozen = [];
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the database server (fast shutdown), keeping its files, until `start`. */
    halt,
    /** Starts the halted server again, on the same port. */
    start() {
      if (!running) {
        start();
        running = true;
      }
    },
    /** Freezes every process of the cluster (SIGSTOP), as a hung machine would, until `thaw`. */
    freeze() {
      const pids = processes();
      pids.forEach(pid => process.kill(pid, 'SIGSTOP'));
      frozen.push(...pids);
    },
    thaw,
    stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      try {
        halt();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * `--serve`: a throw-away cluster for a test that stops or freezes it. Prints its URL as a JSON
 * line, then takes one command a line on standard input (halt, start, freeze, thaw) and answers
 * each with a line "ok" (or "error: ..."); stops the cluster when its input ends.
 */
async function serve() {
  const cluster = await startThrowAwayCluster();
  const quit = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGTERM', quit);
  process.on('SIGINT', quit);
  process.stdout.write(`${JSON.stringify({ url: cluster.url })}\n`);
  const commands = {
    halt: cluster.halt,
    start: cluster.start,
    freeze: cluster.freeze,
    thaw: cluster.thaw,
  };
  let pending = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', text => {
    pending += text;
    let newline;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const command = pending.slice(0, newline).trim();
      pending = pending.slice(newline + 1);
      try {
        if (!Object.hasOwn(commands, command)) {
          throw new Error(`unknown command ${command}`);
        }
        commands[command]();
        process.stdout.write('ok\n');
      } catch (error) {
        process.stdout.write(`error: ${String(error.message).split('\n')[0]}\n`);
      }
    }
  });
  process.stdin.on('end', quit);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--serve') {
    serve().catch(error => {
      console.error(error.message);
      process.exit(1);
    });
  } else {
    try {
      console.log(ensurePostgres());
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }
  }
}
