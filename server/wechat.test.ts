/*
 * Checks the two ways of turning a WeChat sign-in code into a user: the demo exchange, which
 * derives the openid from the code itself, and the OAuth exchange, which asks WeChat's service.
 * The latter takes its fetch function as an argument, so the tests supply canned answers and no
 * network is used.
 */
import { createWeChatOAuthExchange, demoWeChatExchange } from './wechat';

/**
 * A fetch that gives the same JSON to every request.
 */
const answer = (body: unknown) => async () => ({ text: async () => JSON.stringify(body) });

describe('WeChat code exchange', () => {
  it('demo: one WeChat user per well-formed code', async () => {
    expect(await demoWeChatExchange.exchange('demo-wechat-user')).toEqual({
      openid: 'demo:demo-wechat-user',
    });
    expect(await demoWeChatExchange.exchange('')).toBeUndefined();
    expect(await demoWeChatExchange.exchange('with space')).toBeUndefined();
  });

  it("WeChat's service: code to openid, then the nickname", async () => {
    const urls: string[] = [];
    // Answers by path: the token request gets a token and openid, anything else the nickname.
    // Recording the URLs lets the test check both requests in order.
    const exchange = createWeChatOAuthExchange('wxid', 'secret', async url => {
      urls.push(url);
      return url.includes('/sns/oauth2/access_token')
        ? { text: async () => JSON.stringify({ access_token: 'tok', openid: 'o-1' }) }
        : { text: async () => JSON.stringify({ nickname: '阿明' }) };
    });
    expect(await exchange.exchange('code-1')).toEqual({ openid: 'o-1', nickname: '阿明' });
    expect(new URL(urls[0]).searchParams.get('code')).toBe('code-1');
    expect(new URL(urls[0]).searchParams.get('grant_type')).toBe('authorization_code');
    // The openid from the first answer must be passed on in the second request.
    expect(new URL(urls[1]).searchParams.get('openid')).toBe('o-1');
  });

  it("WeChat's service: a refused code gives no user; no answer fails without the secret", async () => {
    const refused = createWeChatOAuthExchange(
      'wxid',
      'secret',
      answer({ errcode: 40029, errmsg: 'invalid code' }),
    );
    // WeChat reports a bad code in the JSON body, which must yield no user, not an exception.
    expect(await refused.exchange('old')).toBeUndefined();

    const silent = createWeChatOAuthExchange('wxid', 'hidden-secret', async () => {
      throw new Error('connect ECONNREFUSED https://api.weixin.qq.com/?secret=hidden-secret');
    });
    // The network error quotes a URL containing the secret, so the exchange must reject with a
    // message of its own.
    await expect(silent.exchange('c')).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hidden-secret') }),
    );
  });
});
