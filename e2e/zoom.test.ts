import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serverInfo } from './support/lab';
import { root } from './support/paths';
import { accountWithProfile, tapsAsAPerson, uniqueName } from './support/road';

jest.setTimeout(90_000);

/**
 * The app page on its own, as a phone's browser shows it (375 × 667), at the browser's zoom of
 * 100 % and 200 %. A zoom of 200 % is what the page sees of it: a window of half the size in
 * its own pixels, drawn with twice the pixels each.
 */
async function openApp(browser: Browser, zoom: number): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: Math.round(375 / zoom), height: Math.round(667 / zoom) },
    deviceScaleFactor: zoom,
  });
  await page.goto(new URL('app.html', serverInfo().url).href);
  await page.getByTestId('login-screen').waitFor();
  return page;
}

/** The size on the screen, in device pixels, of the font of the element with that text. */
const screenFontSize = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate(element => parseFloat(getComputedStyle(element).fontSize) * window.devicePixelRatio);

/**
 * Texts that are not wholly shown: sticking out of the window at the left or right, cut by
 * their own box or by a box around them that hides what overflows (a line cut on purpose with
 * an ellipsis is fine).
 */
const textsCut = (page: Page) =>
  page.evaluate(() => {
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    return Array.from(document.querySelectorAll('#root *'))
      .filter(element =>
        Array.from(element.childNodes).some(
          node => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
        ),
      )
      .filter(element => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(element).textOverflow === 'ellipsis') {
          return false;
        }
        if (box.left < -1 || box.right > window.innerWidth + 1) {
          return true;
        }
        if (element.scrollHeight > element.clientHeight + 1) {
          return true;
        }
        for (let up = element.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (['auto', 'scroll'].includes(style.overflowY)) {
            // Reachable by scrolling this view.
            break;
          }
          if (style.overflowY === 'hidden' || style.overflowX === 'hidden') {
            if (!inside(box, up.getBoundingClientRect()) && up.id !== 'root') {
              return true;
            }
          }
        }
        return false;
      })
      .map(element => (element.textContent ?? '').trim());
  });

describe('zoom', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('lets the phone’s browser zoom the page with two fingers', async () => {
    const page = await openApp(browser, 1);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    await page.close();
  });

  it('draws the text twice as large at 200 %, and the account, device and menu screens still fit and work', async () => {
    const normal = await openApp(browser, 1);
    const zoomed = await openApp(browser, 2);
    for (const text of ['登录', '还没有账号？去注册', '或第三方登录']) {
      const [at100, at200] = [
        await screenFontSize(normal, text),
        await screenFontSize(zoomed, text),
      ];
      expect(at200).toBeCloseTo(2 * at100, 0);
    }
    await normal.close();

    const shots = join(root, 'build', 'zoom');
    mkdirSync(shots, { recursive: true });
    const press = tapsAsAPerson();
    const tap = (testID: string) => press(zoomed.getByTestId(testID));
    const look = async (name: string) => {
      expect({ name, cut: await textsCut(zoomed) }).toEqual({ name, cut: [] });
      expect(
        await zoomed.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      ).toBe(true);
      await zoomed.screenshot({ path: join(shots, `${name}.png`) });
    };

    await look('login');
    await tap('login-register');
    await zoomed.getByTestId('register-screen').waitFor();
    await look('register');
    await tap('register-login');
    await zoomed.getByTestId('login-screen').waitFor();

    const name = uniqueName('放');
    await accountWithProfile(name, '2468', '小放');
    await zoomed.getByTestId('login-username').fill(name);
    await zoomed.getByTestId('login-password').fill('2468');
    await tap('login-submit');
    await zoomed.getByTestId('port-1').waitFor();
    await tap('device-scan');
    await zoomed.getByTestId('device-C0:FF:EE:00:00:01').waitFor();
    await look('devices');
    await tap('device-C0:FF:EE:00:00:01');
    await zoomed.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await tap('device-ok');
    await zoomed.getByTestId('menu-tile-1').waitFor();
    await look('menu');
    // The training screen: its body scrolls as a whole once its parts need more than the
    // window, and its round buttons grow with their words.
    await tap('menu-tile-1');
    await zoomed.getByTestId('timer-start').waitFor();
    await look('training');
    await tap('timer-start');
    await zoomed.getByTestId('timer-start').getByText('结束').waitFor();
    await look('training-running');
    await zoomed.close();
  });
});
