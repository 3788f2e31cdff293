/*
 * Drives the connection screen's model against a simulated Bluetooth module and checks its state,
 * the session values, the notices shown and the navigation calls. Time moves only when a test
 * advances the clock, so a check made without advancing sees just what the model did
 * synchronously. The helpers build one set of services per screen, whose session holds both links,
 * and a test can therefore put a second model on the same links. Devices reach a port either by
 * row taps, which also fill the model's port records, or through the links and session directly,
 * which leaves those records empty; several tests depend on that difference.
 */
import { modelContext, recordNotices } from '../testing/modelHarness';
import { connectPorts, settleOn, SIM_NAMELESS, SIM_ONE, SIM_THREE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import {
  CONNECTED,
  CONNECTING,
  DeviceModel,
  EMPTY_PORT,
  NOT_CONNECTED,
  type DeviceRecord,
} from './deviceModel';

const CONNECT_WAIT_MS = 400; // connect 300 ms + discovery 50 ms, with room
/**
 * Well under the 5 seconds that a scan runs, so a scan is still going when this wait ends and the
 * first row tap after it stops it.
 */
const SCAN_WAIT_MS = 1000; // every default controller has been discovered by then

function screen() {
  const t = createTestServices();
  const context = modelContext<'Device'>(t.services, undefined);
  const model = new DeviceModel(context);
  const notices = recordNotices(t.services);
  // Opening subscribes to the adapter state, and it has to come before the first scan: the report
  // of "on" is what starts that scan.
  model.open();
  // A function, so that each assertion reads the session as it is at that moment.
  const values = () => t.services.session.values;
  const row = (id: string) => {
    const index = model.state.deviceMap.findIndex(r => r.id === id);
    // For an id that is not listed the index is -1 and the record is undefined in spite of the
    // cast. Tests may look at that index, but `tap` needs a device that was discovered.
    return { record: model.state.deviceMap[index] as DeviceRecord, index };
  };
  const tap = (id: string) => {
    const { record, index } = row(id);
    model.connect(record, index);
  };
  const statuses = () => model.state.deviceMap.map(r => `${r.name}:${r.status}`);
  return { ...t, model, nav: context.recorded, notices, values, row, tap, statuses };
}

/** Opens the screen with a finished scan and the given devices connected, port 1 first. */
async function scanned(...connect: string[]) {
  const s = screen();
  s.model.scan();
  await s.clock.advance(SCAN_WAIT_MS);
  // Each connection must finish before the next tap, because the model ignores taps while port 1
  // is connecting. The wait of 400 ms covers the 350 ms that connecting and discovery take.
  for (const id of connect) {
    s.tap(id);
    await s.clock.advance(CONNECT_WAIT_MS);
  }
  return s;
}

describe('DeviceModel: finding devices', () => {
  it('asks for the adapter state first, then scans; lists named peripherals once, in first place', async () => {
    const s = screen();
    // An undefined state counts as not "on", so `scan()` asks for a state report and for Bluetooth
    // to be switched on instead of scanning at once.
    expect(s.services.session.BluetoothManager.adapterState).toBeUndefined();
    s.model.scan();
    await s.clock.advance(30); // the adapter-state report starts the scan
    expect(s.services.session.BluetoothManager.adapterState).toBe('on');
    expect(s.model.state.scanning).toBe(true);
    await s.clock.advance(SCAN_WAIT_MS);
    expect(s.statuses()).toEqual([
      `Cuff-01:${NOT_CONNECTED}`,
      `Cuff-02:${NOT_CONNECTED}`,
      `Cuff-03:${NOT_CONNECTED}`,
    ]);
    expect(s.row(SIM_NAMELESS).index).toBe(-1);

    // A later discovery of a row keeps its place and shows "未连接" again.
    s.model.handleDiscoverPeripheral({ peripheral: SIM_TWO, name: 'Renamed' });
    // An empty name and an absent one are treated alike: both become '' and the event is dropped
    // before its id is compared with the list.
    s.model.handleDiscoverPeripheral({ peripheral: 'AA:BB', name: '' });
    s.model.handleDiscoverPeripheral({ peripheral: 'AA:CC' });
    expect(s.statuses()).toEqual([
      `Cuff-01:${NOT_CONNECTED}`,
      `Renamed:${NOT_CONNECTED}`,
      `Cuff-03:${NOT_CONNECTED}`,
    ]);
  });

  it('ends scanning with the scan-stopped event; a tap while scanning stops and restarts it', async () => {
    const s = screen();
    s.model.scan();
    await s.clock.advance(100);
    expect(s.sim.scanning).toBe(true);
    // Here the model stops the running scan, which makes one stop report owed (`ownStops` is 1),
    // and starts the next scan once the permission check has resolved.
    s.model.scan();
    await s.clock.advance(0);
    expect(s.model.state.scanning).toBe(true);
    // The module's report of the stop comes after the new scan has started: still scanning.
    await s.clock.advance(100);
    expect(s.sim.scanning).toBe(true);
    expect(s.model.state.scanning).toBe(true);
    // The late report has taken `ownStops` from 1 back to 0, so the natural end of the second
    // scan, 5 seconds after its start, is no longer passed over and clears the flag.
    await s.clock.advance(5000);
    expect(s.model.state.scanning).toBe(false);
    expect(s.sim.scanning).toBe(false);
  });

  it('knows Bluetooth was switched off while it was closed: "搜索设备" asks to switch it on', async () => {
    const first = screen();
    first.model.scan();
    await first.clock.advance(SCAN_WAIT_MS);
    first.model.close();
    // On the menu, say: Bluetooth goes off, and on a later visit the user scans.
    first.sim.setBluetooth(false);
    await first.clock.advance(100);
    // The closed model has no subscription left; the port-1 link stored this state through the one
    // it made in its constructor.
    expect(first.services.session.BluetoothManager.adapterState).toBe('off');
    // A new model on the same services shares the links, and with them the stored "off", while its
    // own device list starts empty.
    const again = new DeviceModel(modelContext<'Device'>(first.services, undefined));
    again.open();
    const enable = jest.spyOn(first.sim, 'enableBluetooth');
    again.scan();
    await first.clock.advance(0); // the permission is looked at first
    expect(enable).toHaveBeenCalledTimes(1);
    await first.clock.advance(first.sim.timings.enableMs + SCAN_WAIT_MS);
    expect(first.sim.bluetoothOn).toBe(true);
    expect(again.state.deviceMap.map(r => r.name)).toEqual(['Cuff-01', 'Cuff-02', 'Cuff-03']);
  });

  it('a tap on a row while scanning stops the scan; the late stop report changes nothing', async () => {
    const s = screen();
    s.model.scan();
    await s.clock.advance(SCAN_WAIT_MS);
    s.tap(SIM_ONE);
    // The flag falls within the tap itself, before the module has reported anything. That report
    // is then counted as owed and skipped.
    expect(s.model.state.scanning).toBe(false);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.model.state.scanning).toBe(false);
    // The next natural end is counted again.
    s.model.scan();
    await s.clock.advance(100);
    expect(s.model.state.scanning).toBe(true);
    await s.clock.advance(5000);
    expect(s.model.state.scanning).toBe(false);
  });

  it('with Bluetooth off asks to switch it on and scans once the adapter reports "on"', async () => {
    const s = screen();
    s.sim.setBluetooth(false);
    await s.clock.advance(0);
    expect(s.services.session.BluetoothManager.adapterState).toBe('off');
    s.model.scan();
    await s.clock.advance(100);
    // The request to switch Bluetooth on is still pending, and no scan is tried while the link's
    // adapter state is not "on".
    expect(s.model.state.scanning).toBe(false);
    await s.clock.advance(800);
    expect(s.sim.bluetoothOn).toBe(true);
    expect(s.model.state.scanning).toBe(true);
  });

  it('a rediscovered device shows "未连接" again in its own place', async () => {
    const s = await scanned(SIM_ONE, SIM_TWO);
    // With both ports taken, the tap only changes the row's status; no link is asked to connect.
    s.tap(SIM_THREE);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.row(SIM_THREE).record.status).toBe(CONNECTING);
    s.model.scan();
    await s.clock.advance(SCAN_WAIT_MS);
    // A discovery resets its row to "未连接", whatever the row showed. The first two rows keep their
    // status because connected devices bring no discovery event here.
    expect(s.statuses()).toEqual([
      `Cuff-01:${CONNECTED}`,
      `Cuff-02:${CONNECTED}`,
      `Cuff-03:${NOT_CONNECTED}`,
    ]);
  });
});

