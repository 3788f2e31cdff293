// Finds a Chromium for the browser scenarios: CHROMIUM_PATH, or chromium on PATH. When there is
// none and we run as root on Debian, installs Debian's chromium package; otherwise says how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The order counts only within one folder: an earlier PATH folder wins with whichever of these
 * names it holds.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  // An empty CHROMIUM_PATH counts as unset; any other value is returned as it stands, ahead of the
  // PATH search.
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or may not be executed, which moves the search on to the
        // next name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  // Windows has no `getuid`: the call then gives undefined, which counts as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      'The browser tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    // Ends the whole process, an importing script's included, so a caller that gets a return value
    // has a path.
    process.exit(1);
  }
  console.log('Installing Debian package chromium for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, since `install` looks the package up in them; a failure
  // of either command ends the process.
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`);
      process.exit(result.status ?? 1);
    }
  }
  const installed = findChromium();
  if (!installed) {
    console.error('chromium was installed but is not on PATH');
    process.exit(1);
  }
  return installed;
}

// True only when Node was started with this script, so importing the functions neither searches
// nor installs.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(ensureChromium());
}
