/** A WeChat user as the code exchange identifies them. */
export interface WeChatIdentity {
  /** WeChat's stable id of the user for this app. */
  readonly openid: string;
  readonly nickname?: string;
}

/**
 * Turns the authorisation code that WeChat gave the app into the WeChat user; resolves
 * undefined when the code is refused.
 */
export interface WeChatExchange {
  exchange(code: string): Promise<WeChatIdentity | undefined>;
}

const PRINTABLE_CODE = /^[\x21-\x7e]{1,128}$/;

/**
 * The demo's exchange: no WeChat service is reachable, so every well-formed code stands for one
 * WeChat user of its own (the app's simulated WeChat hands out such codes). The same code signs
 * the same user in again.
 */
export const demoWeChatExchange: WeChatExchange = {
  async exchange(code) {
    return PRINTABLE_CODE.test(code) ? { openid: `demo:${code}` } : undefined;
  },
};

type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

/**
 * WeChat's own OAuth exchange (code -> access token and openid, then the nickname). The secret
 * goes only into the request to WeChat; failures are reported without the URL.
 */
export function createWeChatOAuthExchange(
  appId: string,
  appSecret: string,
  fetchImpl: FetchLike = fetch,
  timeoutMs = 1500,
): WeChatExchange {
  const getJson = async (url: string): Promise<Record<string, unknown>> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let body: string;
    try {
      body = await (await fetchImpl(url, { signal: controller.signal })).text();
    } finally {
      clearTimeout(timer);
    }
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  };
  return {
    async exchange(code) {
      if (!PRINTABLE_CODE.test(code)) {
        return undefined;
      }
      const query = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code,
        grant_type: 'authorization_code',
      });
      let token: Record<string, unknown>;
      try {
        token = await getJson(`https://api.weixin.qq.com/sns/oauth2/access_token?${query}`);
      } catch {
        throw new Error('the WeChat code exchange did not answer');
      }
      const { openid, access_token: accessToken } = token;
      if (typeof openid !== 'string' || openid === '' || typeof accessToken !== 'string') {
        return undefined;
      }
      let nickname: string | undefined;
      try {
        const info = await getJson(
          `https://api.weixin.qq.com/sns/userinfo?${new URLSearchParams({
            access_token: accessToken,
            openid,
          })}`,
        );
        nickname = typeof info.nickname === 'string' ? info.nickname.slice(0, 64) : undefined;
      } catch {
        // The nickname is a courtesy; the sign-in goes on without it.
      }
      return { openid, nickname };
    },
  };
}
