import type { CuffSimControls } from '../app/cuffSim';

/** The app's frame on the lab page; its `cuffSim` is the simulated phone's control surface. */
export function appFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('iframe#phone');
}

export function frameControls(): CuffSimControls | undefined {
  const frameWindow = appFrame()?.contentWindow as (Window & typeof globalThis) | null | undefined;
  return frameWindow?.cuffSim;
}

/**
 * The lab page's `cuffSim` forwards every call to the app frame's, so that scenarios can drive
 * the phone from either page.
 */
export function forwardingControls(): CuffSimControls {
  return new Proxy({} as CuffSimControls, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        const controls = frameControls() as unknown as
          | Record<string, (...a: unknown[]) => unknown>
          | undefined;
        const control = controls?.[name];
        if (typeof control !== 'function') {
          throw new Error(`the phone is not ready (cuffSim.${name})`);
        }
        return control(...args);
      },
  });
}
