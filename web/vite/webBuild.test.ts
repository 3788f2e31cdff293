import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { codePointsOf, parseRanges } from './shippedFont';

const root = join(__dirname, '..', '..');

// The web build as it is written: one build for every case (a few seconds).
describe('the web build', () => {
  let out: string;
  const read = (path: string) => readFileSync(join(out, path));
  const page = () => read('app.html').toString('utf8');

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'trevant-web-build-'));
    const built = spawnSync(
      join(root, 'node_modules', '.bin', 'vite'),
      // Into a folder of its own, beside the web build step of `npm test` that may run at the
      // same time: Vite's lock against a second build of one project does not apply.
      [
        'build',
        '--config',
        'web/vite.config.mts',
        '--outDir',
        out,
        '--logLevel',
        'error',
        '--bypass-lock',
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (built.status !== 0) {
      throw new Error(`the web build failed: ${built.stderr}`);
    }
  }, 120_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('writes brotli and gzip copies of every text file that undo to the file', () => {
    const texts = readdirSync(join(out, 'assets'))
      .filter(name => /\.(js|css)$/.test(name))
      .map(name => join('assets', name))
      .concat(['app.html', 'index.html']);
    expect(texts.length).toBeGreaterThan(5);
    for (const file of texts) {
      // A tiny file may gain nothing from a copy: then it has none, and goes out as it is.
      if (read(file).length > 1000) {
        expect(brotliDecompressSync(read(`${file}.br`)).equals(read(file))).toBe(true);
        expect(gunzipSync(read(`${file}.gz`)).equals(read(file))).toBe(true);
      }
    }
    const pictures = readdirSync(join(out, 'assets')).filter(name => name.endsWith('.png'));
    expect(pictures.length).toBeGreaterThan(5);
    expect(pictures.some(name => existsSync(join(out, 'assets', `${name}.br`)))).toBe(false);
  });

  it('keeps pictures out of the scripts: they are files of their own', () => {
    for (const name of readdirSync(join(out, 'assets')).filter(n => n.endsWith('.js'))) {
      // (A library may still build a data URL at run time: its prefix alone is no picture.)
      expect(read(join('assets', name)).toString('utf8')).not.toMatch(
        /data:image\/[a-z+]+;base64,[A-Za-z0-9+/]{40}/,
      );
    }
  });

  it('draws the sign-in screen’s texts from preloaded fonts whose rules are in the page', () => {
    const html = page();
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
      match => match[1],
    );
    expect(preloaded).toHaveLength(2);
    const rules = /<style>(@font-face[^<]*)<\/style>/.exec(html)?.[1] ?? '';
    for (const weight of [400, 700]) {
      const rule = new RegExp(`@font-face{[^}]*font-weight:${weight};[^}]*}`).exec(rules)?.[0];
      expect(rule).toMatch(/font-display:swap/);
      const url = /url\(([^)]+)\)/.exec(rule ?? '')?.[1];
      expect(preloaded).toContain(url);
      const ranges = parseRanges(/unicode-range:([^}]+)/.exec(rule ?? '')?.[1] ?? '');
      const covered = (point: number) => ranges.some(([a, b]) => point >= a && point <= b);
      const signIn = codePointsOf([
        readFileSync(join(root, 'src', 'account', 'LoginScreen.tsx'), 'utf8'),
      ]);
      expect([...signIn].filter(point => !covered(point))).toEqual([]);
    }
  });

  it('applies every other face without holding up the first render, each with font-display swap', () => {
    const html = page();
    // Fetched at once but for print only, until the app has drawn its first screen.
    const sheet =
      /<link rel="stylesheet" href="([^"]+)" media="print" data-later-font-faces="">/.exec(
        html,
      )?.[1];
    expect(sheet).toBeDefined();
    // No other stylesheet in the page's head waits to be loaded.
    expect(html.match(/<link rel="stylesheet"/g)).toHaveLength(1);
    const css = read(sheet!.slice(1)).toString('utf8');
    const faces = css.match(/@font-face{[^}]*}/g) ?? [];
    expect(faces.length).toBeGreaterThan(100);
    expect(faces.every(face => face.includes('font-display:swap'))).toBe(true);
    for (const face of faces) {
      const file = /url\(\/([^)]+)\)/.exec(face)?.[1] ?? '';
      expect(existsSync(join(out, file))).toBe(true);
    }
  });
});
