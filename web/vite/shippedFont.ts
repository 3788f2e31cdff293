import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { LATER_FONT_FACES } from './laterFontFaces';

/** A code point range of a face, both ends included. */
export type Range = readonly [number, number];

/** One face of the shipped font: a file of one weight that draws the code points of `ranges`. */
export interface Face {
  readonly weight: number;
  readonly file: string;
  readonly ranges: readonly Range[];
}

export const FAMILY = 'Noto Sans SC';
const WEIGHTS = [400, 700] as const;

/** The WOFF2 faces of a stylesheet of @fontsource (its WOFF copies are for old browsers). */
export function parseFaces(css: string, dir: string): Face[] {
  const faces: Face[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const weight = Number(/font-weight:\s*(\d+)/.exec(block)?.[1]);
    const file = /url\(([^)]+\.woff2)\)/.exec(block)?.[1];
    const ranges = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!weight || !file || !ranges) {
      throw new Error(`a font face without weight, WOFF2 file or ranges: ${block}`);
    }
    faces.push({ weight, file: join(dir, file), ranges: parseRanges(ranges) });
  }
  return faces;
}

export function parseRanges(text: string): Range[] {
  return text.split(',').map(part => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
}

export function formatRanges(ranges: readonly Range[]): string {
  const hex = (n: number) => n.toString(16);
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(',');
}

/** `ranges` without the code points of `taken`. */
export function withoutCodePoints(ranges: readonly Range[], taken: ReadonlySet<number>): Range[] {
  const points = [...taken].sort((a, b) => a - b);
  const left: Range[] = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const point of points) {
      if (point < start || point > to) {
        continue;
      }
      if (point > start) {
        left.push([start, point - 1]);
      }
      start = point + 1;
    }
    if (start <= to) {
      left.push([start, to]);
    }
  }
  return left;
}

export const covers = (ranges: readonly Range[], point: number): boolean =>
  ranges.some(([from, to]) => point >= from && point <= to);

/** The characters outside ASCII that the given source files write (the screen's texts). */
export function codePointsOf(sources: readonly string[]): Set<number> {
  const points = new Set<number>();
  for (const source of sources) {
    for (const char of source) {
      const point = char.codePointAt(0) ?? 0;
      if (point > 0x7f) {
        points.add(point);
      }
    }
  }
  return points;
}

/**
 * One small font of the given code points, cut out of the faces that hold them and merged:
 * a single request for the first screen's glyphs instead of a part of every face they lie in.
 */
export async function firstGlyphs(faces: readonly Face[], points: ReadonlySet<number>) {
  await woff2.init();
  const wanted = [...points];
  let merged: ReturnType<typeof Font.create> | undefined;
  for (const face of faces) {
    const own = wanted.filter(point => covers(face.ranges, point));
    if (own.length === 0) {
      continue;
    }
    const part = Font.create(readFileSync(face.file), {
      type: 'woff2',
      subset: own,
      hinting: false,
    });
    if (merged) {
      merged.merge(part, { scale: 1 });
    } else {
      merged = part;
    }
  }
  if (!merged) {
    throw new Error('none of the first screen’s characters is in the shipped font');
  }
  const drawn = wanted.filter(point => faces.some(face => covers(face.ranges, point)));
  const font = merged.write({ type: 'woff2', hinting: false }) as unknown as Uint8Array;
  return { font: Buffer.from(font), points: new Set(drawn) };
}

const contentName = (name: string, body: Buffer | string) =>
  `${name}-${createHash('sha256').update(body).digest('hex').slice(0, 8)}`;

const faceRule = (weight: number, url: string, ranges: readonly Range[]) =>
  `@font-face{font-family:'${FAMILY}';font-style:normal;font-display:swap;font-weight:${weight};` +
  `src:url(${url}) format('woff2');unicode-range:${formatRanges(ranges)}}`;

