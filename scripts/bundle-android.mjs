// Builds the Android JS bundle with Metro (no Android SDK needed) and compiles it to Hermes
// bytecode, as the release build of the app would. Output: build/android/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build', 'android');
// Clearing the folder first keeps a bundle or bytecode of an earlier run from passing for this
// one's; `force` lets a missing folder through.
rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'res'), { recursive: true });

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or a signal ended it: that counts as a
  // failure too, with exit code 1.
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
};

run('npx', [
  'react-native',
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  '--entry-file',
  'index.js',
  '--bundle-output',
  join(out, 'index.android.bundle'),
  '--assets-dest',
  join(out, 'res'),
  '--reset-cache',
]);

/**
 * An ES module has no `require` of its own, so one is made here to find the package wherever Node
 * resolves it.
 */
const hermesDir = dirname(createRequire(import.meta.url).resolve('hermes-compiler/package.json'));
const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
  process.platform
];
// Reads the bundle that the first `run` wrote, so it must come second. On Linux the program is
// hermesc/linux64-bin/hermesc inside the package.
run(
  join(hermesDir, 'hermesc', platformDir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc'),
  [
    '-emit-binary',
    '-w',
    '-O',
    '-out',
    join(out, 'index.android.hbc'),
    join(out, 'index.android.bundle'),
  ],
);
console.log('Android bundle: build/android/index.android.bundle (+ Hermes bytecode)');
