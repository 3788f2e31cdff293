import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { ART_FONT } from './artFont';

export interface Picture {
  /** Path below the repository root, e.g. "src/Resource/image/icon.png". */
  readonly file: string;
  /** Pixel size of the PNG: as a rule `pixels(design size)`, what a 3 × screen shows. */
  readonly width: number;
  readonly height: number;
  readonly svg: string;
  /**
   * Written without an alpha channel (RGB): the App Store refuses an app icon that has one, even
   * a fully opaque one.
   */
  readonly opaque?: boolean;
}

export const root = join(__dirname, '..', '..');

/**
 * Pixels for a length in design units on a phone of three device pixels per layout unit (the
 * densest common screens): a design unit is half a layout unit, so 1.5 pixels. Drawn larger, a
 * picture only costs download, memory and decoding time, as the phone scales it down anyway.
 */
export const pixels = (designUnits: number): number => Math.round(designUnits * 1.5);

/** Draws the picture, its texts in `fontFiles` only (never the machine's own fonts). */
export function render(picture: Picture, fontFiles: readonly string[]): void {
  const image = new Resvg(picture.svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false, fontFiles: [...fontFiles], defaultFontFamily: ART_FONT },
  }).render();
  const png = picture.opaque ? opaquePng(image.width, image.height, image.pixels) : image.asPng();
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

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of colour type 2 (RGB, 8 bits) from RGBA pixels, each composited over white. */
function opaquePng(width: number, height: number, rgba: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const alpha = rgba[from + 3] / 255;
      for (let c = 0; c < 3; c++) {
        // resvg's pixels are premultiplied by their alpha.
        rows[row + 1 + x * 3 + c] = Math.round(rgba[from + c] + 255 * (1 - alpha));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
