/**
 * The device connection screen: finds the cuff controllers nearby, puts at most one on each port,
 * connects it, and hands over to the menu. It is the only place where devices are chosen, so it
 * owns the rules by which the port addresses and connected flags of the session change.
 */
import type { ScreenContext } from '../app/screenModel';
import { ScreenModel } from '../app/screenModel';
import type { SessionValues } from '../app/sessionState';
import { OK_TEXT } from '../ui/feedback';

export const NOT_CONNECTED = '未连接';
export const CONNECTING = '连接中...';
export const CONNECTED = '已连接';
export type DeviceStatus = typeof NOT_CONNECTED | typeof CONNECTING | typeof CONNECTED;

/** A discovered peripheral with a name, as the device list shows it. */
export interface DeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly status: DeviceStatus;
}

/** The device on a port: empty (all three texts empty) while the port holds none. */
export interface PortDevice {
  readonly name: string;
  readonly id: string;
  /** Position of the device's row in the list, as text; empty when the port holds none. */
  readonly index: string;
}

export const EMPTY_PORT: PortDevice = { name: '', id: '', index: '' };

export interface DeviceState {
  readonly portOneDevice: PortDevice;
  readonly portTwoDevice: PortDevice;
  readonly scanning: boolean;
  /** The discovered named peripherals in order of first discovery (the list shows them so). */
  readonly deviceMap: readonly DeviceRecord[];
}

export const PORT_HINT = '请在下面列表中选择设备';
export const CONNECT_FAILED = '连接失败';
export const NO_DEVICE = '请连接加压设备';
export const DEVICE_ONE_LOST = '设备一蓝牙已断开';
export const DEVICE_TWO_LOST = '设备二蓝牙已断开';
export const BLUETOOTH_OFF = '蓝牙未开启，无法搜索设备。请打开蓝牙后再试。';

const ignore = () => undefined;

export class DeviceModel extends ScreenModel<DeviceState, 'Device'> {
  /** Stop reports still owed for stops this screen asked for. */
  private ownStops = 0;

  constructor(context: ScreenContext<'Device'>) {
    // Both ports start empty, whatever the session holds from an earlier visit.
    super(context, {
      portOneDevice: EMPTY_PORT,
      portTwoDevice: EMPTY_PORT,
      scanning: false,
      deviceMap: [],
    });
  }

  private get session() {
    return this.services.session;
  }

  override open(): void {
    const one = this.session.BluetoothManager;
    const two = this.session.BluetoothManagerBro;
    one.start().catch(ignore);
    two.start().catch(ignore);
    this.own(this.session.claimDrops());
    this.own(one.on('adapterState', ({ state }) => this.handleAdapterState(state)));
    this.own(one.on('scanStopped', () => this.handleStopScan()));
    this.own(one.on('peripheralDiscovered', event => this.handleDiscoverPeripheral(event)));
    // Connection events carry nothing the screen needs: the result of connect is what counts.
    this.own(one.on('peripheralConnected', ignore));
    this.own(one.on('peripheralDisconnected', e => this.handleDisconnectPeripheral(e.peripheral)));
    this.own(two.on('peripheralConnected', ignore));
    // The port-2 link forgets what it found at every disconnection, whichever device it names;
    // the link keeps a device that is still connected on it.
    this.own(two.on('peripheralDisconnected', () => two.resetIdentifiers()));
  }

  /**
   * "搜索设备": Bluetooth is asked for first where it is not allowed yet (a refusal says what no
   * longer works, with the way to the settings); then the scan, or, with Bluetooth off, the
   * system's request to switch it on (a refusal of that says Bluetooth is off).
   */
  scan(): void {
    if (this.state.scanning) {
      this.stopScan();
    }
    this.services.permissionGate.ensure('bluetooth').then(allowed => {
      if (allowed && !this.closed) {
        this.startScan();
      }
    }, ignore);
  }

  /**
   * The port-1 link has stored the state already (it tracks it for the app's whole life). A
   * report of "on" scans, but only where Bluetooth is allowed already: it asks nobody anything.
   */
  handleAdapterState(state: string): void {
    if (state === 'on') {
      this.services.permissionGate.allowed('bluetooth').then(allowed => {
        if (allowed && !this.closed) {
          if (this.state.scanning) {
            this.stopScan();
          }
          this.startScan();
        }
      }, ignore);
    } else {
      // With Bluetooth off a stop request reports nothing: no stop report is owed any more.
      this.ownStops = 0;
    }
  }

  private startScan(): void {
    const one = this.session.BluetoothManager;
    if (one.adapterState === 'on') {
      one.scan().then(() => this.setState({ scanning: true }), ignore);
    } else {
      // The adapter-state report that follows starts the scan once Bluetooth is on.
      one.checkState().catch(ignore);
      one.enableBluetooth().then(ignore, () => this.bluetoothNotOn());
    }
  }

  /** Switching Bluetooth on was refused, or is not possible from the app (iOS). */
  private bluetoothNotOn(): void {
    if (this.closed) {
      return;
    }
    const state = this.session.BluetoothManager.adapterState;
    if (state === 'on') {
      return; // it came on meanwhile: its report starts the scan
    }
    if (state === 'unauthorized') {
      // iOS reports a refused Bluetooth permission as this adapter state.
      this.services.permissionGate.showRefused('bluetooth');
    } else {
      this.services.feedback.toast(BLUETOOTH_OFF);
    }
  }

  /**
   * The scan ended. The module reports every stop, also one the screen asked for; such a report
   * may come after a new scan has started, so the reports owed to the screen's own stops are
   * passed over (the screen marked itself not scanning when it asked).
   */
  handleStopScan(): void {
    if (this.ownStops > 0) {
      this.ownStops -= 1;
      return;
    }
    this.setState({ scanning: false });
  }

