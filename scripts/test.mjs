// `npm test`: installs what is missing, then runs every check side by side: the type-check, lint,
// formatting, the Jest suites (app, server, the web build's tools), the server suites a second
// time on PostgreSQL (a throw-away cluster for the run), the Android bundle, the native project
// files (manifest, network security, icons, Info.plist), and the web build followed by the
// browser scenarios. Every step runs; each step's output is printed in one piece when it ends,
// with its time; the run fails when any step fails, and ends with one line counting the tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'build', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureDeps();

const began = Date.now();
const failures = [];
const times = [];
const children = new Set();

/** Runs one step in a child process; its output comes out in one piece when it ends. */
function step(name, command, args, env = {}) {
  const started = Date.now();
  return new Promise(resolve => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    const output = [];
    child.stdout.on('data', chunk => output.push(chunk));
    child.stderr.on('data', chunk => output.push(chunk));
    const finish = code => {
      children.delete(child);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const at = ((Date.now() - began) / 1000).toFixed(1);
      const ok = code === 0;
      process.stdout.write(`\n=== ${name} ===\n${Buffer.concat(output).toString('utf8')}`);
      console.log(`--- ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s, done at ${at} s)`);
      times.push([name, seconds]);
      if (!ok) {
        failures.push(name);
      }
      resolve(ok);
    };
    child.on('error', error => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(1);
    });
    child.on('exit', code => finish(code));
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) {
      child.kill(signal);
    }
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

const bin = name => join(root, 'node_modules', '.bin', name);
const jestArgs = (projects, report, extra = []) => [
  '--ci',
  '--selectProjects',
  ...projects,
  '--json',
  `--outputFile=${join(reports, report)}`,
  ...extra,
];

// The cores are shared out so that the longest chain (the web build, then the browser
// scenarios) is not slowed by the rest. The scenarios mostly wait for the simulated cuffs in real
// time: all but two cores as workers, the longest files first, so that the step lasts about as
// long as its longest file. The Jest suites, busy all the time, get a third.
const cores = availableParallelism();
const third = Math.max(1, Math.floor(cores / 3));
const scenarioWorkers = Math.max(2, cores - 2);

const browserScenarios = async () => {
  if (!(await step('web build', 'npm', ['run', '--silent', 'build:web']))) {
    return;
  }
  let chromium;
  try {
    chromium = ensureChromium();
  } catch (error) {
    console.log(`\n=== browser scenarios ===\n${error instanceof Error ? error.message : error}`);
    failures.push('browser scenarios');
    return;
  }
  // Side by side, each worker with a server and database of its own (e2e/support/globalSetup.ts):
  // the step takes about as long as its longest file.
  await step(
    'browser scenarios',
    bin('jest'),
    jestArgs(['e2e'], 'e2e.json', [
      `--maxWorkers=${scenarioWorkers}`,
      // The longest files first, also on a fresh clone, whose Jest knows no durations yet.
      `--testSequencer=${join(root, 'e2e', 'support', 'longestFirst.js')}`,
    ]),
    {
      CHROMIUM_PATH: chromium,
    },
  );
};

await Promise.all([
  browserScenarios(),
  step(
    'unit and scenario tests',
    bin('jest'),
    jestArgs(['app', 'server', 'build'], 'unit.json', [`--maxWorkers=${third}`]),
  ),
  // Half of a third: each worker's tests open connections of their own on one cluster.
  step('server suites on PostgreSQL', 'node', [
    'scripts/test-postgres.mjs',
    join(reports, 'server-postgres.json'),
    `--maxWorkers=${Math.max(1, Math.floor(third / 2))}`,
  ]),
  step('type-check', 'npm', ['run', '--silent', 'typecheck']),
  step('lint', 'npm', ['run', '--silent', 'lint']),
  step('formatting', 'npm', ['run', '--silent', 'format:check']),
  step('Android bundle', 'node', ['scripts/bundle-android.mjs']),
  step('native project files', 'node', ['scripts/android/check-native-config.mjs']),
]);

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

console.log(`\nSteps (s): ${times.map(([name, seconds]) => `${name} ${seconds}`).join(', ')}`);
console.log(`All steps: ${((Date.now() - began) / 1000).toFixed(1)} s after the install check`);
if (failures.length > 0) {
  console.log(`Failed steps: ${failures.join(', ')}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
