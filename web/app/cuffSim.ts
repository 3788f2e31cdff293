import type { SimWeChat, SimWeChatSettings } from '../../src/platform/web/simWeChat';
import type { WebHardwareBack } from '../../src/platform/web/hardwareBack';
import type { TrainingReport } from '../../src/report/trainingReport';
import type { CuffDeviceControls, CuffLabControls } from './simulator';

/**
 * The controls of the demo's simulated phone, for the lab panel and for browser scenarios.
 * The same object is reachable as `globalThis.cuffSim` inside the app's frame and, forwarded,
 * on the lab page around it.
 */
export interface CuffSimControls extends CuffDeviceControls, CuffLabControls {
  /** The phone's hardware back button. */
  pressBack(): void;
  /** How the simulated WeChat answers. */
  wechat(settings: Partial<SimWeChatSettings>): void;
  /**
   * The report of the training under way, as it stands (or, after its end, the summary shown),
   * so that the simulator's physics can be judged against the share it holds.
   */
  trainingReport(): TrainingReport | undefined;
  /**
   * On the lab page only: the phone kills the app's process and starts it again. The cuffs keep
   * their pressure, valve and pump; every link is gone; the app starts at sign-in.
   */
  restartApp?(): void;
}

export function createCuffSimControls(
  back: WebHardwareBack,
  wechat: SimWeChat,
  devices: CuffDeviceControls & CuffLabControls,
  trainingReport: () => TrainingReport | undefined,
): CuffSimControls {
  return {
    ...devices,
    trainingReport,
    pressBack: () => back.press(),
    wechat: settings => {
      wechat.settings = { ...wechat.settings, ...settings };
    },
  };
}

declare global {
  var cuffSim: CuffSimControls | undefined;
}
