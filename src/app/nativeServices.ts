import { createFetchHttp } from '../platform/fetchHttp';
import {
  createBackgroundScheduler,
  createForegroundScheduler,
} from '../platform/native/backgroundTimers';
import { createNativeBleCentral } from '../platform/native/ble';
import { nativeDateChooser } from '../platform/native/dateChooser';
import { createNativeAppControl, createNativeHardwareBack } from '../platform/native/hardwareBack';
import { createNativeKeepAwake } from '../platform/native/keepAwake';
import { createAsyncStorageStore } from '../platform/native/keyValueStore';
import { createNativePermissions } from '../platform/native/permissions';
import { createNativeSound } from '../platform/native/sound';
import { createNativeWeChat } from '../platform/native/wechat';
import { systemWallClock } from '../platform/wallClock';
import { apiBaseUrl } from './config';
import { startupMetrics } from './layout';
import { createServices, type Services } from './services';

/** The phone's services: React Native's own modules and the native libraries behind each port. */
export function createNativeServices(): Services {
  const timers = createForegroundScheduler();
  const backgroundTimers = createBackgroundScheduler();
  return createServices({
    // Operation time-outs run on ordinary timers: while a training runs, the foreground service's
    // headless task keeps those ticking in the background too.
    ble: createNativeBleCentral({ timers }),
    http: createFetchHttp((url, init) => fetch(url, init), timers, {
      // Development builds say why a request got no reply (a refused http server, say).
      onFailure: __DEV__ ? description => console.warn(description) : undefined,
    }),
    apiBaseUrl,
    keyValueStore: createAsyncStorageStore(),
    backgroundTimers,
    timers,
    keepAwake: createNativeKeepAwake(timers),
    sound: createNativeSound(),
    wechat: createNativeWeChat(),
    permissions: createNativePermissions(),
    hardwareBack: createNativeHardwareBack(),
    app: createNativeAppControl(),
    metrics: startupMetrics(),
    wallClock: systemWallClock,
    dateChooser: nativeDateChooser,
  });
}
