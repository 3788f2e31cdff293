/*
 * Runs the phone adapter against a mocked Bluetooth library and a virtual clock, so time-outs of
 * several seconds pass without waiting. The two shared contract suites come first, driven through
 * a harness that steers the mock; the tests after them cover what this adapter adds, such as the
 * single start, queued writes, time-outs and undone connections. The mock is one object shared by
 * the whole run: tests set its switches, act through the central, advance the clock, then read the
 * calls and bytes it recorded. Each test therefore begins with a setup that resets it.
 */
import {
  describeBleCentralContract,
  describeDeviceLinkContract,
  hexOf,
  type BleContractHarness,
} from '../../testing/bleContract';
import {
  MOCK_NOTIFY,
  MOCK_SERVICE,
  MOCK_WRITE,
  mockBleManager as lib,
} from '../../testing/mockBleManager';
import { VirtualClock } from '../virtualClock';
import { NativeBleCentral, NATIVE_BLE_TIMEOUTS, TimeoutError } from './ble';

// Jest hoists this call above the imports, so the factory has to fetch the mock with require
// instead of using the imported name. Both lead to the same object, which is why switches set on
// `lib` reach the adapter.
jest.mock('react-native-ble-manager', () => ({
  __esModule: true,
  default: require('../../testing/mockBleManager').mockBleManager,
  BleScanMode: require('../../testing/mockBleManager').BleScanMode,
}));

const ID = 'AA:BB:CC:00:00:01';

/**
 * The reset comes before the central is built, because the constructor subscribes to the library's
 * events on that same shared object.
 */
function setup() {
  lib.reset();
  const clock = new VirtualClock();
  const central = new NativeBleCentral({ timers: clock });
  return { clock, central };
}

/**
 * Turns a promise into a word that can be compared. It attaches its handlers at once, so a promise
 * that rejects while the clock is being advanced is already handled.
 */
const settleOutcome = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof TimeoutError ? 'timed out' : 'rejected'),
  );

const OTHER = 'AA:BB:CC:00:00:02';

/**
 * Translates the contract's neutral requests into switches of the mock. Discovery and connection
 * failures are set for the first peripheral only, whereas failing writes apply to the mock as a
 * whole.
 */
function contractHarness(): BleContractHarness {
  const { clock, central } = setup();
  return {
    central,
    peripheral: ID,
    other: OTHER,
    isConnected: id => lib.connected.has(id),
    failDiscovery: on => {
      if (on) {
        lib.failDiscovery.add(ID);
      } else {
        lib.failDiscovery.delete(ID);
      }
    },
    write: { service: MOCK_SERVICE, characteristic: MOCK_WRITE },
    received: () => lib.written.map(w => hexOf(w.bytes)),
    failWrites: on => {
      lib.failWrites = on;
    },
    refuseConnect: on => {
      if (on) {
        lib.refused.add(ID);
      } else {
        lib.refused.delete(ID);
      }
    },
    // The link is removed from the mock before the event goes out, as with a real loss. The
    // adapter passes the event on only if it had recorded the peripheral as connected.
    dropLink: () => {
      lib.connected.delete(ID);
      lib.emit('disconnect', { peripheral: ID, status: 8 });
    },
    deviceNotifies: bytes =>
      lib.emit('value', {
        peripheral: ID,
        service: MOCK_SERVICE,
        characteristic: MOCK_NOTIFY,
        value: bytes,
      }),
    // 100 ms is far below the shortest default time-out of 3000 ms, so one flush lets pending work
    // settle without expiring a fresh operation.
    flush: () => clock.advance(100),
  };
}

describeBleCentralContract('phone adapter over a mocked library', contractHarness);
describeDeviceLinkContract('the phone adapter over a mocked library', contractHarness);