  private stopScan(): void {
    this.ownStops += 1;
    this.session.BluetoothManager.stopScan().catch(() => {
      this.ownStops = Math.max(0, this.ownStops - 1);
    });
    this.setState({ scanning: false });
  }

  handleDiscoverPeripheral(event: { peripheral: string; name?: string | null }): void {
    const name = event.name ?? '';
    if (name === '') {
      return;
    }
    const record: DeviceRecord = { id: event.peripheral, name, status: NOT_CONNECTED };
    const list = this.state.deviceMap;
    const at = list.findIndex(item => item.id === record.id);
    this.setState({
      deviceMap: at >= 0 ? list.map((item, i) => (i === at ? record : item)) : [...list, record],
    });
  }

  /** A tap on a device row: the device goes to the first free port and is connected. */
  connect(record: DeviceRecord, index: number): void {
    const one = this.session.BluetoothManager;
    // Only the port-1 link's attempt is looked at; port 2 may have two attempts under way.
    if (one.isConnecting) {
      return;
    }
    if (this.state.scanning) {
      this.stopScan();
    }
    this.setStatus(index, CONNECTING);
    if (this.state.portOneDevice.name === '') {
      this.connectPort(1, record, index);
    } else if (this.state.portTwoDevice.name === '') {
      this.connectPort(2, record, index);
    }
    // Both ports hold a device: the row stays at "连接中..." and nothing is connected.
  }

  private connectPort(port: 1 | 2, record: DeviceRecord, index: number): void {
    const link = port === 1 ? this.session.BluetoothManager : this.session.BluetoothManagerBro;
    link.connect(record.id).then(
      () => {
        this.setStatus(index, CONNECTED);
        const device: PortDevice = { name: record.name, id: record.id, index: String(index) };
        if (port === 1) {
          this.setState({ portOneDevice: device });
          this.session.update({ BleStatus: true, BluetoothManagerMacAdr: record.id });
        } else {
          this.setState({ portTwoDevice: device });
          this.session.update({ BleBroStatus: true, BluetoothManagerBroMacAdr: record.id });
        }
        // A failure leaves the device on its port; the screen shows nothing of it.
        link.startNotification().catch(ignore);
      },
      () => {
        this.setStatus(index, NOT_CONNECTED);
        this.services.feedback.alert('提示', CONNECT_FAILED, [{ text: OK_TEXT }]);
      },
    );
  }

  /** A tap on a port row: the port is emptied, and its device, if any, released. */
  deleteBLEDevice(port: 1 | 2): void {
    this.session.update(
      port === 1
        ? { BluetoothManagerMacAdr: '', BleStatus: false }
        : { BluetoothManagerBroMacAdr: '', BleBroStatus: false },
    );
    const device = port === 1 ? this.state.portOneDevice : this.state.portTwoDevice;
    if (device.name !== '' && device.id !== '') {
      this.setStatus(Number(device.index), NOT_CONNECTED);
      const link = port === 1 ? this.session.BluetoothManager : this.session.BluetoothManagerBro;
      link.disconnect(device.id).catch(ignore);
      this.setState(port === 1 ? { portOneDevice: EMPTY_PORT } : { portTwoDevice: EMPTY_PORT });
    }
  }

  /** "确定": on to the menu once a device was chosen on this visit. */
  onOkclick(): void {
    this.pressNow('ok', () => {
      if (this.state.portOneDevice.id !== '' || this.state.portTwoDevice.id !== '') {
        this.nav.reset(['Menu']);
      } else {
        this.toast(NO_DEVICE);
      }
    });
  }

  /**
   * A device dropped. The address stays in the session so that the menu can reconnect it later;
   * the session has cleared the port's connected flag, and this screen clears its port record.
   */
  handleDisconnectPeripheral(peripheral: string): void {
    const values: SessionValues = this.session.values;
    if (peripheral === values.BluetoothManagerMacAdr) {
      this.session.BluetoothManager.resetIdentifiers();
      this.dropPort('portOneDevice');
      this.toast(DEVICE_ONE_LOST);
    } else if (peripheral === values.BluetoothManagerBroMacAdr) {
      this.session.BluetoothManagerBro.resetIdentifiers();
      this.dropPort('portTwoDevice');
      this.toast(DEVICE_TWO_LOST);
    }
  }

  /**
   * The hardware back button releases both devices and leaves the press to the navigator. A
   * cuff whose release is still unconfirmed (this screen can follow "切换用户" right after a
   * training) has its valve opened by its guard before its device goes.
   */
  override handleHardwareBack(): boolean {
    this.services.cuffGuards.letGoOfBoth();
    this.session.update({
      BluetoothManagerMacAdr: '',
      BleStatus: false,
      BluetoothManagerBroMacAdr: '',
      BleBroStatus: false,
    });
    return false;
  }

  private dropPort(key: 'portOneDevice' | 'portTwoDevice'): void {
    const { index } = this.state[key];
    if (index !== '') {
      this.setStatus(Number(index), NOT_CONNECTED);
    }
    this.setState(
      key === 'portOneDevice' ? { portOneDevice: EMPTY_PORT } : { portTwoDevice: EMPTY_PORT },
    );
  }

  private setStatus(index: number, status: DeviceStatus): void {
    const list = this.state.deviceMap;
    if (index < 0 || index >= list.length) {
      return;
    }
    this.setState({
      deviceMap: list.map((item, i) => (i === index ? { ...item, status } : item)),
    });
  }
}
