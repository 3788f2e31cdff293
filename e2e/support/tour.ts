import type {} from '../../web/app/cuffSim';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { ONE, TWO, uniqueName } from './road';

/**
 * The walk through every screen and state of the app in the lab: the road of a new user, the
 * devices, the menu with its drop-down, each training mode with its dialogs, a toast and an
 * alert. The screenshots take a picture at each stop; the browser scenarios check each stop's
 * fonts and accessibility.
 */
export interface Walker {
  readonly page: Page;
  readonly phone: FrameLocator;
  /**
   * One state of a screen: `name` (also the picture's file name), what it shows, and how long
   * the fade-ins and toasts take to settle (ms) before it is looked at.
   */
  stop(name: string, caption: string, settle?: number): Promise<void>;
  /** A tap as a person makes it (`tapsAsAPerson`). */
  press(target: Locator): Promise<void>;
}

const tap = (w: Walker, testID: string) => w.press(w.phone.getByTestId(testID));
const type = (w: Walker, testID: string, text: string) => w.phone.getByTestId(testID).fill(text);
const see = (w: Walker, testID: string, text?: string) => {
  const item = w.phone.getByTestId(testID);
  return (text === undefined ? item : item.getByText(text, { exact: true })).first().waitFor();
};
const seeCue = (w: Walker, start: string, timeout = 60_000) =>
  w.phone
    .getByTestId('timer-cue')
    .filter({ hasText: new RegExp(`^${start}`) })
    .waitFor({ timeout });

/** The training screen once the first status frames of both devices have arrived. */
async function statusShown(w: Walker): Promise<void> {
  for (const block of ['status-one', 'status-two']) {
    await w.phone.getByTestId(`${block}-battery`).filter({ hasNotText: /^0%$/ }).waitFor();
  }
}

/**
 * From the sign-in screen (with its toast) through registration and the precautions to the
 * profile and the body condition with its chooser (the account is finished elsewhere).
 */
export async function newUserRoad(w: Walker): Promise<void> {
  await see(w, 'login-screen');
  await w.stop('01-login', '登录 (sign-in)');
  await tap(w, 'login-submit');
  await see(w, 'toast');
  await w.stop('01a-login-toast', 'a toast: signing in without a name', 100);
  await tap(w, 'login-register');
  await type(w, 'register-username', uniqueName('图'));
  await type(w, 'register-password', '1357');
  await type(w, 'register-repeat', '1357');
  await type(w, 'register-telephone', '13812345678');
  await w.stop('02-register', '用户注册 (registration), filled in');
  await tap(w, 'register-submit');
  await see(w, 'prompt-screen');
  await w.stop('03-prompt', '加压锻炼提示 (precautions)');
  await tap(w, 'prompt-accept');
  await tap(w, 'prompt-agree');
  await see(w, 'infor-screen');
  await type(w, 'infor-nickname', '小图');
  await type(w, 'infor-height', '170');
  await type(w, 'infor-weight', '60');
  await w.stop('04-infor', '个人信息 (profile) of a new account', 2500);
  await tap(w, 'infor-condition');
  await see(w, 'condition-screen');
  await tap(w, 'condition-sugar');
  await type(w, 'condition-glucose', '6');
  await w.stop('05-condition', '身体状况 (body condition)');
  await tap(w, 'condition-frequency');
  await see(w, 'condition-chooser');
  await w.stop('05a-condition-chooser', 'the chooser of the training frequency');
  await tap(w, 'condition-choice-1');
}

/** Signs in with `name` (password 2468), connects both controllers and reaches the menu. */
export async function devicesToMenu(w: Walker, name: string): Promise<void> {
  await type(w, 'login-username', name);
  await type(w, 'login-password', '2468');
  await tap(w, 'login-submit');
  await see(w, 'port-1');
  await tap(w, 'device-scan');
  await see(w, 'device-scanning');
  await see(w, `device-${TWO}`);
  await w.stop('06-device-scanning', '选择设备 (devices) while the 5 s scan runs', 100);
  await tap(w, `device-${ONE}`);
  await see(w, 'port-1', 'Cuff-01');
  await tap(w, `device-${TWO}`);
  await see(w, 'port-2', 'Cuff-02');
  await w.stop('07-device-connected', '选择设备 with both controllers connected');
  await tap(w, 'device-ok');
  await see(w, 'menu-tile-1');
}

