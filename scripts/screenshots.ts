/**
 * `npm run screenshots`: builds the web app, starts the stand-in server with a fresh database,
 * walks the demo phone (375 × 667, the reference phone) through every screen with the simulated
 * controllers, and writes one PNG per screen and state into docs/screenshots/, with an index
 * page (docs/screenshots/README.md). Not part of `npm test`: run it after a change of the
 * screens and look at the pictures.
 *
 * The browser sees no system font with Chinese (e2e/support/fonts.ts): every Chinese glyph comes
 * from the font that the web build ships, and a stop with a text drawn otherwise fails the run.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { openLab, type Lab } from '../e2e/support/lab';
import { root } from '../e2e/support/paths';
import { drawnChineseTexts, drawnInShippedFont } from '../e2e/support/fonts';
import { accountWithProfile, tapsAsAPerson, uniqueName } from '../e2e/support/road';
import {
  cycleTrainings,
  devicesToMenu,
  menuScreens,
  newUserRoad,
  strengthTrainings,
  type Walker,
} from '../e2e/support/tour';

const OUT = join(root, 'docs', 'screenshots');

interface Shot {
  readonly file: string;
  readonly caption: string;
}

/**
 * Takes the picture at each stop of the walk: the phone frame as the user sees it, after the
 * fade-ins and toasts have settled, without the browser's focus ring on the field typed last.
 * Before it, every Chinese text must have been drawn by the shipped font.
 */
class Camera implements Walker {
  readonly shots: Shot[] = [];
  readonly press = tapsAsAPerson();
  constructor(private readonly lab: Lab) {}

  get phone(): FrameLocator {
    return this.lab.phone;
  }
  get page(): Page {
    return this.lab.page;
  }

  async stop(name: string, caption: string, settle = 600): Promise<void> {
    await this.phone
      .locator('body')
      .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await this.page.waitForTimeout(settle);
    const missed = (await drawnChineseTexts(this.page)).filter(text => !drawnInShippedFont(text));
    if (missed.length > 0) {
      throw new Error(`${name}: not in the shipped font: ${JSON.stringify(missed)}`);
    }
    const file = `${name}.png`;
    await this.page.locator('iframe#phone').screenshot({ path: join(OUT, file) });
    this.shots.push({ file, caption });
    console.log(`  ${file}  ${caption}`);
  }
}

function index(shots: readonly Shot[]): string {
  const rows = shots.map(shot => `| ![${shot.caption}](${shot.file}) | ${shot.caption} |`);
  return [
    '# Screenshots',
    '',
    'Every screen of the web demo on the reference phone (375 × 667), written by',
    '`npm run screenshots` (`scripts/screenshots.ts`) from the current build: run it again after',
    'a change of the screens. The simulated controllers stand in for the cuffs.',
    '',
    '| Screen | What it shows |',
    '|---|---|',
    ...rows,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    throw new Error('the web build failed');
  }
  mkdirSync(OUT, { recursive: true });
  for (const file of readdirSync(OUT).filter(name => name.endsWith('.png'))) {
    rmSync(join(OUT, file));
  }
  await globalSetup({ maxWorkers: 1 });
  let lab: Lab | undefined;
  try {
    const name = uniqueName('屏');
    await accountWithProfile(name, '2468', '小屏');
    lab = await openLab({ scrollbars: true });
    const camera = new Camera(lab);
    await newUserRoad(camera);
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    await devicesToMenu(camera, name);
    await menuScreens(camera);
    await strengthTrainings(camera);
    await cycleTrainings(camera);
    writeFileSync(join(OUT, 'README.md'), index(camera.shots));
    console.log(`${camera.shots.length} screenshots in ${OUT}`);
  } finally {
    await lab?.close();
    await globalTeardown();
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
