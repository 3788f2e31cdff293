import * as WeChat from 'react-native-wechat-lib';
import type { WeChatService } from '../wechat';

/** Universal links are an iOS matter; Android registers with the app id alone. */
const UNIVERSAL_LINK = '';

export function createNativeWeChat(): WeChatService {
  return {
    registerApp: appId => WeChat.registerApp(appId, UNIVERSAL_LINK),
    isInstalled: () => WeChat.isWXAppInstalled(),
    async authorize(scope, state) {
      try {
        return await WeChat.sendAuthRequest(scope, state);
      } catch (error) {
        // The library rejects a refused or cancelled authorisation; its code is the answer.
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'number') {
          return { errCode: code };
        }
        throw error;
      }
    },
  };
}