/** The menu, its drop-down, the device settings and the binding pressure; back to the menu. */
export async function menuScreens(w: Walker): Promise<void> {
  await w.stop('08-menu', '加压运动 (menu)');
  await tap(w, 'header-more');
  await see(w, 'more-layer');
  await w.stop('09-menu-more', 'the menu drop-down');
  await tap(w, 'more-Setting');
  await see(w, 'setting-name-1');
  await w.stop('10-setting', '蓝牙设置 (device settings)');
  await tap(w, 'header-back');
  await see(w, 'menu-tile-0');
  await tap(w, 'menu-tile-0');
  await see(w, 'pressure-upper');
  await tap(w, 'pressure-upper');
  await see(w, 'pressure-one-inflating');
  await w.stop(
    '11-pressure-binding',
    '捆绑压设置 (binding pressure) while the test inflates',
    2000,
  );
  await tap(w, 'pressure-accept');
  await see(w, 'menu-tile-1');
}

/**
 * Device two drops during a training and refuses to come back for a while: the status line says
 * so while the menu keeps trying; once it is back the training is ended.
 */
async function deviceAway(w: Walker): Promise<void> {
  const sim = (call: 'drop' | 'refuse' | 'allow') =>
    w.page.evaluate(
      ([what, id]) =>
        what === 'drop'
          ? globalThis.cuffSim?.drop(id)
          : globalThis.cuffSim?.refuseConnect(id, what === 'refuse'),
      [call, TWO] as const,
    );
  await tap(w, 'timer-start');
  await seeCue(w, '保持');
  await sim('refuse');
  await sim('drop');
  await seeCue(w, '设备二已断开');
  await w.stop('17a-training-2-device-away', 'device two dropped: the menu keeps reconnecting');
  await sim('allow');
  // The menu beneath reconnects it and says that its notifications are on again.
  const reconnected = w.phone.getByText('开启成功');
  await reconnected.first().waitFor({ timeout: 20_000 });
  const alert = w.phone.getByTestId('alert');
  if (await alert.count()) {
    await w.press(alert.getByText('确定', { exact: true }));
  }
  await seeCue(w, '保持');
  await tap(w, 'timer-start');
}

/** A write that fails shows the failed-write alert; the writes work again afterwards. */
async function failedWrite(w: Walker): Promise<void> {
  const failWrites = (on: boolean) =>
    w.page.evaluate(([id, fail]) => globalThis.cuffSim?.failWrites(id, fail), [ONE, on] as const);
  await failWrites(true);
  await see(w, 'alert');
  await w.stop('16a-training-1-failed-write', 'an alert: a write to device one failed', 300);
  await failWrites(false);
  await w.press(w.phone.getByTestId('alert').getByText('确定', { exact: true }).first());
}

