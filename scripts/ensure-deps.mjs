// Installs the npm dependencies when they are missing or no longer match package.json,
// package-lock.json and the patches. Uses only Node's own modules: it runs before the install.
//
// better-sqlite3 compiles SQLite from source on every clean install (no prebuilt binary can be
// downloaded here), the longest part of it. What it built is kept outside the checkout, in a
// cache keyed by the lock file, Node's version and the platform (~/.cache/trevant/, or
// $XDG_CACHE_HOME/trevant/, or TREVANT_CACHE_DIR): a later install on the same machine with the
// same lock file takes the built module from there instead of compiling it again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.trevant-install-stamp');

export function fingerprint() {
  const hash = createHash('sha256');
  hash.update(process.version);
  // Only what decides the installed packages: a new script in package.json needs no install.
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies', 'overrides']) {
    hash.update(JSON.stringify(manifest[field] ?? null));
  }
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) {
    hash.update(readFileSync(lock));
  }
  const patches = join(root, 'patches');
  if (existsSync(patches)) {
    for (const name of readdirSync(patches).sort()) {
      hash.update(name).update(readFileSync(join(patches, name)));
    }
  }
  return hash.digest('hex');
}

/** Where the built native module of this lock file, Node and platform is kept. */
export function nativeCacheDir() {
  const base =
    process.env.TREVANT_CACHE_DIR ??
    join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'trevant');
  const key = createHash('sha256')
    .update(`${process.version} ${process.platform} ${process.arch}\n`)
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex')
    .slice(0, 24);
  return join(base, 'better-sqlite3', key);
}

const NATIVE_MODULE = join('build', 'Release', 'better_sqlite3.node');
const installed = join(root, 'node_modules', 'better-sqlite3', NATIVE_MODULE);

const npm = args =>
  spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });

const loads = () =>
  spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"],
    { cwd: root, stdio: 'ignore' },
  ).status === 0;

/** Packages other than better-sqlite3 whose install scripts the lock file names. */
function otherInstallScripts() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => entry.hasInstallScript && path.startsWith('node_modules/'))
    .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length))
    .filter(name => name !== 'better-sqlite3');
}

/**
 * `npm ci` with better-sqlite3's module taken from the cache: every other install script runs
 * as npm would run it, then the project's own postinstall. False when that did not give a
 * module that loads (the caller then installs the ordinary way).
 */
function installWithCachedModule(cached) {
  console.log(`Installing dependencies (npm ci), better-sqlite3 as built before (${cached})…`);
  if (npm(['ci', '--ignore-scripts']).status !== 0) {
    return false;
  }
  mkdirSync(dirname(installed), { recursive: true });
  copyFileSync(cached, installed);
  const others = otherInstallScripts();
  if (others.length > 0 && npm(['rebuild', ...others]).status !== 0) {
    return false;
  }
  if (npm(['run', 'postinstall']).status !== 0) {
    return false;
  }
  return loads();
}

/** Keeps the module just built for the next install of the same lock file. */
function keepModule(cached) {
  if (!existsSync(installed)) {
    return;
  }
  try {
    mkdirSync(dirname(cached), { recursive: true });
    const partial = `${cached}.${process.pid}.partial`;
    copyFileSync(installed, partial);
    renameSync(partial, cached);
  } catch (error) {
    // A cache that cannot be written costs the next install its compile, nothing more.
    console.log(`(the built better-sqlite3 was not kept: ${error.message})`);
  }
}

export function ensureDeps() {
  const wanted = fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    return;
  }
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const cached = hasLock ? join(nativeCacheDir(), 'better_sqlite3.node') : undefined;
  if (!(cached && existsSync(cached) && installWithCachedModule(cached))) {
    const command = hasLock ? 'ci' : 'install';
    console.log(
      `Installing dependencies (npm ${command}); better-sqlite3 compiles from source: one to three minutes…`,
    );
    const result = npm([command]);
    if (result.status !== 0) {
      console.error(`npm ${command} failed`);
      process.exit(result.status ?? 1);
    }
    if (cached) {
      keepModule(cached);
    }
  }
  writeFileSync(stampFile, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDeps();
}
