import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export interface Picture {
  /** Path below the repository root, e.g. "src/Resource/image/icon.png". */
  readonly file: string;
  /** Pixel size of the PNG: as a rule `pixels(design size)`, what a 3 × screen shows. */
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

export const root = join(__dirname, '..', '..');

/**
 * Pixels for a length in design units on a phone of three device pixels per layout unit (the
 * densest common screens): a design unit is half a layout unit, so 1.5 pixels. Drawn larger, a
 * picture only costs download, memory and decoding time, as the phone scales it down anyway.
 */
export const pixels = (designUnits: number): number => Math.round(designUnits * 1.5);

export function render(picture: Picture): void {
  const png = new Resvg(picture.svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  const target = join(root, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
}

/** The app's palette, shared by every picture so that screens look of one piece. */
export const palette = {
  red: '#E5483F',
  redDark: '#B8322B',
  ink: '#333333',
  grey: '#999999',
  light: '#F4F5F7',
  white: '#FFFFFF',
  orange: '#F39A2B',
} as const;
