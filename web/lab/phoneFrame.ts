import type { CuffSimControls } from '../app/cuffSim';
import { copy } from '../app/crossRealmCentral';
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
 * buttons and the training's report are the app's in the frame, and `restartApp` restarts only
 * the app.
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
    // Polled by the lab's panel: while the app starts again there is no report to show.
    trainingReport: () => copy(frameControls()?.trainingReport()),
    restartApp,
  };
}
