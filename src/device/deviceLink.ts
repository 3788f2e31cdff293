import type { BleCentral } from '../platform/ble';

/**
 * One connection slot of the BLE central. Exactly two exist, created at start-up:
 * `BluetoothManager` (port 1) and `BluetoothManagerBro` (port 2).
 */
export class DeviceLink {
  constructor(readonly central: BleCentral, readonly port: 1 | 2) {}
}
