// Reads the native projects as the phone builds would, where no SDK is at hand to build them: the
// Android manifest (permissions, the activity's orientation and configuration changes, the
// foreground service) and its network-security configurations (against app.json's apiBaseUrl),
// edge to edge, the release signing, the launcher icon in every density, and the iOS project
// (texts, background mode, orientation, bundle id, app icon, end sound). Part of `npm test`;
// exits 1 with one line per fault.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clearTextHost,
  DEBUG_FILES,
  debugConfig,
  readApiBaseUrl,
  RELEASE_FILE,
  releaseConfig,
  root,
} from './network-security.mjs';

/**
 * Faults are collected rather than thrown, so one run reports all it finds; the end of the script
 * turns a non-empty list into exit code 1.
 */
const faults = [];
const check = (ok, message) => {
  if (!ok) {
    faults.push(message);
  }
};
/**
 * A missing file is noted once per call and read as an empty string, so the patterns applied to it
 * simply find nothing instead of throwing.
 */
const read = file => {
  const path = join(root, file);
  if (!existsSync(path)) {
    faults.push(`${file} is missing`);
    return '';
  }
  return readFileSync(path, 'utf8');
};
const attributesOf = text =>
  Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map(m => [m[1], m[2]]));
/** The attributes of the first element with this tag (attribute values without entities). */
const element = (xml, tag) => {
  // [^>]* also runs across line breaks, so a tag with one attribute per line is read whole.
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  return match ? attributesOf(match[1]) : undefined;
};
/** The attributes of every element with this tag, in order. */
const elements = (xml, tag) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(m => attributesOf(m[1]));

// ---- the generator itself, on the cases that matter ----
const generated = [
  ['http://10.0.2.2:8080', '10.0.2.2'],
  ['http://192.168.1.20:8080/', '192.168.1.20'],
  ['http://trainer.example.cn', 'trainer.example.cn'],
  ['http://[fd00::1]:8080', 'fd00::1'],
  ['https://trainer.example.cn', undefined],
];
// Each address goes through the generator in memory, apart from the files on disk. The IPv6 sample
// must lose its brackets and port to give fd00::1, and the https sample must give no host, hence
// an empty domain list.
for (const [url, host] of generated) {
  check(clearTextHost(url) === host, `clear-text host of ${url}: ${clearTextHost(url)}, not ${host}`);
  const xml = releaseConfig(url);
  const base = element(xml, 'base-config');
  // Holds for the http samples too: clear text is opened for the one named domain, never through
  // the base rule.
  check(base?.cleartextTrafficPermitted === 'false', `${url}: release base-config must forbid clear text`);
  const domains = [...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map(m => m[1]);
  check(
    JSON.stringify(domains) === JSON.stringify(host === undefined ? [] : [host]),
    `${url}: clear text allowed to [${domains}], expected [${host ?? ''}]`,
  );
}
// Passes only if the call throws; when it returns, the next line records the fault.
try {
  releaseConfig('ftp://10.0.2.2');
  faults.push('an apiBaseUrl that is neither http nor https must be refused');
} catch {
  // expected
}

// ---- the files, against app.json ----
const apiBaseUrl = readApiBaseUrl();
// The comparison is exact, so changing apiBaseUrl without bringing the generated file along fails
// here, as does a hand edit of that file.
check(read(RELEASE_FILE) === releaseConfig(apiBaseUrl), `${RELEASE_FILE} does not follow apiBaseUrl ${apiBaseUrl}`);
for (const file of DEBUG_FILES) {
  check(read(file) === debugConfig(), `${file} must allow clear text for Metro`);
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * With no such element the empty object makes each attribute check below report its own fault
 * instead of throwing.
 */
const application = element(manifest, 'application') ?? {};
check(
  application['android:networkSecurityConfig'] === '@xml/network_security_config',
  'the manifest does not use the network-security configuration',
);
check(application['android:icon'] === '@mipmap/ic_launcher', 'the manifest icon is not @mipmap/ic_launcher');
check(application['android:roundIcon'] === '@mipmap/ic_launcher_round', 'the manifest round icon is not @mipmap/ic_launcher_round');
check(application['android:label'] === '@string/app_name', 'the manifest label is not @string/app_name');
/**
 * The manifest only points at a string resource, so the words the user sees under the icon are
 * read from strings.xml.
 */
const label = /<string name="app_name">([^<]*)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1];
check(label === '加压运动', `the launcher label is "${label}", not the product's "加压运动"`);
for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'POST_NOTIFICATIONS', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) {
  check(manifest.includes(`android:name="android.permission.${permission}"`), `the manifest lacks ${permission}`);
}
// Bluetooth: scanning on Android 12+ needs no location; location only where Android 11 and lower
// find devices through it; the permissions merged in by libraries and not used, removed.
const permissions = Object.fromEntries(
  elements(manifest, 'uses-permission').map(p => [p['android:name']?.replace('android.permission.', ''), p]),
);
check(manifest.includes('xmlns:tools="http://schemas.android.com/tools"'), 'the manifest does not declare the tools namespace');
check(
  permissions.BLUETOOTH_SCAN?.['android:usesPermissionFlags'] === 'neverForLocation',
  'BLUETOOTH_SCAN is not declared neverForLocation: Android 12+ would scan only with precise location on',
);
for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
  check(permissions[name]?.['android:maxSdkVersion'] === '30', `${name} must stop at Android 11 (maxSdkVersion 30)`);
}
// The manifest merger acts on tools:node="remove". Merely deleting the entry from the app's
// manifest would let the library's permission back in.
for (const name of ['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE']) {
  check(permissions[name]?.['tools:node'] === 'remove', `${name}, merged in by react-native-wechat-lib, is not removed`);
}

