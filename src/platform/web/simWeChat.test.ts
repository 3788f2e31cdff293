/*
 * Checks the simulated WeChat's three kinds of answer: a code, an error code alone, or a
 * rejection. The table cases register an app first, then lay their partial settings over the
 * current ones; the last test skips registration, which by itself makes the request reject.
 */
import { SimWeChat, type SimWeChatSettings } from './simWeChat';

describe('SimWeChat', () => {
  it.each<[string, Partial<SimWeChatSettings>, object | 'fails']>([
    ['a code by default', {}, { errCode: 0, code: 'demo-wechat-user' }],
    ['a code of the lab’s choice', { code: 'lab-user-7' }, { errCode: 0, code: 'lab-user-7' }],
    ['a cancel without a code', { code: null }, { errCode: -2 }],
    ['a non-zero error code', { errCode: -4 }, { errCode: -4 }],
    ['a failed request', { failRequest: true }, 'fails'],
    ['nothing while not installed', { installed: false }, 'fails'],
  ])('answers %s', async (_case, settings, answer) => {
    const wechat = new SimWeChat();
    await wechat.registerApp('wx-app');
    wechat.settings = { ...wechat.settings, ...settings };
    const request = wechat.authorize('snsapi_userinfo', 'wechat_sdk_demo');
    if (answer === 'fails') {
      await expect(request).rejects.toThrow();
    } else {
      await expect(request).resolves.toEqual(answer);
    }
    // The request is recorded before availability is checked, so the rejected cases must show it
    // too.
    expect(wechat.requests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo' }]);
  });

  it('cannot authorise before the app registered', async () => {
    await expect(new SimWeChat().authorize('s', 't')).rejects.toThrow();
  });
});
