import { palette, type Picture } from './render';

/**
 * The launcher icon in every Android density, the iOS app icon, and the glyph of the foreground
 * service's notification: the header icon's gauge over a cuff band, in white on the app's red.
 */

/** Android's densities and their scale against mdpi. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The glyph on a 48-unit square, drawn in `color`. */
const glyph = (color: string) => `
  <circle cx="24" cy="24" r="17" fill="none" stroke="${color}" stroke-width="2"/>
  <path d="M10 28 A14 14 0 0 1 38 28" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  <path d="M24 28 L32 17" stroke="${color}" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="24" cy="28" r="3.4" fill="${color}"/>
  <rect x="11" y="33" width="26" height="5" rx="2.5" fill="${color}"/>`;

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}
</svg>`;

/** Legacy launcher icon (before Android 8): a rounded square with a little margin. */
const square = svg(
  48,
  `<rect x="2" y="2" width="44" height="44" rx="10" fill="${palette.red}"/>
  <g transform="translate(4.8 4.8) scale(0.8)">${glyph(palette.white)}</g>`,
);

/** Round launcher icon, for launchers that ask for one. */
const round = svg(
  48,
  `<circle cx="24" cy="24" r="22" fill="${palette.red}"/>
  <g transform="translate(6 6) scale(0.75)">${glyph(palette.white)}</g>`,
);

/**
 * Adaptive icon's foreground (Android 8 and later): 108 units, of which the launcher's mask may
 * show only the middle 66, so the glyph stays within that circle. It doubles as the themed
 * (monochrome) icon of Android 13.
 */
const foreground = svg(
  108,
  `<g transform="translate(27 27) scale(1.125)">${glyph(palette.white)}</g>`,
);

/** A notification's small icon is a white mask on transparent: the glyph alone. */
const notification = svg(
  24,
  `<g transform="translate(0 0) scale(0.5)">${glyph(palette.white)}</g>`,
);

/**
 * The iOS app icon: the whole square in red (iOS rounds its corners itself), one picture of
 * 1024 px from which Xcode makes every size.
 */
const ios = svg(
  48,
  `<rect width="48" height="48" fill="${palette.red}"/>
  <g transform="translate(6 6) scale(0.75)">${glyph(palette.white)}</g>`,
);

export const IOS_ICON = 'ios/Trevant/Images.xcassets/AppIcon.appiconset/AppIcon-1024.png';

const res = 'android/app/src/main/res';

const androidPictures: readonly Picture[] = DENSITIES.flatMap(([density, scale]) => [
  {
    file: `${res}/mipmap-${density}/ic_launcher.png`,
    width: 48 * scale,
    height: 48 * scale,
    svg: square,
  },
  {
    file: `${res}/mipmap-${density}/ic_launcher_round.png`,
    width: 48 * scale,
    height: 48 * scale,
    svg: round,
  },
  {
    file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    width: 108 * scale,
    height: 108 * scale,
    svg: foreground,
  },
  {
    file: `${res}/drawable-${density}/ic_notification.png`,
    width: 24 * scale,
    height: 24 * scale,
    svg: notification,
  },
]);

export const launcherPictures: readonly Picture[] = [
  ...androidPictures,
  { file: IOS_ICON, width: 1024, height: 1024, svg: ios, opaque: true },
];
