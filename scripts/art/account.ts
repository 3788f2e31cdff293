/*
 * Describes the account-related pictures as SVG text, built once when the module loads, with the
 * shared palette's colours and the shipped font's family name filled in. Coordinates inside a
 * drawing stay in design units, and only the PNG size goes through `pixels`, so the 180 × 192 logo
 * comes out at 270 × 288 pixels. Nothing is drawn here: the generator first joins the SVG texts of
 * all pictures to learn which glyphs to cut from the font, then renders each picture to its `file`
 * path below the repository root. Text added to a drawing therefore brings its own characters into
 * the font subset.
 */
import { ART_FONT } from './artFont';
import { palette, pixels, type Picture } from './render';

/**
 * The app's logo on the sign-in screen, 180 × 192 design units: a round badge with an upper
 * arm wearing the cuff and a gauge needle above it, and the app's words beneath.
 */
const logo: Picture = {
  file: 'src/Resource/image/logo.png',
  width: pixels(180),
  height: pixels(192),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="192" viewBox="0 0 180 192">
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${palette.red}"/>
      <stop offset="1" stop-color="${palette.redDark}"/>
    </linearGradient>
  </defs>
  <circle cx="90" cy="74" r="70" fill="url(#badge)"/>
  <circle cx="90" cy="74" r="61" fill="none" stroke="${palette.white}" stroke-width="2" opacity="0.35"/>
  <!-- the gauge: scale, needle and hub -->
  <path d="M52 66 A38 38 0 0 1 128 66" fill="none" stroke="${palette.white}" stroke-width="5" stroke-linecap="round" opacity="0.5"/>
  <path d="M56 52 l6 4 M90 30 v7 M124 52 l-6 4" stroke="${palette.white}" stroke-width="3" stroke-linecap="round"/>
  <path d="M90 68 L110 44" stroke="${palette.white}" stroke-width="5" stroke-linecap="round"/>
  <circle cx="90" cy="68" r="7" fill="${palette.white}"/>
  <!-- the arm and its cuff -->
  <path d="M58 118 C62 96 74 86 90 86 C106 86 118 96 122 118 Z" fill="${palette.white}" opacity="0.92"/>
  <rect x="60" y="96" width="60" height="14" rx="5" fill="${palette.orange}"/>
  <rect x="84" y="93" width="12" height="20" rx="3" fill="${palette.white}" stroke="${palette.orange}" stroke-width="2"/>
  <text x="90" y="178" text-anchor="middle" font-family="${ART_FONT}" font-weight="bold" font-size="26" fill="${palette.ink}">加压锻炼</text>
</svg>`,
};

/** The WeChat sign-in button: two chat bubbles on a green disc. */
const wechat: Picture = {
  file: 'src/Resource/image/wechat.png',
  width: pixels(96),
  height: pixels(96),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#2DC100"/>
  <ellipse cx="40" cy="40" rx="24" ry="20" fill="${palette.white}"/>
  <path d="M26 54 L22 64 L34 57 Z" fill="${palette.white}"/>
  <circle cx="32" cy="36" r="3.2" fill="#2DC100"/>
  <circle cx="48" cy="36" r="3.2" fill="#2DC100"/>
  <ellipse cx="60" cy="58" rx="20" ry="17" fill="${palette.white}" stroke="#2DC100" stroke-width="3"/>
  <path d="M70 71 L75 79 L64 74 Z" fill="${palette.white}"/>
  <circle cx="53" cy="55" r="2.6" fill="#2DC100"/>
  <circle cx="67" cy="55" r="2.6" fill="#2DC100"/>
</svg>`,
};

/** The portrait in the profile's header line: a head and shoulders in a ring. */
const portrait: Picture = {
  file: 'src/Resource/image/photoImag.png',
  width: pixels(120),
  height: pixels(120),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <clipPath id="disc"><circle cx="60" cy="60" r="56"/></clipPath>
  </defs>
  <circle cx="60" cy="60" r="56" fill="#FBE3E1"/>
  <g clip-path="url(#disc)">
    <circle cx="60" cy="48" r="21" fill="${palette.red}"/>
    <path d="M18 118 C20 88 38 76 60 76 C82 76 100 88 102 118 Z" fill="${palette.red}"/>
  </g>
  <circle cx="60" cy="60" r="56" fill="none" stroke="${palette.white}" stroke-width="4"/>
</svg>`,
};

/** The arrow at the end of a row that opens another screen. */
const arrow: Picture = {
  file: 'src/Resource/image/arrow.png',
  width: pixels(24),
  height: pixels(40),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="40" viewBox="0 0 24 40">
  <path d="M6 6 L18 20 L6 34" fill="none" stroke="${palette.grey}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
};

/** A ticked choice: a red disc with a white tick. */
const checked: Picture = {
  file: 'src/Resource/image/checked.png',
  width: pixels(42),
  height: pixels(42),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 42 42">
  <circle cx="21" cy="21" r="19" fill="${palette.red}"/>
  <path d="M12 21.5 L18.5 28 L30 15" fill="none" stroke="${palette.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
};

/** An empty choice: a grey ring. */
const unchecked: Picture = {
  file: 'src/Resource/image/unchecked.png',
  width: pixels(42),
  height: pixels(42),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 42 42">
  <circle cx="21" cy="21" r="18" fill="${palette.white}" stroke="${palette.grey}" stroke-width="2.5"/>
</svg>`,
};

/**
 * The generator reaches the pictures above only through this list, so one left out is not drawn,
 * and its characters are not requested from the font. The order decides just the order of drawing,
 * but two entries with the same `file` would leave the later one on disk. The renderer fits a
 * drawing to `width` and never reads `height`, so the PNG's height follows from the SVG's own
 * proportions: the 24 × 40 arrow is fitted to 36 pixels and becomes 60 high. Keep `width`,
 * `height` and the viewBox in the same ratio when changing a size.
 */
export const accountPictures: readonly Picture[] = [
  logo,
  wechat,
  portrait,
  arrow,
  checked,
  unchecked,
];
