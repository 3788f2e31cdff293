/**
 * What a person sees in the browser when a request fails or lags, when a tap comes twice, and
 * when a device's link goes during a training: never nothing, never a second action.
 */
import { axeProblems, fontProblems } from './support/audit';
import { writePlanInDatabase } from './support/database';
import { ONE, accountWithProfile, roadForEachTest, uniqueName } from './support/road';

jest.setTimeout(120_000);

describe('no silent dead end, one tap one action', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, until, signIn, seeText } = lab;

  /** Requests to `path` fail without a reply (the server is down for them) until undone. */
  const serverDown = async (path: string) => {
    // The stars on both sides match whatever host stands before the path and whatever query
    // follows it.
    const pattern = `**${path}**`;
    // Kept in a constant because `unroute` removes a handler only when it is given the same
    // function.
    const abort = (route: { abort: () => Promise<void> }) => route.abort();
    await lab.page.context().route(pattern, abort);
    return () => lab.page.context().unroute(pattern, abort);
  };

  /** axe-core's serious findings and any Chinese text not in the shipped font, per state. */
  let problems: string[] = [];
  beforeEach(() => {
    // Emptied for each test, so that findings are not counted against the next one.
    problems = [];
  });
  afterEach(() => {
    // Compared at the end and not at each audit, so one failure lists the findings of the states
    // audited in that test.
    expect(problems).toEqual([]);
  });
  const audit = async (state: string) => {
    problems.push(
      ...(await axeProblems(lab.page, state)),
      ...(await fontProblems(lab.page, state)),
    );
  };

  const newAccount = async () => {
    const name = uniqueName('断');
    // With a filled-in profile, sign-in leads straight to the device screen and not to the profile
    // form.
    await accountWithProfile(name, '1357', '小断');
    return name;
  };

  it('"登录" shows that it runs on a slow network, and says so when the server is down', async () => {
    const name = await newAccount();
    const undo = await serverDown('/api/user/login');
    await signIn(name, '1357');
    await seeText('网络连接失败，请稍后重试');
    await audit('sign-in failed');
    // The screen is as it was: the fields keep what was typed.
    expect(await lab.phone.getByTestId('login-username').inputValue()).toBe(name);
    await undo();

    // A reply that takes 3 s: the button shows its activity meanwhile and takes no second press.
    const slow = '**/api/user/login**';
    let logins = 0;
    // Counts each request as it arrives and holds it back for 3 s. The catch covers a request that
    // can no longer be continued by then, for example because its page has closed.
    await lab.page.context().route(slow, route => {
      logins += 1;
      setTimeout(() => {
        route.continue().catch(() => undefined);
      }, 3000);
    });
    await tap('login-submit');
    await lab.phone.getByTestId('login-submit').getByTestId('busy-indicator').waitFor();
    await audit('sign-in under way');
    // `force` skips Playwright's wait for the button to be ready, so the second press really
    // happens while the first is under way.
    await lab.phone.getByTestId('login-submit').click({ force: true });
    await lab.phone.getByTestId('device-scan').waitFor({ timeout: 15_000 });
    // Checked after the device screen has appeared, when a second request from the extra press
    // would have been counted.
    expect(logins).toBe(1);
  });

  it('a double tap on the device screen\'s "确定" opens the menu and nothing beneath it', async () => {
    await signIn(await newAccount(), '1357');
    const { phone } = lab;
    await phone.getByTestId('port-1').waitFor();
    await tap('device-scan');
    await phone.getByTestId(`device-${ONE}`).waitFor();
    await tap(`device-${ONE}`);
    await phone.getByTestId('port-1').getByText('Cuff-01').waitFor();
    await new Promise(resolve => setTimeout(resolve, 600));
    // The second click can land when the menu has already replaced this screen, on whatever tile
    // lies at the same spot.
    await phone.getByTestId('device-ok').dblclick();
    await phone.getByTestId('menu-tile-1').waitFor();
    // `count()` does not wait, so a training screen opened by mistake gets a second to appear
    // before its absence is checked.
    await new Promise(resolve => setTimeout(resolve, 1000));
    expect(await phone.getByTestId('training-timer').count()).toBe(0);
    expect(await phone.getByTestId('menu-tile-1').isVisible()).toBe(true);
  });

  it('a double tap on "开始" starts the training and does not end it', async () => {
    await lab.toMenu({ prefix: '双', password: '1357', nickname: '小双', tile: 'menu-tile-1' });
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    await new Promise(resolve => setTimeout(resolve, 600));
    // The same button reads "结束" once the training runs, so a second click that counted would end
    // it at once.
    await lab.phone.getByTestId('timer-start').dblclick();
    await new Promise(resolve => setTimeout(resolve, 1000));
    await lab.phone.getByTestId('timer-start').getByText('结束', { exact: true }).waitFor();
    await until(async () => ((await device(ONE))?.pressure ?? 0) > 40, 'the cuff inflating');
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await lab.phone.getByTestId('timer-start').getByText('开始', { exact: true }).waitFor();
  });

  it('a training whose plan cannot be loaded says so, "开始" says why, "重试" loads it', async () => {
    // Set before the sign-in, so that no earlier load of the plan can succeed.
    const undo = await serverDown('/api/trainingData/getByUsername');
    await lab.toMenu({ prefix: '划', password: '1357', nickname: '小划', tile: 'menu-tile-1' });
    await tap('menu-tile-1');
    await seeText('训练计划加载失败');
    // Without a plan there is no time to count down, so the timer stays at zero and "开始" only
    // explains why.
    await lab.phone.getByTestId('timer-time').getByText('00:00:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await seeText('训练计划未能加载，请点击“重试”');
    await audit('no plan');
    // The server has to answer again before the retry, or "重试" would fail in the same way.
    await undo();
    await tap('plan-retry');
    await lab.phone.getByTestId('row-后拉').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
  });

  it('a training that runs out says "训练完成" and that its record was not saved', async () => {
    const name = await newAccount();
    // Written before the sign-in, so the app loads the plan with this value. With 0 the training
    // runs out by itself right after the start.
    writePlanInDatabase(name, { shangzhishijian: 0 });
    await lab.signIn(name, '1357');
    await lab.connectBoth();
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    // Blocked only once the plan is on the screen, and before "开始", because the record is sent
    // soon after the start.
    const undo = await serverDown('/api/trainingRecord/');
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await seeText('训练完成');
    await seeText('训练记录未能保存，请检查网络');
    await audit('training done, record lost');
    await undo();
  });

  it('during a training a lost cuff shows "--", and its reconnection covers nothing', async () => {
    await lab.toMenu({ prefix: '连', password: '1357', nickname: '小连', tile: 'menu-tile-1' });
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await until(async () => ((await device(ONE))?.pressure ?? 0) > 60, 'the cuff inflating');
    await lab.page.evaluate(id => globalThis.cuffSim?.drop(id), ONE);
    // The last number must not stay on the screen, where it would pass for a current pressure.
    await lab.phone.getByTestId('status-one-pressure').getByText('--').waitFor();
    await lab.phone.getByTestId('status-one-lost').getByText('已断开').waitFor();
    await audit('a cuff lost');
    await lab.phone.getByTestId('toast').getByText('开启成功').waitFor({ timeout: 30_000 });
    // The reconnection is told by a toast. An alert would lie over the timer and take the tap
    // meant for "结束".
    expect(await lab.phone.getByTestId('alert').count()).toBe(0);
    await audit('reconnected');
    // Its next reading shows again, and "结束" takes the very next tap.
    await until(
      async () => (await lab.phone.getByTestId('status-one-pressure').innerText()) !== '--',
      'a fresh reading',
    );
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await lab.phone.getByTestId('timer-start').getByText('开始', { exact: true }).waitFor();
    for (const id of [ONE]) {
      // The open valve is read from the controller, so it shows that the release arrived over the
      // renewed link.
      await until(async () => (await device(id))?.valveOpen === true, `the valve of ${id}`);
    }
  });
});
