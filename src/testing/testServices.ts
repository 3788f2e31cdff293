import { createServices, type PlatformAdapters, type Services } from '../app/services';
import type { HttpClient } from '../platform/http';
import { createKeepAwake } from '../platform/keepAwake';
import { VirtualClock } from '../platform/virtualClock';
import { SimBleCentral } from '../device/sim/simBleCentral';
import {
  FakeHardwareBack,
  FakeWeChat,
  MemoryKeyValueStore,
  RecordingAppControl,
  RecordingForegroundService,
  RecordingPermissions,
  RecordingSound,
} from './fakes';

const noServer: HttpClient = {
  send: () => Promise.reject(new Error('no server in this test')),
};

/**
 * Services on a virtual clock with test doubles. `fakes` are the doubles themselves, for the test
 * to press, inspect or make fail; pass adapters to replace any of them. `sim` is the simulated
 * BLE central with its cuff controllers (on the same clock), which is the default `ble`.
 * Against the in-process server: `createTestServices(server.adapters())` (testServer.ts), then
 * `await server.idle()` to let its requests and their callbacks finish.
 */
export function createTestServices(overrides: Partial<PlatformAdapters> = {}) {
  const clock = new VirtualClock();
  const fakes = {
    keyValueStore: new MemoryKeyValueStore(),
    sound: new RecordingSound(),
    wechat: new FakeWeChat(),
    permissions: new RecordingPermissions(),
    hardwareBack: new FakeHardwareBack(),
    app: new RecordingAppControl(),
  };
  const sim = new SimBleCentral({ scheduler: clock });
  /** The backend of `keepAwake`: counts the starts and stops of the foreground service. */
  const foregroundService = new RecordingForegroundService();
  const adapters: PlatformAdapters = {
    ble: sim,
    http: noServer,
    apiBaseUrl: 'http://127.0.0.1:8080',
    backgroundTimers: clock,
    timers: clock,
    keepAwake: createKeepAwake(foregroundService),
    metrics: { width: 375, height: 667, fontScale: 1 },
    wallClock: clock.wallClock,
    ...fakes,
    ...overrides,
  };
  const services: Services = createServices(adapters);
  return { services, clock, fakes, adapters, sim, foregroundService };
}

export type TestServices = ReturnType<typeof createTestServices>;
