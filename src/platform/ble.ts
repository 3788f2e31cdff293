/**
 * The Bluetooth LE central as the app uses it: one module for the whole process, shared by both
 * device links. Events belong to the central as a whole; handlers tell devices apart by id.
 * Implemented over react-native-ble-manager on the phone and by the simulator on the web and in tests.
 */
export interface BleCharacteristicInfo {
  readonly service: string;
  readonly characteristic: string;
  /** e.g. "Read", "Write", "WriteWithoutResponse", "Notify", "Indicate" */
  readonly properties: readonly string[];
}

export interface BlePeripheralServices {
  readonly id: string;
  readonly services: readonly string[];
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleEventMap {
  adapterState: { readonly state: string };
  scanStopped: Record<string, never>;
  peripheralDiscovered: { readonly id: string; readonly name?: string | null };
  peripheralConnected: { readonly id: string };
  peripheralDisconnected: { readonly id: string };
  valueChanged: {
    readonly id: string;
    readonly service: string;
    readonly characteristic: string;
    readonly value: readonly number[];
  };
}

export type BleEventKind = keyof BleEventMap;

export interface BleCentral {
  start(): Promise<void>;
  on<K extends BleEventKind>(kind: K, handler: (event: BleEventMap[K]) => void): () => void;
  /** Resolves when scanning has started; the scan ends by itself and then emits scanStopped. */
  scan(seconds: number): Promise<void>;
  stopScan(): Promise<void>;
  /** Reports the adapter state by an adapterState event soon after. */
  checkState(): Promise<void>;
  enableBluetooth(): Promise<void>;
  connect(id: string): Promise<void>;
  retrieveServices(id: string): Promise<BlePeripheralServices>;
  disconnect(id: string): Promise<void>;
  startNotification(id: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: readonly number[],
  ): Promise<void>;
}
