import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import {
  codePointsOf,
  covers,
  firstGlyphs,
  formatRanges,
  parseFaces,
  parseRanges,
  withoutCodePoints,
  type Range,
} from './shippedFont';

describe('unicode ranges', () => {
  it.each<[string, Range[], number[], Range[]]>([
    [
      'a point inside',
      [[10, 20]],
      [15],
      [
        [10, 14],
        [16, 20],
      ],
    ],
    ['both ends', [[10, 20]], [10, 20], [[11, 19]]],
    [
      'a single point range',
      [
        [10, 10],
        [30, 40],
      ],
      [10],
      [[30, 40]],
    ],
    ['points elsewhere', [[10, 20]], [5, 25], [[10, 20]]],
    [
      'neighbours',
      [[10, 13]],
      [11, 12],
      [
        [10, 10],
        [13, 13],
      ],
    ],
    [
      'over two ranges',
      [
        [1, 3],
        [5, 9],
      ],
      [2, 5, 9],
      [
        [1, 1],
        [3, 3],
        [6, 8],
      ],
    ],
  ])('without the taken points: %s', (_case, ranges, taken, left) => {
    // In the last case, 2 splits [1, 3] into [1, 1] and [3, 3]; 5 only moves the start of [5, 9]
    // to 6, and 9 closes [6, 8] with nothing left after it.
    expect(withoutCodePoints(ranges, new Set(taken))).toEqual(left);
    for (const point of taken) {
      expect(covers(withoutCodePoints(ranges, new Set(taken)), point)).toBe(false);
    }
  });

  it('reads and writes the CSS form', () => {
    const ranges = parseRanges('U+0000-00FF,U+0131, U+1f1e9-1f1f5');
    expect(ranges).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x1f1e9, 0x1f1f5],
    ]);
    // Compares parsed ranges rather than text, because formatRanges drops leading zeros and
    // spaces.
    expect(parseRanges(formatRanges(ranges))).toEqual(ranges);
  });

  it('takes the characters beyond ASCII of the sources', () => {
    // The repeated 登 counts once, and the full-width question mark counts as it lies beyond 0x7f.
    // Both sides are sorted alike, so the set's insertion order is irrelevant.
    expect([...codePointsOf(["'登录' // x", 'a登b？']).values()].sort()).toEqual(
      [...'登录？'].map(c => c.codePointAt(0)).sort(),
    );
  });
});

describe('the first screen’s glyphs', () => {
  const css = require.resolve('@fontsource/noto-sans-sc/400.css');
  const faces = parseFaces(readFileSync(css, 'utf8'), dirname(css));

  it('reads every WOFF2 face of the stylesheet', () => {
    expect(faces.length).toBeGreaterThan(50);
    expect(faces.every(face => face.weight === 400 && face.file.endsWith('.woff2'))).toBe(true);
  });

  it('makes one font of glyphs that lie in several faces, each drawn as in its face', async () => {
    const text = '登录还没有账号？去注册微信';
    const points = codePointsOf([text]);
    const holding = faces.filter(face => [...points].some(point => covers(face.ranges, point)));
    // With a single holding face firstGlyphs would never merge, so the text has to span several.
    expect(holding.length).toBeGreaterThan(2);
    const { font, points: drawn } = await firstGlyphs(faces, points);
    expect(drawn).toEqual(points);

    await woff2.init();
    const merged = Font.create(font, { type: 'woff2' }).get();
    expect(Object.keys(merged.cmap).map(Number).sort()).toEqual([...points].sort());
    // Each glyph keeps its outline and advance from the face it came from.
    for (const point of points) {
      const face = holding.find(f => covers(f.ranges, point))!;
      const original = Font.create(readFileSync(face.file), { type: 'woff2' }).get();
      // Glyph indexes differ between the merged font and a face, so each font's own cmap finds the
      // glyph.
      const glyphOf = (ttf: typeof merged) => ttf.glyf[ttf.cmap[point]];
      expect(glyphOf(merged).advanceWidth).toBe(glyphOf(original).advanceWidth);
      expect(glyphOf(merged).contours).toEqual(glyphOf(original).contours);
    }
    // The same line metrics as the faces, so nothing moves when the other faces arrive.
    const first = Font.create(readFileSync(holding[0].file), { type: 'woff2' }).get();
    // The merge starts from the first face that holds a wanted character, which is holding[0]
    // because filter keeps the order of the faces.
    expect(merged.hhea.ascent).toBe(first.hhea.ascent);
    expect(merged.hhea.descent).toBe(first.hhea.descent);
    expect(merged.head.unitsPerEm).toBe(first.head.unitsPerEm);
    // Far smaller than the faces it was cut from.
    const whole = holding.reduce((sum, f) => sum + readFileSync(f.file).length, 0);
    expect(font.length).toBeLessThan(whole / 10);
  });
});
