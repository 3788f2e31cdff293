import { palette, pixels, type Picture } from './render';

/**
 * The binding-pressure screen's pictures, in the colours of the menu tiles: an arm and a thigh
 * with the cuff strapped round the root of the limb (64 × 64 design units, beside the suggested
 * pressures), and a gauge for the two measured-pressure cards (72 × 72).
 */
const stroke = (colour: string, width: number) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const disc = `<circle cx="32" cy="32" r="31" fill="${palette.red}" opacity="0.1"/>`;

/** An upper arm bent at the elbow, the cuff near the shoulder. */
const bindUpper: Picture = {
  file: 'src/Resource/image/bindUpper.png',
  width: pixels(64),
  height: pixels(64),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  ${disc}
  <path d="M18 12 C14 22 16 34 22 42 L44 48" ${stroke(palette.red, 9)}/>
  <circle cx="47" cy="48" r="5" fill="${palette.red}"/>
  <rect x="10" y="19" width="17" height="8" rx="3" transform="rotate(8 18 23)" fill="${
    palette.orange
  }" stroke="${palette.white}" stroke-width="1.5"/>
</svg>`,
};

/** A leg from the hip down, the cuff round the top of the thigh. */
const bindLower: Picture = {
  file: 'src/Resource/image/bindLower.png',
  width: pixels(64),
  height: pixels(64),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  ${disc}
  <path d="M26 8 L30 32 L26 54 L36 56" ${stroke(palette.red, 10)}/>
  <rect x="19" y="15" width="18" height="8" rx="3" transform="rotate(-6 28 19)" fill="${
    palette.orange
  }" stroke="${palette.white}" stroke-width="1.5"/>
</svg>`,
};

/** A pressure gauge: a scale in the app's red, the needle and hub in ink. */
const bindGauge: Picture = {
  file: 'src/Resource/image/bindGauge.png',
  width: pixels(72),
  height: pixels(72),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <circle cx="36" cy="36" r="34" fill="${palette.red}" opacity="0.1"/>
  <path d="M14 46 A24 24 0 1 1 58 46" ${stroke(palette.red, 6)}/>
  <path d="M20 26 l4 3 M36 16 v5 M52 26 l-4 3" ${stroke(palette.red, 3)}/>
  <path d="M36 40 L48 24" ${stroke(palette.ink, 4)}/>
  <circle cx="36" cy="40" r="5" fill="${palette.ink}"/>
  <rect x="24" y="52" width="24" height="7" rx="3.5" fill="${palette.orange}"/>
</svg>`,
};

export const devicePictures: readonly Picture[] = [bindUpper, bindLower, bindGauge];
