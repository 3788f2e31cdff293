/**
 * The phone's composition root with every native library mocked: Bluetooth work alone never
 * starts the foreground service (its time-outs are ordinary timers), and a keep-awake hold starts
 * it once and stops it once.
 */
import { mockBleManager as lib } from '../testing/mockBleManager';
import { CommandFrame, cutIntoPieces, SetDeviceName } from '../device/frames';
import { createNativeServices } from './nativeServices';

// Jest moves these calls above the imports, so the factory requires the mock itself instead of
// using an imported name. Both ways reach the same module instance, which is why `lib.reset()` and
// `lib.hang` act on the library the services use.
jest.mock('react-native-ble-manager', () => ({
  __esModule: true,
  default: require('../testing/mockBleManager').mockBleManager,
  BleScanMode: require('../testing/mockBleManager').BleScanMode,
}));
jest.mock('react-native-background-actions', () => {
  const calls: string[] = [];
  return {
    __esModule: true,
    default: {
      calls,
      // As on the phone: the service runs the task once it is in the foreground.
      start: async (task: () => Promise<void>) => {
        calls.push('start');
        // `start` resolves at once while the task begins 10 ms later. The last test depends on
        // this gap to release its holds before the service is up.
        setTimeout(() => task(), 10);
      },
      stop: async () => {
        calls.push('stop');
      },
      on: () => undefined,
    },
  };
});
jest.mock('react-native-background-timer', () => {
  const calls: number[] = [];
  return {
    __esModule: true,
    default: {
      calls,
      setTimeout: (callback: () => void, ms: number) => {
        // Records the delay and then runs an ordinary timer, so a caller would still work; the
        // tests tell by the empty list that nobody used it.
        calls.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    },
  };
});
jest.mock('react-native-sound', () => ({
  __esModule: true,
  default: Object.assign(function Sound() {}, { setCategory: () => undefined, MAIN_BUNDLE: '' }),
}));
jest.mock('react-native-wechat-lib', () => ({}));
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: {} }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Holds the very array the mock pushes to, so it must be emptied in place between tests; a new
 * array would no longer see the calls.
 */
const service = (
  jest.requireMock('react-native-background-actions') as { default: { calls: string[] } }
).default.calls;
const backgroundTimer = (
  jest.requireMock('react-native-background-timer') as { default: { calls: number[] } }
).default.calls;

const ID = 'AA:BB:CC:00:00:01';

beforeEach(() => {
  lib.reset();
  service.length = 0;
  backgroundTimer.length = 0;
  // Installed before each test creates its services, so that their time-outs run on the clock the
  // test advances.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the phone composition root', () => {
  it('connects, discovers, enables notifications, beeps and renames without the foreground service', async () => {
    const services = createNativeServices();
    const link = services.session.BluetoothManager;
    await link.start();
    await link.connect(ID);
    await link.startNotification();
    await link.writeWithoutResponse(CommandFrame.BeepOn);
    await Promise.all(cutIntoPieces(SetDeviceName('Left')).map(p => link.writeWithoutResponse(p)));
    // With one write per call, `BeepOn` accounts for one and the pieces of the rename for the
    // other two.
    expect(lib.written).toHaveLength(3);
    expect(service).toEqual([]);
    expect(backgroundTimer).toEqual([]);
  });

  it('times a hanging connect out on ordinary timers, still without the service', async () => {
    const services = createNativeServices();
    const link = services.session.BluetoothManager;
    await link.start();
    lib.hang.add('connect');
    // Both outcomes are mapped to a string before the clock moves, so the rejection already has a
    // handler when the time-out fires and is not reported as unhandled.
    const attempt = link.connect(ID).then(
      () => 'connected',
      () => 'failed',
    );
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await attempt).toBe('failed');
    expect(service).toEqual([]);
    expect(backgroundTimer).toEqual([]);
  });

  it('starts the service once for overlapping holds and stops it once after the last', async () => {
    const services = createNativeServices();
    const training = services.keepAwake.hold();
    const release = services.keepAwake.hold();
    // Advancing by 0 ms lets pending promises run, which is enough for `start` to be called but
    // not for the task, due at 10 ms. Both holds are therefore released while the service is still
    // starting.
    await jest.advanceTimersByTimeAsync(0);
    training();
    release();
    await jest.advanceTimersByTimeAsync(0);
    // The stop waits for the service to be in the foreground.
    expect(service).toEqual(['start']);
    // At 10 ms the task runs and the postponed stop follows, giving one start and one stop for two
    // holds.
    await jest.advanceTimersByTimeAsync(10);
    expect(service).toEqual(['start', 'stop']);
    expect(services.feedback.alerts.state.alerts).toEqual([]);
  });
});
