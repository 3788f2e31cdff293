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
import { createCuffSimControls, type CuffSimControls } from './cuffSim';
import { createWebSimulator } from './simulator';

export interface WebApp {
  readonly services: Services;
  readonly appControl: WebAppControl;
  readonly cuffSim: CuffSimControls;
}

/** The demo phone: the same app, with the simulator for its cuffs and its own origin as server. */
export function createWebApp(): WebApp {
  const timers = createBrowserScheduler();
  const hardwareBack = new WebHardwareBack();
  const appControl = new WebAppControl();
  const wechat = new SimWeChat();
  const simulator = createWebSimulator(timers);
  const services = createServices({
    ble: simulator.central,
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
    cuffSim: createCuffSimControls(
      hardwareBack,
      wechat,
      simulator.controls,
      () => services.trainingReports.live() ?? services.trainingReports.state.summary,
    ),
  };
}
