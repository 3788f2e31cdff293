// The Android network-security configuration, generated from "apiBaseUrl" in app.json. A release
// build of React Native forbids clear-text (http) traffic, so an http server would be unreachable
// and every request would fail: the configuration allows clear text to that one host only, and
// nowhere else. An https server needs no exception. Debug builds also talk to Metro over http on
// the development machine, so their configuration (a debug resource that overrides the main one)
// allows clear text everywhere. Both debuggable build types get it: `debug` and the React Native
// plugin's `debugOptimized`, which copies debug's settings but not its resource folder.
//
// Run by the Android build before every build (android/app/build.gradle), and by `npm test`
// (scripts/android/check-native-config.mjs), which fails when the files are out of date.
//   node scripts/android/network-security.mjs          writes the files
//   node scripts/android/network-security.mjs --check  exits 1 when they differ from app.json
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RELEASE_FILE = 'android/app/src/main/res/xml/network_security_config.xml';
/** One per debuggable build type: each build type reads only its own resource folder. */
export const DEBUG_FILES = ['debug', 'debugOptimized'].map(
  buildType => `android/app/src/${buildType}/res/xml/network_security_config.xml`,
);

const HEADER = `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from "apiBaseUrl" in app.json by scripts/android/network-security.mjs: do not edit. -->
`;

/** The host of an http base address, or undefined for https (which needs no exception). */
export function clearTextHost(apiBaseUrl) {
  const url = new URL(apiBaseUrl);
  if (url.protocol === 'https:') {
    return undefined;
  }
  if (url.protocol !== 'http:') {
    throw new Error(`apiBaseUrl must be an http or https address: ${apiBaseUrl}`);
  }
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

const escapeXml = text =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The release configuration: clear text to the http server's host alone. */
export function releaseConfig(apiBaseUrl) {
  const host = clearTextHost(apiBaseUrl);
  const exception =
    host === undefined
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
    </domain-config>
`;
  return `${HEADER}<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

/** Debug builds: Metro's bundles and the development server come over plain http. */
export function debugConfig() {
  return `${HEADER}<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;
}

export function readApiBaseUrl() {
  return JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).apiBaseUrl;
}

export function expectedFiles(apiBaseUrl = readApiBaseUrl()) {
  return {
    [RELEASE_FILE]: releaseConfig(apiBaseUrl),
    ...Object.fromEntries(DEBUG_FILES.map(file => [file, debugConfig()])),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, text] of Object.entries(expectedFiles())) {
    const path = join(root, file);
    const current = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
    if (current === text) {
      continue;
    }
    if (check) {
      console.error(`${file} does not match apiBaseUrl in app.json: run npm run android:config`);
      stale = true;
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      console.log(`wrote ${file}`);
    }
  }
  process.exit(stale ? 1 : 0);
}
