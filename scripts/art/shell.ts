import { palette, pixels, type Picture } from './render';

/** App icon: a cuff band around a limb with a pressure gauge needle. */
const icon: Picture = {
  file: 'src/Resource/image/icon.png',
  width: pixels(48),
  height: pixels(48),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <rect x="2" y="2" width="44" height="44" rx="11" fill="${palette.red}"/>
  <circle cx="24" cy="24" r="17" fill="none" stroke="${palette.white}" stroke-width="2"/>
  <path d="M10 28 A14 14 0 0 1 38 28" fill="none" stroke="${palette.white}" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  <path d="M24 28 L32 17" stroke="${palette.white}" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="24" cy="28" r="3.4" fill="${palette.white}"/>
  <rect x="11" y="33" width="26" height="5" rx="2.5" fill="${palette.white}"/>
</svg>`,
};

/** Back arrow for the header: a white chevron on the red header bar. */
const back: Picture = {
  file: 'src/Resource/image/back.png',
  width: pixels(48),
  height: pixels(48),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M30 8 L14 24 L30 40" fill="none" stroke="${palette.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
};

/** The menu's "more" picture: three stacked dots, drawn whole in 32 × 50 design units. */
const more: Picture = {
  file: 'src/Components/images/more.png',
  width: pixels(32),
  height: pixels(50),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="50" viewBox="0 0 32 50">
  <circle cx="16" cy="11" r="4.5" fill="${palette.white}"/>
  <circle cx="16" cy="25" r="4.5" fill="${palette.white}"/>
  <circle cx="16" cy="39" r="4.5" fill="${palette.white}"/>
</svg>`,
};

export const shellPictures: readonly Picture[] = [icon, back, more];