// The activity: portrait, and never recreated by the changes a user makes in the settings.
const activity = elements(manifest, 'activity').find(a => a['android:name'] === '.MainActivity') ?? {};
check(activity['android:screenOrientation'] === 'portrait', 'MainActivity is not portrait only');
/**
 * Android hands a listed change to the running activity instead of destroying and recreating it.
 * Names are compared whole, so screenSize is not satisfied by smallestScreenSize.
 */
const configChanges = new Set((activity['android:configChanges'] ?? '').split('|'));
for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'fontScale', 'density', 'locale', 'layoutDirection', 'uiMode', 'keyboard', 'keyboardHidden']) {
  check(configChanges.has(change), `MainActivity would be recreated by a change of ${change} (configChanges)`);
}
const gradleProperties = read('android/gradle.properties');
check(
  /^edgeToEdgeEnabled=true$/m.test(gradleProperties),
  'edgeToEdgeEnabled must be true: Android 15+ draws edge to edge anyway, every version should look alike',
);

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
    // Callers test for undefined first, so a missing picture is reported once and not again as a
    // wrong size.
    return undefined;
  }
  const bytes = readFileSync(path);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type of 4 bytes each;
  // width and height follow at 16 and 20, big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};
const res = 'android/app/src/main/res';
// Scale is pixels per dp: a 48 dp icon must be 144 px in xxhdpi (48 × 3), and the 108 dp
// foreground 162 px in hdpi (108 × 1.5).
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
/**
 * The glyph is named in TypeScript, so it is matched as text: reformatting that object over
 * several lines, or reordering its keys, makes this check fail.
 */
const notificationIcon = /taskIcon: \{ name: '(\w+)', type: '(\w+)' \}/.exec(read('src/platform/native/keepAwake.ts'));
check(
  notificationIcon?.[1] === 'ic_notification' && notificationIcon?.[2] === 'drawable',
  'the foreground service does not show the drawable ic_notification',
);

