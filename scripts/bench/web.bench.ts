/**
 * The web app's start beside a bare React Native Web + React Navigation skeleton
 * (`skeleton/`), both built in this run with the same Vite settings (`web/vite/settings.ts`)
 * and served by the stand-in server, so that the ratios mean something on a noisy machine:
 * - the JavaScript the page loads before it can draw (its module script and preloaded chunks),
 *   raw and as sent (the build's gzip and brotli copies);
 * - the cold start: from the navigation to an editable sign-in field, each load in a fresh
 *   browser context (empty cache), the two pages taking turns.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../../server/app';
import { readConfig } from '../../server/config';

const root = join(__dirname, '..', '..');
const COLD_STARTS = Number(process.env.BENCH_WEB_RUNS ?? 9);

interface Site {
  readonly name: string;
  readonly dir: string;
  readonly page: string;
}

/**
 * Builds a page with Vite's own command in a process of its own: built inside this one, Vite's
 * code would go through tsx, whose helpers would end up in the pages' scripts.
 */
function viteBuild(configFile: string, outDir: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [
      vite,
      'build',
      '--config',
      configFile,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // Vite's notes on config files for a loader we do not use would only bury the figures.
      env: { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  if (built.status !== 0) {
    throw new Error(`vite build --config ${configFile} failed`);
  }
}

function buildBoth(out: string): [Site, Site] {
  const appDir = join(out, 'app');
  viteBuild(join(root, 'web', 'vite.config.mts'), appDir);
  const skeletonDir = join(out, 'skeleton');
  viteBuild(join(__dirname, 'skeleton', 'vite.config.mts'), skeletonDir);
  return [
    { name: 'app', dir: appDir, page: '/app.html' },
    { name: 'skeleton', dir: skeletonDir, page: '/app.html' },
  ];
}

interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

/** The page's module script and the chunks it preloads, as the server would send them. */
function javaScriptOf(site: Site): Sizes {
  const html = readFileSync(join(site.dir, site.page), 'utf8');
  const files = [
    ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map(match => join(site.dir, match[1]));
  const size = (path: string) => (existsSync(path) ? statSync(path).size : NaN);
  const sum = (suffix: string) => files.reduce((total, file) => total + size(file + suffix), 0);
  return { raw: sum(''), gzip: sum('.gz'), brotli: sum('.br') };
}

async function serve(site: Site) {
  const data = mkdtempSync(join(tmpdir(), 'trevant-bench-web-'));
  const app = await buildServer(
    readConfig({ DATA_DIR: data, WEB_ROOT: site.dir, LOG_LEVEL: 'silent' }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${site.page}`;
  return {
    url,
    close: async () => {
      await app.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Notes the moment the page first holds an editable text field, in ms from the navigation. */
const MARK_EDITABLE = `
  const watch = new MutationObserver(() => {
    const field = document.querySelector('input');
    if (field && !field.disabled && !field.readOnly) {
      window.editableAt = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from the navigation until the page holds an editable text field. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    // A script text, not a function: tsx would put helpers into a function's source that the
    // page does not have.
    await page.addInitScript(MARK_EDITABLE);
    await page.goto(url);
    await page.waitForFunction('window.editableAt !== undefined');
    return Number(await page.evaluate('window.editableAt'));
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  const found = spawnSync('node', [join(root, 'scripts', 'ensure-chromium.mjs')], {
    encoding: 'utf8',
  });
  return found.stdout.trim().split('\n').pop() || 'chromium';
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'trevant-bench-builds-'));
  try {
    const [app, skeleton] = buildBoth(out);
    const appJs = javaScriptOf(app);
    const bareJs = javaScriptOf(skeleton);
    console.log(
      'JavaScript the page loads to start, app / skeleton (goal: 1.2 × at most, as sent):',
    );
    for (const coding of ['raw', 'gzip', 'brotli'] as const) {
      console.log(
        `  ${coding.padEnd(7)} ${kB(appJs[coding]).padStart(9)} / ${kB(bareJs[coding]).padStart(
          9,
        )}` + ` = ${(appJs[coding] / bareJs[coding]).toFixed(2)} ×`,
      );
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const servers = await Promise.all([serve(app), serve(skeleton)]);
    try {
      const times: [number[], number[]] = [[], []];
      // A first load of each warms the server and the browser's own start-up, not the page.
      await coldStart(browser, servers[0].url);
      await coldStart(browser, servers[1].url);
      for (let i = 0; i < COLD_STARTS; i++) {
        // Turn by turn, the first of each pair alternating, so that a busy spell hits both.
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const which of order) {
          times[which].push(await coldStart(browser, servers[which].url));
        }
      }
      const [appTimes, bareTimes] = times;
      const spread = (values: number[]) =>
        `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      console.log(
        `cold start to an editable sign-in field, median of ${COLD_STARTS} (min–max), ` +
          'goal: 1.1 × at most:',
      );
      console.log(
        `  app ${median(appTimes).toFixed(0)} ms (${spread(appTimes)}) / skeleton ` +
          `${median(bareTimes).toFixed(0)} ms (${spread(bareTimes)}) = ` +
          `${(median(appTimes) / median(bareTimes)).toFixed(2)} ×`,
      );
    } finally {
      await Promise.all(servers.map(server => server.close()));
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