describe('DeviceModel: connecting', () => {
  it('puts the first device on port 1 and the second on port 2, with notifications on', async () => {
    const s = await scanned();
    s.tap(SIM_ONE);
    // The status changes in the tap itself, before the connection has an outcome.
    expect(s.row(SIM_ONE).record.status).toBe(CONNECTING);
    await s.clock.advance(CONNECT_WAIT_MS);
    s.tap(SIM_TWO);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.statuses()).toEqual([
      `Cuff-01:${CONNECTED}`,
      `Cuff-02:${CONNECTED}`,
      `Cuff-03:${NOT_CONNECTED}`,
    ]);
    // The index is the row's position as text. The model uses it later to find the row again when
    // the port is emptied or its device drops.
    expect(s.model.state.portOneDevice).toEqual({ name: 'Cuff-01', id: SIM_ONE, index: '0' });
    expect(s.model.state.portTwoDevice).toEqual({ name: 'Cuff-02', id: SIM_TWO, index: '1' });
    expect(s.values()).toMatchObject({
      BluetoothManagerMacAdr: SIM_ONE,
      BleStatus: true,
      BluetoothManagerBroMacAdr: SIM_TWO,
      BleBroStatus: true,
    });
    // The model swallows a failure to start notifications, so only the simulated devices can show
    // that they are on.
    expect([s.sim.isNotifying(SIM_ONE), s.sim.isNotifying(SIM_TWO)]).toEqual([true, true]);
    expect(s.notices.alerts()).toEqual([]);
  });

  it('stops a running scan when a row is tapped', async () => {
    const s = screen();
    s.model.scan();
    await s.clock.advance(200);
    expect(s.model.state.scanning).toBe(true);
    s.tap(SIM_ONE);
    expect(s.model.state.scanning).toBe(false);
    expect(s.sim.scanning).toBe(false);
  });

  it('a third device stays at "连接中..." and nothing is connected', async () => {
    const s = await scanned(SIM_ONE, SIM_TWO);
    s.tap(SIM_THREE);
    // Far longer than a connection takes, so the row is not merely waiting for a slow one.
    await s.clock.advance(5000);
    expect(s.row(SIM_THREE).record.status).toBe(CONNECTING);
    expect(s.sim.isConnected(SIM_THREE)).toBe(false);
    expect(s.values().BluetoothManagerBroMacAdr).toBe(SIM_TWO);
  });

  it('a tap while port 1 is connecting does nothing at all', async () => {
    const s = await scanned();
    s.tap(SIM_ONE);
    await s.clock.advance(100);
    const before = s.model.state;
    s.tap(SIM_TWO);
    // Identity is compared, not content: the tap must return before it sets any state, even the
    // row's status.
    expect(s.model.state).toBe(before);
    // The ignored tap is not queued either: nothing connects the second device after port 1 has
    // finished.
    await s.clock.advance(5000);
    expect(s.sim.isConnected(SIM_TWO)).toBe(false);
    expect(s.model.state.portTwoDevice).toEqual(EMPTY_PORT);
  });

  it('the device on port 1 tapped again goes to port 2 as well', async () => {
    const s = await scanned(SIM_ONE);
    // Ports are chosen only by whether their record is empty. Port 1 is taken, so the same id goes
    // to port 2 without being compared.
    s.tap(SIM_ONE);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.values()).toMatchObject({
      BluetoothManagerMacAdr: SIM_ONE,
      BluetoothManagerBroMacAdr: SIM_ONE,
      BleBroStatus: true,
    });
    expect(s.model.state.portTwoDevice.id).toBe(SIM_ONE);
  });

  it('a failed connection shows "连接失败", the row "未连接", and leaves the port empty', async () => {
    const s = await scanned();
    s.sim.refuseConnect(SIM_ONE, true);
    s.tap(SIM_ONE);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.row(SIM_ONE).record.status).toBe(NOT_CONNECTED);
    expect(s.notices.alerts()).toEqual(['提示/连接失败/确定']);
    // Port record and session values are written only after a successful connect, so a failure has
    // nothing to roll back.
    expect(s.model.state.portOneDevice).toEqual(EMPTY_PORT);
    expect(s.values()).toMatchObject({ BluetoothManagerMacAdr: '', BleStatus: false });
    // The port is still free: the next device goes there.
    s.tap(SIM_TWO);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.values().BluetoothManagerMacAdr).toBe(SIM_TWO);
  });
});

