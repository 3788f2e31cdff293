/**
 * `npm run screenshots`: builds the web app, starts the stand-in server with a fresh database,
 * walks the demo phone (375 × 667, the reference phone) through every screen with the simulated
 * controllers, and writes one PNG per screen and state into docs/screenshots/, with an index
 * page (docs/screenshots/README.md). Not part of `npm test`: run it after a change of the
 * screens and look at the pictures.
 *
 * The Chinese glyphs come from the font that the web build ships: no system font is needed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { openLab, type Lab } from '../e2e/support/lab';
import { root } from '../e2e/support/paths';
import { DOUBLE_TAP_MS } from '../src/app/pressGuard';
import { accountWithProfile, ONE, TWO, uniqueName } from '../e2e/support/road';

const OUT = join(root, 'docs', 'screenshots');

interface Shot {
  readonly file: string;
  readonly caption: string;
}

class Camera {
  readonly shots: Shot[] = [];
  constructor(private readonly lab: Lab) {}

  get phone(): FrameLocator {
    return this.lab.phone;
  }
  get page(): Page {
    return this.lab.page;
  }

  /** Taps as a person does: never within a double tap of the tap before (the app drops it). */
  async tap(testID: string): Promise<void> {
    const target = this.phone.getByTestId(testID);
    await target.waitFor();
    await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_MS + 100));
    await target.click();
  }
  type(testID: string, text: string): Promise<void> {
    return this.phone.getByTestId(testID).fill(text);
  }
  see(testID: string, text?: string): Promise<void> {
    const item = this.phone.getByTestId(testID);
    return (text === undefined ? item : item.getByText(text, { exact: true })).first().waitFor();
  }
  async seeCue(start: string, timeout = 60_000): Promise<void> {
    await this.phone
      .getByTestId('timer-cue')
      .filter({ hasText: new RegExp(`^${start}`) })
      .waitFor({ timeout });
  }

  /** The training screen once the first status frames of both devices have arrived. */
  async statusShown(): Promise<void> {
    for (const block of ['status-one', 'status-two']) {
      await this.phone.getByTestId(`${block}-battery`).filter({ hasNotText: /^0%$/ }).waitFor();
    }
  }

  /**
   * The phone frame as the user sees it, after the fade-ins and toasts have settled, without the
   * browser's focus ring on the field typed last.
   */
  async shoot(file: string, caption: string, settle = 600): Promise<void> {
    await this.phone
      .locator('body')
      .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await this.page.waitForTimeout(settle);
    await this.page.locator('iframe#phone').screenshot({ path: join(OUT, file) });
    this.shots.push({ file, caption });
    console.log(`  ${file}  ${caption}`);
  }
}

/** Registration up to the body-condition screen (the account is finished elsewhere). */
async function accountScreens(c: Camera): Promise<void> {
  await c.see('login-screen');
  await c.shoot('01-login.png', '登录 (sign-in)');
  await c.tap('login-register');
  await c.type('register-username', uniqueName('图'));
  await c.type('register-password', '1357');
  await c.type('register-repeat', '1357');
  await c.type('register-telephone', '13812345678');
  await c.shoot('02-register.png', '用户注册 (registration), filled in');
  await c.tap('register-submit');
  await c.see('prompt-screen');
  await c.shoot('03-prompt.png', '加压锻炼提示 (precautions)');
  await c.tap('prompt-accept');
  await c.tap('prompt-agree');
  await c.see('infor-screen');
  await c.type('infor-nickname', '小图');
  await c.type('infor-height', '170');
  await c.type('infor-weight', '60');
  await c.shoot('04-infor.png', '个人信息 (profile) of a new account', 2500);
  await c.tap('infor-condition');
  await c.see('condition-screen');
  await c.tap('condition-sugar');
  await c.type('condition-glucose', '6');
  await c.shoot('05-condition.png', '身体状况 (body condition)');
}

async function deviceScreen(c: Camera, name: string): Promise<void> {
  await c.type('login-username', name);
  await c.type('login-password', '2468');
  await c.tap('login-submit');
  await c.see('port-1');
  await c.tap('device-scan');
  await c.see('device-scanning');
  await c.see(`device-${TWO}`);
  await c.shoot('06-device-scanning.png', '选择设备 (devices) while the 5 s scan runs', 100);
  await c.tap(`device-${ONE}`);
  await c.see('port-1', 'Cuff-01');
  await c.tap(`device-${TWO}`);
  await c.see('port-2', 'Cuff-02');
  await c.shoot('07-device-connected.png', '选择设备 with both controllers connected');
  await c.tap('device-ok');
  await c.see('menu-tile-1');
}

async function menuScreens(c: Camera): Promise<void> {
  await c.shoot('08-menu.png', '加压运动 (menu)');
  await c.tap('header-more');
  await c.see('more-layer');
  await c.shoot('09-menu-more.png', 'the menu drop-down');
  await c.tap('more-Setting');
  await c.see('setting-name-1');
  await c.shoot('10-setting.png', '蓝牙设置 (device settings)');
  await c.tap('header-back');
  await c.see('menu-tile-0');
  await c.tap('menu-tile-0');
  await c.see('pressure-upper');
  await c.tap('pressure-upper');
  await c.see('pressure-one-inflating');
  await c.shoot(
    '11-pressure-binding.png',
    '捆绑压设置 (binding pressure) while the test inflates',
    2000,
  );
  await c.tap('pressure-accept');
  await c.see('menu-tile-1');
}

