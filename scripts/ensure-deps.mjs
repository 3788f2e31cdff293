// Installs the npm dependencies when they are missing or no longer match package.json,
// package-lock.json and the patches. Uses only Node's own modules: it runs before the install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

export function ensureDeps() {
  const wanted = fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    return;
  }
  const command = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  console.log(
    `Installing dependencies (npm ${command}); better-sqlite3 compiles from source: about a minute…`,
  );
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`npm ${command} failed`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDeps();
}