export interface ShippedFontOptions {
  /** Source files whose characters the first screen shows: their glyphs come first. */
  readonly firstScreen: readonly string[];
  /** Pages that may wait for every face's rule before they draw (the lab). */
  readonly blockingPages?: readonly string[];
}

/**
 * The shipped Chinese font, loaded so that it never holds up the first render:
 * - the first screen's glyphs of both weights, as two small preloaded fonts whose rules lie in
 *   the page itself;
 * - every other face (its part of Unicode less those glyphs) in a stylesheet that the app
 *   applies once its first screen is drawn (the lab's page waits for it instead); the browser
 *   then fetches a face only when a text needs one of its characters.
 * Every rule swaps: text shows in a fallback font at once, never invisible.
 * While developing, the pages take @fontsource's stylesheets as they are.
 */
export function shippedFont(options: ShippedFontOptions): Plugin {
  const require = createRequire(__filename);
  const cssOf = (weight: number) => require.resolve(`@fontsource/noto-sans-sc/${weight}.css`);
  let base = '/';
  let assetsDir = 'assets';
  let command: 'build' | 'serve' = 'build';
  let headTags: HtmlTagDescriptor[] = [];
  let stylesheet = '';
  return {
    name: 'shipped-font',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') {
        return;
      }
      const url = (fileName: string) => `${base}${fileName}`;
      const emit = (name: string, extension: string, source: Buffer | string) => {
        const fileName = `${assetsDir}/${contentName(name, source)}${extension}`;
        this.emitFile({ type: 'asset', fileName, source });
        return fileName;
      };
      const points = codePointsOf(options.firstScreen.map(path => readFileSync(path, 'utf8')));
      headTags = [];
      const inline: string[] = [];
      const rules: string[] = [];
      const copied = new Map<string, string>();
      for (const weight of WEIGHTS) {
        const path = cssOf(weight);
        const faces = parseFaces(readFileSync(path, 'utf8'), dirname(path));
        const first = await firstGlyphs(faces, points);
        const firstFile = emit(`noto-sans-sc-first-${weight}`, '.woff2', first.font);
        headTags.push({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: url(firstFile),
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head-prepend',
        });
        inline.push(
          faceRule(
            weight,
            url(firstFile),
            [...first.points].map(p => [p, p] as const),
          ),
        );
        for (const face of faces) {
          const ranges = withoutCodePoints(face.ranges, first.points);
          if (ranges.length === 0) {
            continue;
          }
          let fileName = copied.get(face.file);
          if (!fileName) {
            const body = readFileSync(face.file);
            fileName = emit(face.file.replace(/^.*\//, '').replace(/\.woff2$/, ''), '.woff2', body);
            copied.set(face.file, fileName);
          }
          rules.push(faceRule(weight, url(fileName), ranges));
        }
      }
      const css = `${rules.join('\n')}\n`;
      stylesheet = url(emit('noto-sans-sc', '.css', css));
      headTags.push({ tag: 'style', children: inline.join('\n'), injectTo: 'head-prepend' });
    },
    transformIndexHtml(_html, context) {
      if (command !== 'build') {
        return WEIGHTS.map(weight => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', href: `/@fs${cssOf(weight)}` },
          injectTo: 'head-prepend',
        }));
      }
      const blocking = (options.blockingPages ?? []).some(page => context.path.endsWith(page));
      const sheet: HtmlTagDescriptor = blocking
        ? { tag: 'link', attrs: { rel: 'stylesheet', href: stylesheet }, injectTo: 'head' }
        : {
            tag: 'link',
            // A print stylesheet does not hold up rendering; the app turns it on for the screen
            // once its first screen is drawn (applyLaterFontFaces).
            attrs: {
              rel: 'stylesheet',
              href: stylesheet,
              media: 'print',
              [LATER_FONT_FACES]: '',
            },
            injectTo: 'head',
          };
      return [...headTags, sheet];
    },
  };
}
