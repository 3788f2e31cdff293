import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import { covers, FAMILY, parseFaces } from '../../web/vite/shippedFont';

const SPACE = 0x20;

/** The family the pictures' texts name: the font the app ships, whatever the machine has. */
export const ART_FONT = FAMILY;

/**
 * TrueType files of the shipped font (weights 400 and 700) holding the glyphs of `text`, cut out
 * of the web build's faces and merged, for the renderer: the pictures draw their Chinese in the
 * app's own font, with no system font involved.
 */
export async function artFontFiles(text: string): Promise<string[]> {
  await woff2.init();
  const points = [...new Set(Array.from(text, char => char.codePointAt(0) ?? 0))];
  const dir = mkdtempSync(join(tmpdir(), 'trevant-art-font-'));
  const files: string[] = [];
  for (const weight of [400, 700]) {
    const css = require.resolve(`@fontsource/noto-sans-sc/${weight}.css`);
    let merged: ReturnType<typeof Font.create> | undefined;
    // Faces overlap at their edges: each character comes from the first face that has it.
    const taken = new Set<number>();
    // The face with the space first: merging drops glyphs without outlines, the space's too.
    const faces = parseFaces(readFileSync(css, 'utf8'), dirname(css)).sort(
      (a, b) => Number(covers(b.ranges, SPACE)) - Number(covers(a.ranges, SPACE)),
    );
    for (const face of faces) {
      const own = points.filter(point => !taken.has(point) && covers(face.ranges, point));
      if (own.length === 0) {
        continue;
      }
      own.forEach(point => taken.add(point));
      const part = Font.create(readFileSync(face.file), { type: 'woff2', subset: own });
      if (merged) {
        merged.merge(part, { scale: 1 });
      } else {
        merged = part;
      }
    }
    if (merged) {
      const file = join(dir, `noto-sans-sc-${weight}.ttf`);
      writeFileSync(file, Buffer.from(merged.write({ type: 'ttf' }) as unknown as Uint8Array));
      files.push(file);
    }
  }
  return files;
}