describe('DeviceModel: taking devices off and losing them', () => {
  it('a port row tap releases its device and empties the port; the other port stays', async () => {
    const s = await scanned(SIM_ONE, SIM_TWO);
    s.model.deleteBLEDevice(1);
    expect(s.values()).toMatchObject({
      BluetoothManagerMacAdr: '',
      BleStatus: false,
      BluetoothManagerBroMacAdr: SIM_TWO,
      BleBroStatus: true,
    });
    expect(s.model.state.portOneDevice).toEqual(EMPTY_PORT);
    expect(s.row(SIM_ONE).record.status).toBe(NOT_CONNECTED);
    await s.clock.advance(100);
    expect(s.sim.isConnected(SIM_ONE)).toBe(false);
    expect(s.notices.toasts).toEqual([]); // the port was emptied before the link reported it
    // The next device goes to the freed port 1.
    s.tap(SIM_THREE);
    await s.clock.advance(CONNECT_WAIT_MS);
    expect(s.model.state.portOneDevice.id).toBe(SIM_THREE);
  });

  it('an empty port row tap clears the port values but changes nothing on the screen', async () => {
    const s = screen();
    // This connects the devices without row taps, so the session has both addresses while the
    // model's port records are still empty.
    await connectPorts(s);
    const before = s.model.state;
    s.model.deleteBLEDevice(2);
    expect(s.values()).toMatchObject({ BluetoothManagerBroMacAdr: '', BleBroStatus: false });
    expect(s.values().BleStatus).toBe(true);
    expect(s.model.state).toBe(before);
    // The device is released by the model's own port record. That record is empty, so the link is
    // not asked to disconnect although the session value was cleared.
    expect(s.sim.isConnected(SIM_TWO)).toBe(true);
  });

  it.each([
    [1, SIM_ONE, '设备一蓝牙已断开', 'BleStatus', 'BluetoothManagerMacAdr'],
    [2, SIM_TWO, '设备二蓝牙已断开', 'BleBroStatus', 'BluetoothManagerBroMacAdr'],
  ] as const)(
    'a drop on port %i: toast, flag false, address kept, port row empty, row "未连接"',
    async (port, id, text, flag, address) => {
      const s = await scanned(SIM_ONE, SIM_TWO);
      s.sim.drop(id);
      await s.clock.advance(0);
      expect(s.notices.toasts).toEqual([text]);
      // The session clears this flag by itself; the model's drop handler only empties its port
      // record and shows the toast.
      expect(s.values()[flag]).toBe(false);
      expect(s.values()[address]).toBe(id);
      expect(port === 1 ? s.model.state.portOneDevice : s.model.state.portTwoDevice).toEqual(
        EMPTY_PORT,
      );
      expect(s.row(id).record.status).toBe(NOT_CONNECTED);
      // The port is free again: the same device, tapped, comes back on it.
      s.tap(id);
      // Only the dropped port is empty by now, so the search for the first free port leads back to
      // it: to port 1 in the first case, and in the second past the occupied port 1 to port 2.
      await s.clock.advance(CONNECT_WAIT_MS);
      expect(s.values()[flag]).toBe(true);
      expect(s.row(id).record.status).toBe(CONNECTED);
    },
  );

  it('a drop of the port-2 device from an earlier visit changes no row and still tells', async () => {
    const s = screen();
    await connectPorts(s);
    s.model.scan();
    await s.clock.advance(SCAN_WAIT_MS);
    const rows = s.model.state.deviceMap;
    s.sim.drop(SIM_TWO);
    await s.clock.advance(0);
    expect(s.notices.toasts).toEqual(['设备二蓝牙已断开']);
    // The toast follows from the address in the session, but the row is found by the port record's
    // index. That is '' here and must be skipped, since `Number('')` is 0 and would point at the
    // first row.
    expect(s.model.state.deviceMap).toEqual(rows);
    expect(s.values().BleBroStatus).toBe(false);
  });

  it('a drop of a device on neither port is ignored', async () => {
    const s = await scanned(SIM_ONE);
    // Connecting on the link directly leaves the session's addresses alone, so the drop matches
    // neither port.
    await settleOn(s.clock, s.services.session.BluetoothManagerBro.connect(SIM_THREE));
    s.sim.drop(SIM_THREE);
    await s.clock.advance(0);
    expect(s.notices.toasts).toEqual([]);
    expect(s.values().BleStatus).toBe(true);
  });
});

