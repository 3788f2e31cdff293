import type {} from '../web/app/cuffSim';
import type { Locator } from 'playwright-core';
import { roadForEachTest, uniqueName } from './support/road';
import { DOUBLE_TAP_MS } from '../src/app/pressGuard';
import { MORE_ENTRIES } from '../src/menu/menuModel';

jest.setTimeout(120_000);

/**
 * The app with a keyboard and as assistive technology sees it: links and check boxes answer
 * their keys, Escape closes the drop-down and the dialogs with the focus back where it was, and
 * what changes by itself is in a live region.
 */
describe('the keyboard and assistive technology', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, type } = lab;

  /** The test id of the element that has the keyboard focus in the phone. */
  const focused = () =>
    lab.phone
      .locator('body')
      .evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  const checkedOf = (target: Locator) => target.getAttribute('aria-checked');
  /**
   * A key pressed as a person presses it: not within a double tap of the navigation or tap
   * before (the app drops such a press as the twin of the one before).
   */
  const pressKey = async (target: Locator, key: string) => {
    await target.waitFor();
    await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_MS + 100));
    await target.focus();
    await target.press(key);
  };

  const toPrecautions = async () => {
    await tap('login-register');
    await type('register-username', uniqueName('键'));
    await type('register-password', '1357');
    await type('register-repeat', '1357');
    await type('register-telephone', '13812345678');
    await tap('register-submit');
    await lab.phone.getByTestId('prompt-screen').waitFor();
  };

  const toMenu = () =>
    lab.toMenu({ prefix: '键', password: '2468', nickname: '小键', tile: 'menu-tile-4' });

  it('opens the registration from its link with Enter, and goes back by the other link', async () => {
    await pressKey(lab.phone.getByTestId('login-register'), 'Enter');
    await lab.phone.getByTestId('register-screen').waitFor();
    await pressKey(lab.phone.getByTestId('register-login'), 'Enter');
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  it('marks the required fields for assistive technology', async () => {
    for (const testID of ['login-username', 'login-password']) {
      expect(await lab.phone.getByTestId(testID).getAttribute('aria-required')).toBe('true');
    }
    await tap('login-register');
    for (const name of ['用户名', '密码', '重复密码', '手机号码']) {
      await lab.phone.getByRole('textbox', { name, exact: true }).waitFor();
    }
    for (const testID of [
      'register-username',
      'register-password',
      'register-repeat',
      'register-telephone',
    ]) {
      expect(await lab.phone.getByTestId(testID).getAttribute('aria-required')).toBe('true');
    }
  });

  it('ticks and unticks the precautions’ check box with Space, and tells its state', async () => {
    await toPrecautions();
    const box = lab.phone.getByRole('checkbox', { name: '我已完全理解并接受以上全部内容' });
    expect(await checkedOf(box)).toBe('false');
    await pressKey(box, ' ');
    expect(await checkedOf(box)).toBe('true');
    await pressKey(box, ' ');
    expect(await checkedOf(box)).toBe('false');
  });

  it('closes the drop-down with Escape, gives the focus back, and keeps the tiles beneath out of reach meanwhile', async () => {
    await toMenu();
    const more = lab.phone.getByTestId('header-more');
    await pressKey(more, 'Enter');
    const menu = lab.phone.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').count()).toBe(MORE_ENTRIES.length);
    const first = `more-${MORE_ENTRIES[0].route ?? 'exit'}`;
    expect(await focused()).toBe(first);
    // The tiles beneath take no focus and are hidden from assistive technology.
    expect(await lab.phone.getByTestId('menu-tile-1').getAttribute('tabindex')).toBe('-1');
    expect(await lab.phone.getByTestId('menu-list').getAttribute('aria-hidden')).toBe('true');
    await pressKey(lab.phone.getByTestId(first), 'Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await focused()).toBe('header-more');
    expect(await lab.phone.getByTestId('menu-tile-1').getAttribute('tabindex')).toBe('0');
    expect(await lab.phone.getByTestId('menu-list').getAttribute('aria-hidden')).toBeNull();
  });

  it('closes a programme dialog and the end dialog with Escape, the focus back on what opened them', async () => {
    await toMenu();
    await tap('menu-tile-4');
    const setting = lab.phone.getByTestId('cycle-setting-0');
    await pressKey(setting, 'Enter');
    const dialog = lab.phone.getByRole('dialog', { name: '时间设置' });
    await dialog.waitFor();
    await pressKey(lab.phone.getByTestId('cycle-field-time'), 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused()).toBe('cycle-setting-0');

    // Space chooses the other side.
    const lower = lab.phone.getByRole('radio', { name: '下肢锻炼' });
    expect(await checkedOf(lower)).toBe('false');
    await pressKey(lower, ' ');
    await lab.phone.getByTestId('side-lower-checked').waitFor();
    expect(await checkedOf(lab.phone.getByRole('radio', { name: '下肢锻炼' }))).toBe('true');

    await tap('timer-start');
    const back = lab.phone.getByTestId('header-back');
    await pressKey(back, 'Enter');
    const end = lab.phone.getByRole('dialog', { name: '是否结束训练？' });
    await end.waitFor();
    await pressKey(lab.phone.getByTestId('confirm-cancel'), 'Escape');
    await end.waitFor({ state: 'detached' });
    expect(await focused()).toBe('header-back');
    // The training goes on.
    expect(await lab.phone.getByTestId('timer-start').innerText()).toBe('结束');
  });

  it('puts the status line and the toasts in live regions, and names the alerts', async () => {
    // The toasts' live region is there before its first toast.
    const region = lab.phone
      .locator('[aria-live="polite"]')
      .filter({ has: lab.phone.getByTestId('toast') });
    expect(await lab.phone.locator('[aria-live="polite"]').count()).toBeGreaterThan(0);
    await tap('login-submit');
    await region.getByText('用户名和密码不能为空！').waitFor();

    await toMenuAfterSignIn();
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    const cueRegion = lab.phone.locator('[aria-live="polite"]').filter({
      has: lab.phone.getByTestId('timer-cue'),
    });
    expect(await cueRegion.count()).toBe(1);
    // "脱离" is greyed before the cuffs hold, and marked so.
    expect(await lab.phone.getByTestId('timer-separate').getAttribute('aria-disabled')).toBe(
      'true',
    );

    await lab.page.evaluate(() => globalThis.cuffSim?.failWrites('C0:FF:EE:00:00:01', true));
    const alert = lab.phone.getByRole('dialog', { name: '提示' });
    await alert.getByRole('alert').getByText('发送失败').waitFor();
  });

  async function toMenuAfterSignIn() {
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    await toMenu();
  }
});