/**
 * Device two drops during a training and refuses to come back for a while: the status line says
 * so while the menu keeps trying; once it is back the training is ended.
 */
async function deviceAway(c: Camera): Promise<void> {
  const sim = (call: 'drop' | 'refuse' | 'allow') =>
    c.page.evaluate(
      ([what, id]) =>
        what === 'drop'
          ? globalThis.cuffSim?.drop(id)
          : globalThis.cuffSim?.refuseConnect(id, what === 'refuse'),
      [call, TWO] as const,
    );
  await c.tap('timer-start');
  await c.seeCue('保持');
  await sim('refuse');
  await sim('drop');
  await c.seeCue('设备二已断开');
  await c.shoot(
    '17a-training-2-device-away.png',
    'device two dropped: the menu keeps reconnecting',
  );
  await sim('allow');
  // The menu beneath reconnects it and says that its notifications are on again.
  await c.phone.getByTestId('alert').getByText('开启成功').waitFor({ timeout: 20_000 });
  await c.phone.getByTestId('alert').getByText('确定', { exact: true }).click();
  await c.seeCue('保持');
  await c.tap('timer-start');
}

async function strengthTrainings(c: Camera): Promise<void> {
  await c.tap('menu-tile-1');
  await c.see('row-后拉');
  await c.statusShown();
  await c.shoot('12-training-1.png', '上肢力量练习 (upper-limb strength), ready');
  await c.tap('timer-start');
  await c.seeCue('加压中…');
  await c.shoot('13-training-1-inflating.png', 'training started: the cuffs on their way', 300);
  await c.seeCue('保持');
  await c.shoot('14-training-1-holding.png', 'both cuffs hold: the time runs');
  await c.tap('header-back');
  await c.phone.getByText('是否结束训练？').waitFor();
  await c.shoot('15-training-end-dialog.png', 'leaving during a training asks first');
  await c.tap('confirm-cancel');
  await c.tap('timer-separate');
  await c.seeCue('已脱离');
  await c.shoot('16-training-1-detached.png', 'after "脱离": the devices hold their pressure');
  await c.tap('timer-start');
  await c.tap('header-back');
  await c.see('menu-tile-2');
  await c.tap('menu-tile-2');
  await c.see('row-下蹲');
  await c.statusShown();
  await c.shoot('17-training-2.png', '下肢力量练习 (lower-limb strength)');
  await deviceAway(c);
  await c.tap('header-back');
  await c.see('menu-tile-3');
  await c.tap('menu-tile-3');
  await c.see('row-步行');
  await c.statusShown();
  await c.tap('timer-start');
  await c.seeCue('加压中…');
  await c.shoot('18-training-3.png', '步行/骑车练习 (walking or cycling), first group', 300);
  await c.tap('timer-start');
  await c.tap('header-back');
  await c.see('menu-tile-4');
}

async function fill(c: Camera, fields: Record<string, string>): Promise<void> {
  for (const [key, text] of Object.entries(fields)) {
    await c.type(`cycle-field-${key}`, text);
  }
}

async function cycleTrainings(c: Camera): Promise<void> {
  await c.tap('menu-tile-4');
  await c.see('cycle-name-0', '上肢加压');
  await c.see('side-upper-checked');
  await c.statusShown();
  await c.shoot(
    '19-training-4.png',
    '恒定循环练习 (constant cycle): both programmes and the side choice',
  );
  await c.tap('cycle-setting-0');
  await c.see('cycle-dialog');
  await fill(c, { time: '5', relaxTime: '5', groupNum: '2' });
  await c.shoot('20-training-4-dialog.png', '时间设置 (the constant programme dialog)');
  await c.tap('cycle-dialog-ok');
  await c.tap('timer-start');
  await c.seeCue('休息');
  await c.shoot('21-training-4-rest.png', 'a pause between two groups', 300);
  await c.tap('timer-start');
  await c.tap('header-back');
  await c.see('menu-tile-5');

  await c.tap('menu-tile-5');
  await c.see('cycle-name-0', '上肢加压');
  await c.statusShown();
  await c.tap('side-lower-unchecked');
  await c.see('side-lower-checked');
  await c.shoot('22-training-5.png', '渐进循环练习 (progressive cycle), lower limb chosen');
  await c.tap('cycle-setting-1');
  await c.see('cycle-dialog');
  await fill(c, { pressTime: '5', breakTime: '0', totalLevel: '3' });
  await c.shoot('23-training-5-dialog.png', '压力设置 (the progressive programme dialog)');
  await c.tap('cycle-dialog-ok');
  await c.tap('timer-start');
  await c.seeCue('保持 · 第 2');
  await c.shoot('24-training-5-level.png', 'the second level holds, one step higher', 300);
  await c.tap('timer-start');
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
    await accountScreens(camera);
    await lab.page.click('#lab-restart');
    await camera.see('login-screen');
    await deviceScreen(camera, name);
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
