// Reads the native projects as the phone builds would, where no SDK is at hand to build them: the
// Android manifest and its network-security configuration (against app.json's apiBaseUrl), the
// launcher icon in every density, the foreground service, and iOS's Bluetooth and location
// texts. Part of `npm test`; exits 1 with one line per fault.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clearTextHost,
  DEBUG_FILE,
  debugConfig,
  readApiBaseUrl,
  RELEASE_FILE,
  releaseConfig,
  root,
} from './network-security.mjs';

const faults = [];
const check = (ok, message) => {
  if (!ok) {
    faults.push(message);
  }
};
const read = file => {
  const path = join(root, file);
  if (!existsSync(path)) {
    faults.push(`${file} is missing`);
    return '';
  }
  return readFileSync(path, 'utf8');
};
/** The attributes of the first element with this tag (attribute values without entities). */
const element = (xml, tag) => {
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!match) {
    return undefined;
  }
  return Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(m => [m[1], m[2]]));
};

// ---- the generator itself, on the cases that matter ----
const generated = [
  ['http://10.0.2.2:8080', '10.0.2.2'],
  ['http://192.168.1.20:8080/', '192.168.1.20'],
  ['http://trainer.example.cn', 'trainer.example.cn'],
  ['http://[fd00::1]:8080', 'fd00::1'],
  ['https://trainer.example.cn', undefined],
];
for (const [url, host] of generated) {
  check(clearTextHost(url) === host, `clear-text host of ${url}: ${clearTextHost(url)}, not ${host}`);
  const xml = releaseConfig(url);
  const base = element(xml, 'base-config');
  check(base?.cleartextTrafficPermitted === 'false', `${url}: release base-config must forbid clear text`);
  const domains = [...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map(m => m[1]);
  check(
    JSON.stringify(domains) === JSON.stringify(host === undefined ? [] : [host]),
    `${url}: clear text allowed to [${domains}], expected [${host ?? ''}]`,
  );
}
try {
  releaseConfig('ftp://10.0.2.2');
  faults.push('an apiBaseUrl that is neither http nor https must be refused');
} catch {
  // expected
}

// ---- the files, against app.json ----
const apiBaseUrl = readApiBaseUrl();
check(read(RELEASE_FILE) === releaseConfig(apiBaseUrl), `${RELEASE_FILE} does not follow apiBaseUrl ${apiBaseUrl}`);
check(read(DEBUG_FILE) === debugConfig(), `${DEBUG_FILE} must allow clear text for Metro`);

const manifest = read('android/app/src/main/AndroidManifest.xml');
const application = element(manifest, 'application') ?? {};
check(
  application['android:networkSecurityConfig'] === '@xml/network_security_config',
  'the manifest does not use the network-security configuration',
);
check(application['android:icon'] === '@mipmap/ic_launcher', 'the manifest icon is not @mipmap/ic_launcher');
check(application['android:roundIcon'] === '@mipmap/ic_launcher_round', 'the manifest round icon is not @mipmap/ic_launcher_round');
check(application['android:label'] === '@string/app_name', 'the manifest label is not @string/app_name');
const label = /<string name="app_name">([^<]*)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1];
check(label === '加压运动', `the launcher label is "${label}", not the product's "加压运动"`);
for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'POST_NOTIFICATIONS', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) {
  check(manifest.includes(`android:name="android.permission.${permission}"`), `the manifest lacks ${permission}`);
}
const service = element(manifest, 'service') ?? {};
check(
  service['android:name'] === 'com.asterinet.react.bgactions.RNBackgroundActionsTask' &&
    service['android:foregroundServiceType'] === 'connectedDevice',
  'the foreground service is not declared with the type connectedDevice',
);

// ---- the launcher icon and the notification glyph, in every density ----
const pngSize = file => {
  const path = join(root, file);
  if (!existsSync(path)) {
    faults.push(`${file} is missing`);
    return undefined;
  }
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};
const res = 'android/app/src/main/res';
for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
  for (const [file, dp] of [
    [`mipmap-${density}/ic_launcher.png`, 48],
    [`mipmap-${density}/ic_launcher_round.png`, 48],
    [`mipmap-${density}/ic_launcher_foreground.png`, 108],
    [`drawable-${density}/ic_notification.png`, 24],
  ]) {
    const size = pngSize(`${res}/${file}`);
    check(!size || (size[0] === dp * scale && size[1] === dp * scale), `${file} is ${size}, not ${dp * scale} px`);
  }
}
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const adaptive = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
  check(adaptive.includes('@mipmap/ic_launcher_foreground'), `${name}.xml has no foreground`);
}
check(read(`${res}/values/colors.xml`).includes('name="ic_launcher_background"'), 'no ic_launcher_background colour');
const notificationIcon = /taskIcon: \{ name: '(\w+)', type: '(\w+)' \}/.exec(read('src/platform/native/keepAwake.ts'));
check(
  notificationIcon?.[1] === 'ic_notification' && notificationIcon?.[2] === 'drawable',
  'the foreground service does not show the drawable ic_notification',
);

// ---- iOS: the Bluetooth and location texts, in Chinese ----
const plist = read('ios/Trevant/Info.plist');
for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  check(/[\u4e00-\u9fff]/.test(text), `Info.plist: ${key} must be a Chinese text, is "${text}"`);
}

if (faults.length > 0) {
  for (const fault of faults) {
    console.error(`native config: ${fault}`);
  }
  process.exit(1);
}
console.log(`native config: ok (apiBaseUrl ${apiBaseUrl}, clear text to ${clearTextHost(apiBaseUrl) ?? 'no host'})`);