describe('phone BLE adapter', () => {
  it('starts the library once, however often it is asked', async () => {
    const { central } = setup();
    // The second call arrives while the first is still pending and shares its promise; the later
    // call gets that same promise, by then settled.
    await Promise.all([central.start(), central.start()]);
    await central.start();
    expect(lib.callsOf('start')).toHaveLength(1);
  });

  it('tries a failed start again on the next request', async () => {
    const { central } = setup();
    const original = lib.start;
    // A rejected start clears the adapter's stored promise, so the next request calls the library
    // again. The working function is put back before that request.
    lib.start = () => Promise.reject(new Error('no adapter'));
    await expect(central.start()).rejects.toThrow('no adapter');
    lib.start = original;
    await expect(central.start()).resolves.toBeUndefined();
  });

  it('lists characteristics with their property names after discovery', async () => {
    const { central } = setup();
    // Marks the link in the mock directly; the adapter's discovery does not check for a connection
    // of its own.
    lib.connected.add(ID);
    const found = await central.retrieveServices(ID);
    expect(found).toEqual({
      peripheral: ID,
      services: ['1800', MOCK_SERVICE],
      characteristics: [
        { service: '1800', characteristic: '2a00', properties: ['Read'] },
        { service: MOCK_SERVICE, characteristic: MOCK_NOTIFY, properties: ['Notify'] },
        {
          service: MOCK_SERVICE,
          characteristic: MOCK_WRITE,
          properties: ['Write', 'WriteWithoutResponse'],
        },
      ],
    });
  });

  it('hands the bytes of the hex text to the library, upper or lower case', async () => {
    const { central } = setup();
    lib.connected.add(ID);
    await central.writeWithoutResponse(ID, MOCK_SERVICE, MOCK_WRITE, 'EE0E010F0C');
    await central.writeWithoutResponse(ID, MOCK_SERVICE, MOCK_WRITE, 'ee0500f3');
    expect(lib.written.map(w => w.bytes)).toEqual([
      [0xee, 0x0e, 0x01, 0x0f, 0x0c],
      [0xee, 0x05, 0x00, 0xf3],
    ]);
  });

  it('starts a write only when the one before it on that peripheral has settled', async () => {
    const { central, clock } = setup();
    lib.connected.add(ID);
    lib.holdWrites = true;
    // All three writes are requested in one go, so only the adapter's chain per peripheral can
    // keep the second and third back.
    const results = ['ee0500f3', 'ee06034f504de3', 'ee0603434c4dd3'].map(hex =>
      settleOutcome(central.writeWithoutResponse(ID, MOCK_SERVICE, MOCK_WRITE, hex)),
    );
    await clock.advance(0);
    expect(lib.callsOf('writeWithoutResponse')).toHaveLength(1);
    lib.releaseWrites();
    await clock.advance(0);
    expect(lib.callsOf('writeWithoutResponse')).toHaveLength(2);
    // The hold ends before the second write is released, so the third, which starts as a result,
    // settles without another release.
    lib.holdWrites = false;
    lib.releaseWrites();
    await clock.advance(0);
    expect(await Promise.all(results)).toEqual(['resolved', 'resolved', 'resolved']);
    expect(lib.written.map(w => hexOf(w.bytes))).toEqual([
      'ee0500f3',
      'ee06034f504de3',
      'ee0603434c4dd3',
    ]);
  });

  it('fails a write that hangs after its time-out, and the next write still goes out', async () => {
    const { central, clock } = setup();
    lib.connected.add(ID);
    lib.hang.add('writeWithoutResponse');
    const stuck = settleOutcome(
      central.writeWithoutResponse(ID, MOCK_SERVICE, MOCK_WRITE, 'ee0500f3'),
    );
    const next = settleOutcome(
      central.writeWithoutResponse(ID, MOCK_SERVICE, MOCK_WRITE, 'ee0500f3'),
    );
    // The hang is lifted 1 ms before the limit. The first write is already stuck and still fails
    // at 3000 ms; the second starts only then and finds the library answering.
    await clock.advance(NATIVE_BLE_TIMEOUTS.writeMs - 1);
    lib.hang.delete('writeWithoutResponse');
    await clock.advance(1);
    expect(await stuck).toBe('timed out');
    expect(await next).toBe('resolved');
    expect(lib.written).toHaveLength(1);
  });

  describe('time-outs where the library can hang', () => {
    // The flag says whether a time-out also drops the link. Connect and discovery leave a
    // half-made connection to clear away, while a failed notification set-up may leave a good link
    // and a scan has none.
    it.each([
      ['connect', NATIVE_BLE_TIMEOUTS.connectMs, true],
      ['retrieveServices', NATIVE_BLE_TIMEOUTS.discoverMs, true],
      ['startNotification', NATIVE_BLE_TIMEOUTS.notifyMs, false],
      ['scan', NATIVE_BLE_TIMEOUTS.scanStartMs, false],
    ] as const)('%s fails after %i ms (disconnects: %s)', async (op, ms, disconnects) => {
      const { central, clock } = setup();
      lib.connected.add(ID);
      lib.hang.add(op);
      // Wrapped in functions so that only the operation under test is started.
      const calls = {
        connect: () => central.connect(ID),
        retrieveServices: () => central.retrieveServices(ID),
        startNotification: () => central.startNotification(ID, MOCK_SERVICE, MOCK_NOTIFY),
        scan: () => central.scan(5),
      };
      const result = settleOutcome(calls[op]());
      // Stopping 1 ms short pins the limit from both sides: for connect, nothing is disconnected
      // at 9999 ms and the failure comes at 10000 ms.
      await clock.advance(ms - 1);
      expect(lib.callsOf('disconnect')).toHaveLength(0);
      await clock.advance(1);
      expect(await result).toBe('timed out');
      expect(lib.callsOf('disconnect').length > 0).toBe(disconnects);
    });

    it('undoes a connection that completes after its time-out', async () => {
      const { central, clock } = setup();
      let complete: () => void = () => undefined;
      // Bound because it is later called as a plain function and would otherwise lose the mock as
      // its `this`.
      const original = lib.connect.bind(lib);
      lib.connect = (peripheral: string) =>
        new Promise<void>(resolve => {
          // The connection is made only when the test calls this, which lets it complete after the
          // adapter has given up.
          complete = () => original(peripheral).then(resolve);
        });
      const result = settleOutcome(central.connect(ID));
      await clock.advance(NATIVE_BLE_TIMEOUTS.connectMs);
      expect(await result).toBe('timed out');
      // The time-out itself already disconnects, so the late completion is measured against this
      // count and must add exactly one more.
      const disconnectsAtTimeout = lib.callsOf('disconnect').length;
      complete();
      await clock.advance(0);
      expect(lib.callsOf('disconnect').length).toBe(disconnectsAtTimeout + 1);
      expect(lib.connected.has(ID)).toBe(false);
      lib.connect = original;
    });
  });

  it('scans for the given seconds without a service filter, in low-latency mode', async () => {
    const { central } = setup();
    await central.scan(5);
    expect(lib.callsOf('scan')).toEqual([
      [{ serviceUUIDs: [], seconds: 5, allowDuplicates: false, scanMode: 2 }],
    ]);
  });

  it('passes on discoveries with the advertised name when the device name is missing', () => {
    const { central } = setup();
    const seen: unknown[] = [];
    // Names fall back in order: device name, advertised local name, then null.
    central.on('peripheralDiscovered', e => seen.push(e));
    lib.emit('discover', { id: 'X1', rssi: -50, name: 'Cuff', advertising: {} });
    lib.emit('discover', { id: 'X2', rssi: -50, advertising: { localName: 'Local' } });
    lib.emit('discover', { id: 'X3', rssi: -50, advertising: {} });
    expect(seen).toEqual([
      { peripheral: 'X1', name: 'Cuff' },
      { peripheral: 'X2', name: 'Local' },
      { peripheral: 'X3', name: null },
    ]);
  });

  it('reports the adapter state that checkState makes the library send', async () => {
    const { central } = setup();
    const states: string[] = [];
    // The handler must be in place before the request, since `checkState` resolves without a value
    // and the state arrives only as an event.
    central.on('adapterState', e => states.push(e.state));
    await central.checkState();
    expect(states).toEqual(['on']);
  });

  it('does not ask the library to disconnect an empty id', async () => {
    const { central } = setup();
    await central.disconnect('');
    expect(lib.callsOf('disconnect')).toEqual([]);
  });
});
