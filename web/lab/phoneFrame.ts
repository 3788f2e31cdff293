import type { CuffSimControls } from '../app/cuffSim';
import type { WebSimulator } from '../app/simulator';

/** The app's frame on the lab page. */
export function appFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('iframe#phone');
}

/** The `cuffSim` of the app in the frame: the phone's buttons and its simulated WeChat. */
export function frameControls(): CuffSimControls | undefined {
  const frameWindow = appFrame()?.contentWindow as (Window & typeof globalThis) | null | undefined;
  return frameWindow?.cuffSim;
}

/**
 * The lab page's `cuffSim`: the controllers are the lab's own (they outlive the app), the phone's
 * buttons go to the app in the frame, and `restartApp` restarts only the app.
 */
export function labControls(simulator: WebSimulator, restartApp: () => void): CuffSimControls {
  const phone = (name: string): CuffSimControls => {
    const controls = frameControls();
    if (!controls) {
      throw new Error(`the phone is not ready (cuffSim.${name})`);
    }
    return controls;
  };
  return {
    ...simulator.controls,
    pressBack: () => phone('pressBack').pressBack(),
    wechat: settings => phone('wechat').wechat(settings),
    restartApp,
  };
}
