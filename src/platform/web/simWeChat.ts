import type { WeChatAuthResult, WeChatService } from '../wechat';

export interface SimWeChatSettings {
  /** Whether the WeChat app counts as installed. */
  installed: boolean;
  /** The code an authorisation returns; null makes the user cancel (error code −2). */
  code: string | null;
}

/**
 * WeChat as the demo has it: no real WeChat app exists in a browser, so authorisation answers
 * with a code that the stand-in server's demo exchange accepts.
 */
export class SimWeChat implements WeChatService {
  settings: SimWeChatSettings = { installed: true, code: 'demo-wechat-user' };
  registeredAppId: string | undefined;

  async registerApp(appId: string): Promise<boolean> {
    this.registeredAppId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.settings.installed;
  }

  async authorize(): Promise<WeChatAuthResult> {
    if (!this.settings.installed || this.registeredAppId === undefined) {
      throw new Error('WeChat is not available');
    }
    return this.settings.code === null ? { errCode: -2 } : { errCode: 0, code: this.settings.code };
  }
}
