// `npm test`: installs what is missing, then type-check, lint, formatting, the Jest suites (app and server),
// the server suites a second time on PostgreSQL (a throw-away cluster for the run), the Android bundle, the native project files (manifest, network security, icons, Info.plist),
// the web build and the browser scenarios. Every step runs; the run fails
// when any step fails, and ends with one line counting the tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { startThrowAwayCluster } from './ensure-postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'build', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureDeps();

const failures = [];
const step = (name, command, args, env = {}) => {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`--- ${name}: ok (${seconds} s)`);
  } else {
    console.log(`--- ${name}: FAILED (${seconds} s)`);
    failures.push(name);
  }
};

const jest = (name, projects, report, extra = [], env = {}) =>
  step(
    name,
    'npx',
    [
      'jest',
      '--ci',
      '--selectProjects',
      ...projects,
      '--json',
      `--outputFile=${join(reports, report)}`,
      ...extra,
    ],
    env,
  );

/**
 * The server suites again, each test's server on a schema of its own in a PostgreSQL cluster
 * that lives for this step only (installed from Debian's packages when missing and root), or in
 * the database of TEST_DATABASE_URL when that is set. The cluster stops even when the suites
 * fail or the run is interrupted.
 */
async function serverSuitesOnPostgres() {
  const name = 'server suites on PostgreSQL';
  if (process.env.TEST_DATABASE_URL) {
    // A database of the developer's own: each test makes (and drops) a schema in it.
    jest(name, ['server'], 'server-postgres.json', ['--maxWorkers=50%']);
    return;
  }
  let cluster;
  try {
    cluster = await startThrowAwayCluster();
  } catch (error) {
    console.log(`\n=== ${name} ===\n${error instanceof Error ? error.message : error}`);
    console.log(`--- ${name}: FAILED (no cluster)`);
    failures.push(name);
    return;
  }
  const stop = () => cluster.stop();
  const interrupted = signal => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('exit', stop);
  try {
    // Half the cores: each worker's tests open connections of their own on one cluster.
    jest(name, ['server'], 'server-postgres.json', ['--maxWorkers=50%'], {
      TEST_DATABASE_URL: cluster.url,
    });
  } finally {
    stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    process.off('exit', stop);
  }
}

step('type-check', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('formatting', 'npm', ['run', '--silent', 'format:check']);
jest('unit and scenario tests', ['app', 'server', 'build'], 'unit.json');
await serverSuitesOnPostgres();
step('Android bundle', 'node', ['scripts/bundle-android.mjs']);
step('native project files', 'node', ['scripts/android/check-native-config.mjs']);
step('web build', 'npm', ['run', '--silent', 'build:web']);
if (!failures.includes('web build')) {
  const chromium = ensureChromium();
  process.env.CHROMIUM_PATH = chromium;
  // Side by side, each worker with a server and database of its own (e2e/support/globalSetup.ts):
  // the step takes about as long as its longest file.
  jest('browser scenarios', ['e2e'], 'e2e.json', ['--maxWorkers=50%']);
}

let passed = 0;
let failed = 0;
for (const report of ['unit.json', 'server-postgres.json', 'e2e.json']) {
  const path = join(reports, report);
  if (existsSync(path)) {
    const result = JSON.parse(readFileSync(path, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
  }
}

console.log('');
if (failures.length > 0) {
  console.log(`Failed steps: ${failures.join(', ')}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
