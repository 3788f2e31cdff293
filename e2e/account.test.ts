/*
 * Walks the account screens as a person would, from registration and sign-in to the profile form,
 * the remembered names and the simulated WeChat. Steps inside the app go through `lab.phone` or
 * the helpers `tap`, `type` and `seeText`, while `lab.page` reaches the lab around it: its restart
 * button, its WeChat card and the `cuffSim` hooks. Each step waits for the next screen's test ID
 * before it touches that screen. The tests make up fresh user names, so an account left on the
 * server by an earlier run does not get in the way.
 */
import { registerElsewhere, roadForEachTest, uniqueName } from './support/road';

jest.setTimeout(90_000);

describe('the account screens in the browser', () => {
  const lab = roadForEachTest();
  // Taken once while the tests are being collected, before one of them runs. `lab.phone` and
  // `lab.page` are read at the moment of use instead.
  const { tap, type, seeText } = lab;

  it('takes a new user from registration to the device screen', async () => {
    const name = uniqueName('新');
    await tap('login-register');
    await type('register-username', name);
    await type('register-password', '1357');
    await type('register-repeat', '1357');
    await type('register-telephone', '138-1234-5678');
    // The field keeps the digits only: the two hyphens typed above are gone, which leaves 11
    // characters.
    expect(await lab.phone.getByTestId('register-telephone').inputValue()).toBe('13812345678');
    await tap('register-submit');

    await lab.phone.getByTestId('prompt-screen').waitFor();
    await tap('prompt-accept');
    await tap('prompt-agree');
    await seeText('注册成功');

    await lab.phone.getByTestId('infor-screen').waitFor();
    await lab.phone.getByTestId('infor-name').getByText(name).waitFor();
    await type('infor-nickname', '小新');
    // The browser's own date field, which offers nothing after today.
    const birthday = lab.phone.getByTestId('infor-birthday');
    expect(await birthday.getAttribute('type')).toBe('date');
    const today = await birthday.getAttribute('max');
    // A missing attribute would be null and fail here, which is why the `!` below can be used.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await birthday.fill(`${Number(today!.slice(0, 4)) + 1}${today!.slice(4)}`);
    await seeText('出生日期不能晚于今天');
    await birthday.fill('1989-01-01');
    expect(await birthday.inputValue()).toBe('1989-01-01');
    await type('infor-height', '170');
    await type('infor-weight', '60');
    await tap('infor-condition');

    await lab.phone.getByTestId('condition-screen').waitFor();
    await tap('condition-sugar');
    // A second decimal point is dropped while typing, so "5.8." stays "5.8".
    await type('condition-glucose', '5.8.');
    expect(await lab.phone.getByTestId('condition-glucose').inputValue()).toBe('5.8');
    await tap('condition-frequency');
    await tap('condition-choice-1');
    await tap('condition-content');
    await tap('condition-choice-0');
    await tap('condition-confirm');

    await lab.phone.getByTestId('infor-screen').waitFor();
    // The nickname was typed but not yet saved when the condition screen opened, so the form has
    // to keep its values across that visit.
    expect(await lab.phone.getByTestId('infor-nickname').inputValue()).toBe('小新');
    await tap('infor-confirm');
    // The device screen appears after the form is confirmed; the server is asked only from here
    // on.
    await lab.phone.getByTestId('port-1').waitFor();
    // What the server keeps: the glucose with its decimal point, the date as chosen.
    const saved = await lab.phone.locator('body').evaluate(
      (_body, username) =>
        fetch(`/api/user/findbyUsername?username=${encodeURIComponent(username)}&usertype=1`)
          .then(reply => reply.json())
          .then(reply => reply.data),
      name,
    );
    // The fetch ran in the app's own document, so its relative path goes to the origin the app
    // came from. Other fields of the reply are not compared.
    expect(saved).toMatchObject({ xuetang: '5.8', birthday: '1989-01-01', practicetype: 0 });
  });

  it('offers a remembered name after a restart and signs in with it', async () => {
    const name = uniqueName('回');
    await registerElsewhere(name, '2468');
    await type('login-username', name);
    await type('login-password', '2468');
    await tap('login-submit');
    // The account's profile is still empty.
    await lab.phone.getByTestId('infor-screen').waitFor();

    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    // Focus alone opens the list of remembered names; nothing is typed into the field.
    await lab.phone.getByTestId('login-username').focus();
    await lab.phone.getByTestId('login-name-0').getByText(name).waitFor();
    await tap('login-name-0');
    expect(await lab.phone.getByTestId('login-username').inputValue()).toBe(name);
    // Choosing a name fills in the name only, so the password is typed again. Enter then submits
    // in place of the button.
    await type('login-password', '2468');
    await lab.phone.getByTestId('login-password').press('Enter');
    await lab.phone.getByTestId('infor-screen').waitFor();
  });

  it('cuts a name of 64 characters with an ellipsis in the profile header and the name list', async () => {
    // Padded to exactly 64 characters with a wide letter, so that the line is sure to be longer
    // than the phone is wide.
    const name = uniqueName('长').padEnd(64, 'W');
    await registerElsewhere(name, '2468');
    await type('login-username', name);
    await type('login-password', '2468');
    await tap('login-submit');
    await lab.phone.getByTestId('infor-screen').waitFor();
    /** How the one line of text is laid out: cut with an ellipsis, inside the phone's width. */
    const line = (testID: string) =>
      lab.phone.getByTestId(testID).evaluate(node => {
        // The test ID may sit on a wrapper, so the first div inside it is measured, or the node
        // itself if it holds none.
        const text = node.querySelector('div[dir], div') ?? node;
        const style = getComputedStyle(text);
        // A scroll width above the client width means that text is really cut off. The style alone
        // would not show that, as an ellipsis can be set on a text that fits.
        return {
          cut: text.scrollWidth > text.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
          inside: text.getBoundingClientRect().right <= document.documentElement.clientWidth,
        };
      });
    const shown = { cut: true, ellipsis: true, inside: true };
    expect(await line('infor-name')).toEqual(shown);

    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    await lab.phone.getByTestId('login-username').focus();
    await lab.phone.getByTestId('login-name-0').waitFor();
    expect(await line('login-name-0')).toEqual(shown);
  });

  it('signs in through the simulated WeChat and reports its failures', async () => {
    await lab.page.evaluate(() => globalThis.cuffSim?.wechat({ installed: false }));
    await tap('login-wechat');
    await seeText('没有安装微信 请先安装微信客户端在进行登录');
    await lab.page.evaluate(() =>
      globalThis.cuffSim?.wechat({ installed: true, failRequest: true }),
    );
    await tap('login-wechat');
    await seeText('登录授权失败');

    // A code used in an earlier run could lead to an account that has already accepted the
    // precautions, and the prompt screen would not come.
    const code = uniqueName('wx-');
    // `installed` is not passed again: the step relies on the true set by the call before.
    await lab.page.evaluate(
      wechatCode => globalThis.cuffSim?.wechat({ failRequest: false, code: wechatCode }),
      code,
    );
    await tap('login-wechat');
    // A new WeChat account has not accepted the precautions yet.
    await lab.phone.getByTestId('prompt-screen').waitFor();
    await tap('prompt-accept');
    await tap('prompt-agree');
    await lab.phone.getByTestId('infor-screen').waitFor();
  });

  it('lets the lab choose how WeChat answers, also after a restart', async () => {
    const handedOver = () =>
      lab.page.locator('#lab-wechat').evaluate(card => Number(card.dataset.handedOver));
    // The card counts how often its choice was handed to the app. Waiting for a higher count keeps
    // the tap on the login button from overtaking the choice. While the attribute is missing,
    // Number gives NaN, the comparison is false and the wait goes on.
    const handedOverMoreThan = (count: number) =>
      lab.page.waitForFunction(
        seen => Number(document.getElementById('lab-wechat')?.dataset.handedOver) > seen,
        count,
      );
    await lab.page.getByLabel('未安装微信').check();
    await handedOverMoreThan(0);
    await tap('login-wechat');
    await seeText('没有安装微信 请先安装微信客户端在进行登录');
    await lab.page.getByLabel('授权请求失败').check();
    await handedOverMoreThan(1);
    // Read before the restart, because the count lives in the lab's card and not in the app. Only
    // a value above it proves a handover to the new start.
    const before = await handedOver();
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
    // The new start of the app gets the lab's choice as soon as its WeChat exists.
    await handedOverMoreThan(before);
    await tap('login-wechat');
    await seeText('登录授权失败');
  });
});
