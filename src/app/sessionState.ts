import type { DeviceLink } from '../device/deviceLink';
import { Store } from './store';

export type UserType = 1 | 2;

/** Process-wide values that outlive every screen; never stored on the phone. */
export interface SessionValues {
  /** Name of the signed-in account. */
  readonly username: string;
  /** 1 password account, 2 WeChat account. */
  readonly usertype: UserType;
  /** Peripheral id of the device chosen for port 1; empty while none is chosen. */
  readonly BluetoothManagerMacAdr: string;
  /** True while the device on port 1 is connected. */
  readonly BleStatus: boolean;
  /** Peripheral id of the device chosen for port 2; empty while none is chosen. */
  readonly BluetoothManagerBroMacAdr: string;
  /** True while the device on port 2 is connected. */
  readonly BleBroStatus: boolean;
}

export const initialSessionValues: SessionValues = {
  username: '',
  usertype: 1,
  BluetoothManagerMacAdr: '',
  BleStatus: false,
  BluetoothManagerBroMacAdr: '',
  BleBroStatus: false,
};

export class SessionState extends Store<SessionValues> {
  /** The link of port 1, device one ("设备一"). */
  readonly BluetoothManager: DeviceLink;
  /** The link of port 2, device two ("设备二"). */
  readonly BluetoothManagerBro: DeviceLink;

  private deviceScreens = 0;

  constructor(portOne: DeviceLink, portTwo: DeviceLink) {
    super(initialSessionValues);
    this.BluetoothManager = portOne;
    this.BluetoothManagerBro = portTwo;
    // The connected flags follow the links for the app's whole life: a flag is true only while
    // its device is connected, whichever screen is open and whether or not a watch is on.
    portOne.on('peripheralDisconnected', ({ peripheral }) => {
      const v = this.state;
      const patch: { BleStatus?: false; BleBroStatus?: false } = {};
      if (v.BleStatus && peripheral === v.BluetoothManagerMacAdr) {
        patch.BleStatus = false;
      }
      if (v.BleBroStatus && peripheral === v.BluetoothManagerBroMacAdr) {
        patch.BleBroStatus = false;
      }
      if (patch.BleStatus === false || patch.BleBroStatus === false) {
        this.setState(patch);
      }
    });
  }

  /**
   * The device connection screen handles drops while it is open (it is where devices are chosen);
   * a menu below it, left from an earlier sign-in, must not reconnect them meanwhile.
   */
  claimDrops(): () => void {
    this.deviceScreens += 1;
    let given = false;
    return () => {
      if (!given) {
        given = true;
        this.deviceScreens -= 1;
      }
    };
  }

  /** True while a device connection screen is open. */
  get dropsClaimed(): boolean {
    return this.deviceScreens > 0;
  }

  get values(): SessionValues {
    return this.state;
  }

  update(patch: Partial<SessionValues>): void {
    this.setState(patch);
  }

  /** Back to the values of start-up (the app starts over after it was left). */
  reset(): void {
    this.setState(initialSessionValues);
  }
}
