import { startupMetrics } from '../../src/app/layout';
import { createServices, type Services } from '../../src/app/services';
import { createFetchHttp } from '../../src/platform/fetchHttp';
import { BrowserDateInput } from '../../src/platform/web/DateInput';
import { createKeepAwake, noKeepAwakeBackend } from '../../src/platform/keepAwake';
import { noPermissionsNeeded } from '../../src/platform/permissions';
import { WebAppControl, WebHardwareBack } from '../../src/platform/web/hardwareBack';
import { createLocalStorageStore } from '../../src/platform/web/localStorageStore';
import { SimWeChat } from '../../src/platform/web/simWeChat';
import { createBrowserSound } from '../../src/platform/web/sound';
import { createBrowserScheduler } from '../../src/platform/web/timers';
import { systemWallClock } from '../../src/platform/wallClock';
import type { BleCentral } from '../../src/platform/ble';
import type { Scheduler } from '../../src/platform/scheduler';
import { copy, crossRealmCentral } from './crossRealmCentral';
import { createCuffSimControls, type CuffSimControls } from './cuffSim';
import { deferredCentral } from './deferredCentral';
import { labSimulator } from './labSimulator';
import type { WebSimulator } from './simulator';

export interface WebApp {
  readonly services: Services;
  readonly appControl: WebAppControl;
  /** At once in the lab; alone, once the app's own simulator has loaded. */
  readonly cuffSim: Promise<CuffSimControls>;
  /** Loads what the first screen can do without (the app's own simulator, when it has one). */
  loadTheRest(): void;
}

/**
 * The demo phone: the same app, with the simulator for its cuffs and its own origin as server.
 * In the lab the cuffs are the lab page's, which outlive the app; opened alone, the app has its
 * own simulator.
 */
export function createWebApp(): WebApp {
  const timers = createBrowserScheduler();
  const hardwareBack = new WebHardwareBack();
  const appControl = new WebAppControl();
  const wechat = new SimWeChat();
  const cuffs = cuffWorld(timers);
  const services = createServices({
    ble: cuffs.ble,
    http: createFetchHttp((url, init) => fetch(url, init), timers),
    apiBaseUrl: window.location.origin,
    keyValueStore: createLocalStorageStore(),
    backgroundTimers: timers,
    timers,
    keepAwake: createKeepAwake(noKeepAwakeBackend),
    sound: createBrowserSound({
      sound: new URL('../../src/Resource/sounds/sound.mp3', import.meta.url).href,
    }),
    wechat,
    permissions: noPermissionsNeeded,
    hardwareBack,
    app: appControl,
    metrics: startupMetrics(),
    wallClock: systemWallClock,
    dateInput: BrowserDateInput,
  });
  return {
    services,
    appControl,
    cuffSim: cuffs.controls.then(controls =>
      createCuffSimControls(
        hardwareBack,
        wechat,
        controls,
        () => services.trainingReports.live() ?? services.trainingReports.state.summary,
      ),
    ),
    loadTheRest: cuffs.load,
  };
}

interface CuffWorld {
  readonly ble: BleCentral;
  readonly controls: Promise<WebSimulator['controls']>;
  readonly load: () => void;
}

/**
 * The simulated cuffs: the lab page's, as this run of the app sees them, or the app's own when
 * it runs alone. The app's own simulator is a script of its own, loaded once the first screen is
 * drawn or when the app first reaches for Bluetooth, whichever comes first.
 */
function cuffWorld(timers: Scheduler): CuffWorld {
  const lab = labSimulator();
  if (lab) {
    return {
      ble: crossRealmCentral(lab.central.appPort()),
      controls: Promise.resolve(copying(lab.controls)),
      load: () => undefined,
    };
  }
  let controls!: (loaded: WebSimulator['controls']) => void;
  const own = deferredCentral(() =>
    import('./simulator').then(({ createWebSimulator }) => {
      const simulator = createWebSimulator(timers);
      controls(simulator.controls);
      return simulator.central;
    }),
  );
  return {
    ble: own.central,
    controls: new Promise(resolve => {
      controls = resolve;
    }),
    load: () => {
      own.load().catch((error: unknown) => console.error('the cuff simulator did not load', error));
    },
  };
}

/** The lab's controls, with results that are copies made in this window. */
function copying(controls: WebSimulator['controls']): WebSimulator['controls'] {
  return Object.fromEntries(
    Object.entries(controls).map(([name, control]) => [
      name,
      (...args: unknown[]) => copy((control as (...a: unknown[]) => unknown)(...args)),
    ]),
  ) as unknown as WebSimulator['controls'];
}
