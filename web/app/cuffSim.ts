import type { SimWeChat, SimWeChatSettings } from '../../src/platform/web/simWeChat';
import type { WebHardwareBack } from '../../src/platform/web/hardwareBack';

/**
 * The controls of the demo's simulated phone, for the lab panel and for browser scenarios.
 * The same object is reachable as `globalThis.cuffSim` inside the app's frame and, forwarded,
 * on the lab page around it.
 */
export interface CuffSimControls {
  /** The phone's hardware back button. */
  pressBack(): void;
  /** How the simulated WeChat answers. */
  wechat(settings: Partial<SimWeChatSettings>): void;
}

export function createCuffSimControls(back: WebHardwareBack, wechat: SimWeChat): CuffSimControls {
  return {
    pressBack: () => back.press(),
    wechat: settings => {
      wechat.settings = { ...wechat.settings, ...settings };
    },
  };
}

declare global {
  var cuffSim: CuffSimControls | undefined;
}