// ---- release signing: a keystore named outside the repository, the debug key only without one ----
const appGradle = read('android/app/build.gradle');
for (const name of ['TREVANT_RELEASE_STORE_FILE', 'TREVANT_RELEASE_STORE_PASSWORD', 'TREVANT_RELEASE_KEY_ALIAS', 'TREVANT_RELEASE_KEY_PASSWORD']) {
  check(appGradle.includes(`"${name}"`), `android/app/build.gradle does not read ${name}`);
  check(read('README.md').includes(name), `README.md does not name ${name}`);
}
check(
  /signingConfig\(releaseKeystore != null \? signingConfigs\.release : signingConfigs\.debug\)/.test(appGradle),
  'the release build type does not take the release key when one is named',
);
// The lookahead lets the debug keystore's literal 'android' through; another quoted literal
// straight after storePassword is a fault, while a variable or a call is not matched.
check(!/storePassword\s+['"](?!android['"])/.test(appGradle), 'a store password is written into build.gradle');
let tracked = [];
try {
  // ls-files lists what git tracks, so an untracked keystore lying in the folder is no fault. The
  // debug keystore is exempt, and the empty string left by splitting the output is dropped.
  tracked = execFileSync('git', ['ls-files', '*.jks', '*.keystore', '*.p12'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(file => file !== '' && file !== 'android/app/debug.keystore');
} catch {
  // not a git checkout (an unpacked source archive): nothing is tracked
}
check(tracked.length === 0, `keystores committed: ${tracked.join(', ')}`);
const ignored = read('.gitignore');
check(/^\*\.keystore$/m.test(ignored) && /^\*\.jks$/m.test(ignored), '.gitignore does not keep keystores out');

// ---- iOS ----
const plist = read('ios/Trevant/Info.plist');
/**
 * Returns the strings of the array that directly follows the key, in file order, or an empty list
 * when the key is absent.
 */
const plistArray = key =>
  [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(m => m[1]);
for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  // One character from the CJK Unified Ideographs block is enough; an absent key reads as an empty
  // text and fails.
  check(/[\u4e00-\u9fff]/.test(text), `Info.plist: ${key} must be a Chinese text, is "${text}"`);
}
check(
  plistArray('UIBackgroundModes').includes('bluetooth-central'),
  'Info.plist: UIBackgroundModes lacks bluetooth-central (the cuffs are not heard with the phone locked)',
);
check(
  JSON.stringify(plistArray('UISupportedInterfaceOrientations')) === '["UIInterfaceOrientationPortrait"]' &&
    !plist.includes('UISupportedInterfaceOrientations~ipad'),
  'Info.plist: the app is not portrait only',
);
const project = read('ios/Trevant.xcodeproj/project.pbxproj');
/**
 * The project repeats this setting for its build configurations, so the occurrences found must all
 * agree. The length test is needed because every() is true for an empty list.
 */
const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map(m => m[1]);
check(
  bundleIds.length > 0 && bundleIds.every(id => id === 'com.trevant'),
  `iOS bundle id is ${bundleIds.join(', ')}, not com.trevant`,
);
/**
 * Family 1 is iPhone and 2 is iPad, so "1,2" fails.
 */
const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map(m => m[1]);
check(families.length > 0 && families.every(f => f === '1'), 'the iOS app is not for iPhone alone (portrait only)');
const iconSet = 'ios/Trevant/Images.xcassets/AppIcon.appiconset';
/**
 * A missing Contents.json reads as an empty string, which JSON.parse would reject; the fallback
 * leads to the empty-set fault instead.
 */
const icons = JSON.parse(read(`${iconSet}/Contents.json`) || '{"images":[]}').images;
check(icons.length > 0 && icons.every(icon => icon.filename), 'the iOS app icon set has entries without a picture');
for (const icon of icons.filter(i => i.filename)) {
  const file = `${iconSet}/${icon.filename}`;
  const size = pngSize(file);
  // Size is in points and scale is a factor: "60x60" at "3x" must be 180 px. An entry without a
  // scale counts as 1x, so "1024x1024" must be 1024 px.
  const points = Number(icon.size.split('x')[0]);
  const scale = Number((icon.scale ?? '1x').replace('x', ''));
  check(!size || (size[0] === points * scale && size[1] === points * scale), `${file} is ${size}, not ${points * scale} px`);
  // Byte 25 is IHDR's colour type, after width, height and bit depth. Type 2 is plain RGB; RGBA is
  // 6, and palette or grey pictures fail as well.
  const colourType = existsSync(join(root, file)) ? readFileSync(join(root, file))[25] : undefined;
  check(colourType === 2, `${file} has an alpha channel (the App Store refuses it)`);
}
/**
 * Xcode links a bundled file in steps by id: the file reference, a build file pointing to it, and
 * the Resources phase listing that build file. A break in this chain leaves the sound out of the
 * app.
 */
const soundRef = /(\w{24}) \/\* sound\.mp3 \*\/ = \{isa = PBXFileReference;[^}]*path = ([^;]*);/.exec(project);
check(soundRef !== null, 'the iOS project has no sound.mp3');
if (soundRef) {
  const buildFile = new RegExp(`(\\w{24}) /\\* sound\\.mp3 in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${soundRef[1]}`).exec(project);
  const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  check(buildFile !== null && resources.includes(buildFile[1]), 'sound.mp3 is not copied into the iOS app bundle');
  // Paths in the project file may be quoted, so the quotes go before the path is joined.
  const shipped = join(root, 'ios', soundRef[2].replace(/"/g, ''));
  // Compared byte for byte: replacing the sound under src without also replacing the iOS copy
  // fails here.
  check(
    existsSync(shipped) && readFileSync(shipped).equals(readFileSync(join(root, 'src/Resource/sounds/sound.mp3'))),
    `ios/${soundRef[2]} is not the app's end sound`,
  );
}

if (faults.length > 0) {
  for (const fault of faults) {
    console.error(`native config: ${fault}`);
  }
  process.exit(1);
}
console.log(`native config: ok (apiBaseUrl ${apiBaseUrl}, clear text to ${clearTextHost(apiBaseUrl) ?? 'no host'})`);