/** Modes 1 to 3 from the menu, with the end dialog, "脱离" and a device away; back to the menu. */
export async function strengthTrainings(w: Walker): Promise<void> {
  await tap(w, 'menu-tile-1');
  await see(w, 'row-后拉');
  await statusShown(w);
  await w.stop('12-training-1', '上肢力量练习 (upper-limb strength), ready');
  await tap(w, 'picture-后拉');
  await see(w, 'picture-overlay');
  await w.stop('12a-training-1-picture', 'an exercise picture enlarged (a tap closes it)');
  await tap(w, 'picture-overlay');
  await w.phone.getByTestId('picture-overlay').waitFor({ state: 'detached' });
  await tap(w, 'timer-start');
  await seeCue(w, '加压中…');
  await w.stop('13-training-1-inflating', 'training started: the cuffs on their way', 300);
  await seeCue(w, '保持');
  await w.stop('14-training-1-holding', 'both cuffs hold: the time runs');
  await tap(w, 'header-back');
  await w.phone.getByText('是否结束训练？').waitFor();
  await w.stop('15-training-end-dialog', 'leaving during a training asks first');
  await tap(w, 'confirm-cancel');
  await tap(w, 'timer-separate');
  await seeCue(w, '已脱离');
  await w.stop('16-training-1-detached', 'after "脱离": the devices hold their pressure');
  await tap(w, 'timer-start');
  await failedWrite(w);
  await tap(w, 'header-back');
  await see(w, 'menu-tile-2');
  await tap(w, 'menu-tile-2');
  await see(w, 'row-下蹲');
  await statusShown(w);
  await w.stop('17-training-2', '下肢力量练习 (lower-limb strength)');
  await deviceAway(w);
  await tap(w, 'header-back');
  await see(w, 'menu-tile-3');
  await tap(w, 'menu-tile-3');
  await see(w, 'row-步行');
  await statusShown(w);
  await tap(w, 'timer-start');
  await seeCue(w, '加压中…');
  await w.stop('18-training-3', '步行/骑车练习 (walking or cycling), first group', 300);
  await tap(w, 'timer-start');
  await see(w, 'report-summary');
  await see(w, 'report-saving', '训练报告已保存');
  await w.stop('18a-training-report', "the training's report at its end: the share held, the plot");
  await tap(w, 'report-close');
  await tap(w, 'header-back');
  await see(w, 'menu-tile-4');
}

async function fill(w: Walker, fields: Record<string, string>): Promise<void> {
  for (const [key, text] of Object.entries(fields)) {
    await type(w, `cycle-field-${key}`, text);
  }
}

/** Modes 4 and 5 from the menu, with their programme dialogs and side choices. */
export async function cycleTrainings(w: Walker): Promise<void> {
  await tap(w, 'menu-tile-4');
  await see(w, 'cycle-name-0', '上肢加压');
  await see(w, 'side-upper-checked');
  await statusShown(w);
  await w.stop(
    '19-training-4',
    '恒定循环练习 (constant cycle): both programmes and the side choice',
  );
  await tap(w, 'cycle-setting-0');
  await see(w, 'cycle-dialog');
  await fill(w, { time: '5', relaxTime: '5', groupNum: '2' });
  await w.stop('20-training-4-dialog', '时间设置 (the constant programme dialog)');
  await tap(w, 'cycle-dialog-ok');
  await tap(w, 'timer-start');
  await seeCue(w, '休息');
  await w.stop('21-training-4-rest', 'a pause between two groups', 300);
  await tap(w, 'timer-start');
  await tap(w, 'header-back');
  await see(w, 'menu-tile-5');

  await tap(w, 'menu-tile-5');
  await see(w, 'cycle-name-0', '上肢加压');
  await statusShown(w);
  await tap(w, 'side-lower-unchecked');
  await see(w, 'side-lower-checked');
  await w.stop('22-training-5', '渐进循环练习 (progressive cycle), lower limb chosen');
  await tap(w, 'cycle-setting-1');
  await see(w, 'cycle-dialog');
  await fill(w, { pressTime: '5', breakTime: '0', totalLevel: '3' });
  await w.stop('23-training-5-dialog', '压力设置 (the progressive programme dialog)');
  await tap(w, 'cycle-dialog-ok');
  await tap(w, 'timer-start');
  await seeCue(w, '保持 · 第 2');
  await w.stop('24-training-5-level', 'the second level holds, one step higher', 300);
  await tap(w, 'timer-start');
  await see(w, 'report-saving', '训练报告已保存');
  await tap(w, 'report-close');
  await tap(w, 'header-back');
  await tap(w, 'header-more');
  await tap(w, 'more-Reports');
  await see(w, 'reports-trend');
  await w.stop('25-reports', '训练报告 (the history): newest first, with the trend');
  await w.press(w.phone.getByTestId('report-row').first());
  await see(w, 'report-detail');
  await w.stop('26-report-detail', 'one report opened from the history');
  await tap(w, 'report-detail-close');
}
