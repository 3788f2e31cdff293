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

  constructor(portOne: DeviceLink, portTwo: DeviceLink) {
    super(initialSessionValues);
    this.BluetoothManager = portOne;
    this.BluetoothManagerBro = portTwo;
  }

  get values(): SessionValues {
    return this.state;
  }

  update(patch: Partial<SessionValues>): void {
    this.setState(patch);
  }
}
