import { readFileSync } from 'node:fs';
import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';
import { serverInfoFile, serverOfWorker, type ServerInfo, type ServerRun } from './paths';

/** The server of this test file (its worker's own) and the browser. */
export function serverInfo(): ServerInfo {
  return serverOfWorker(JSON.parse(readFileSync(serverInfoFile(), 'utf8')) as ServerRun);
}

export interface Lab {
  readonly browser: Browser;
  /** The lab page around the phone. */
  readonly page: Page;
  /** The app inside the phone frame. */
  readonly phone: FrameLocator;
  close(): Promise<void>;
}

export interface LabOptions {
  /**
   * Draw scroll bars as the browser would on a desktop (headless Chromium hides them by
   * default); the screenshots show them, as the phone shows its scroll indicators.
   */
  readonly scrollbars?: boolean;
}

/**
 * Headless Chromium with a fresh profile, the browser scenarios' settings, and no system font
 * with Chinese glyphs (`e2e/support/fonts.ts`).
 */
export function launchBrowser(options: LabOptions = {}): Promise<Browser> {
  const info = serverInfo();
  return chromium.launch({
    executablePath: info.chromium,
    headless: true,
    // Only fonts without Chinese: a text the shipped font does not reach shows as boxes here,
    // whatever the machine has installed.
    env: { ...process.env, FONTCONFIG_FILE: info.fontconfig },
    ignoreDefaultArgs: options.scrollbars ? ['--hide-scrollbars'] : [],
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Opens the demo page in headless Chromium, with a fresh profile, and waits for the app. */
export async function openLab(options: LabOptions = {}): Promise<Lab> {
  const info = serverInfo();
  const browser = await launchBrowser(options);
  const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(error.message));
  await page.goto(info.url);
  const phone = page.frameLocator('iframe#phone');
  await phone.locator('#root').waitFor();
  return {
    browser,
    page,
    phone,
    async close() {
      await browser.close();
      if (errors.length > 0) {
        throw new Error(`errors on the page: ${errors.join('; ')}`);
      }
    },
  };
}
