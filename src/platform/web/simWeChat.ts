import type { WeChatAuthResult, WeChatService } from '../wechat';

export interface SimWeChatSettings {
  /** Whether the WeChat app counts as installed. */
  installed: boolean;
  /** The code an authorisation returns; null makes the user cancel (error code −2). */
  code: string | null;
  /** The authorisation request itself fails (WeChat could not be asked at all). */
  failRequest: boolean;
  /** A non-zero error code that WeChat answers instead of a code (−4: the user refused). */
  errCode: number;
}

export const DEFAULT_SIM_WECHAT: Readonly<SimWeChatSettings> = {
  installed: true,
  code: 'demo-wechat-user',
  failRequest: false,
  errCode: 0,
};

/**
 * WeChat as the demo has it: no real WeChat app exists in a browser, so authorisation answers
 * with a code that the stand-in server's demo exchange accepts.
 */
export class SimWeChat implements WeChatService {
  settings: SimWeChatSettings = { ...DEFAULT_SIM_WECHAT };
  registeredAppId: string | undefined;
  /** Scope and state of every authorisation request, oldest first. */
  readonly requests: { scope: string; state: string }[] = [];

  async registerApp(appId: string): Promise<boolean> {
    this.registeredAppId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.settings.installed;
  }

  async authorize(scope: string, state: string): Promise<WeChatAuthResult> {
    this.requests.push({ scope, state });
    const { installed, failRequest, errCode, code } = this.settings;
    if (!installed || failRequest || this.registeredAppId === undefined) {
      throw new Error('WeChat is not available');
    }
    if (errCode !== 0) {
      return { errCode };
    }
    return code === null ? { errCode: -2 } : { errCode: 0, code };
  }
}