describe('DeviceModel: leaving', () => {
  it('"确定" without a device chosen on this visit shows "请连接加压设备", also with old session values', async () => {
    const s = screen();
    await connectPorts(s);
    // The choice is judged by the model's port records, which start empty on each visit, and not
    // by the session.
    s.model.onOkclick();
    expect(s.notices.toasts).toEqual(['请连接加压设备']);
    expect(s.nav.calls).toEqual([]);
  });

  // The extra brackets are needed because Jest spreads each row into arguments: this way the test
  // receives one array of ids.
  it.each([[[SIM_ONE]], [[SIM_ONE, SIM_TWO]]])(
    '"确定" with %j connected resets the stack to the menu; the devices stay',
    async ids => {
      const s = await scanned(...ids);
      s.model.onOkclick();
      expect(s.nav.calls).toEqual([{ op: 'reset', routes: ['Menu'] }]);
      s.model.close();
      await s.clock.advance(1000);
      // Closing the screen ends its subscriptions but releases no device, so the menu can go on
      // using them.
      expect(ids.map(id => s.sim.isConnected(id))).toEqual(ids.map(() => true));
    },
  );

  it('the hardware back button releases both devices, clears the ports and is not taken', async () => {
    const s = await scanned(SIM_ONE, SIM_TWO);
    expect(s.model.handleHardwareBack()).toBe(false);
    expect(s.values()).toMatchObject({
      BluetoothManagerMacAdr: '',
      BleStatus: false,
      BluetoothManagerBroMacAdr: '',
      BleBroStatus: false,
    });
    // The session values are cleared at once, while the disconnections need time to complete.
    await s.clock.advance(100);
    expect([s.sim.isConnected(SIM_ONE), s.sim.isConnected(SIM_TWO)]).toEqual([false, false]);
  });

  it('the hardware back button with both ports empty disconnects nothing', async () => {
    const s = screen();
    // Only the link knows of this device; the port address in the session stays empty, and so the
    // back button has nothing to release.
    await settleOn(s.clock, s.services.session.BluetoothManager.connect(SIM_THREE));
    expect(s.model.handleHardwareBack()).toBe(false);
    await s.clock.advance(100);
    expect(s.sim.isConnected(SIM_THREE)).toBe(true);
  });

  it('ends every subscription when it closes', async () => {
    const s = await scanned(SIM_ONE, SIM_TWO);
    s.model.scan();
    await s.clock.advance(100);
    s.model.close();
    // Taken after closing, so that the later comparison covers only what the events below might
    // change.
    const before = s.model.state;
    s.sim.drop(SIM_ONE);
    s.sim.setBluetooth(false);
    // A subscription still alive would answer this report of "on" by starting a scan.
    s.sim.setBluetooth(true);
    // These 6 seconds outlast a 5-second scan, so a natural scan end would also fall within the
    // wait.
    await s.clock.advance(SCAN_WAIT_MS * 6);
    expect(s.model.state).toBe(before);
    expect(s.notices.toasts).toEqual([]);
    expect(s.values().BluetoothManagerMacAdr).toBe(SIM_ONE);
    // The session saw the drop all the same: the flag is true only while connected.
    expect(s.values().BleStatus).toBe(false);
    expect(s.sim.scanning).toBe(false);
  });
});
