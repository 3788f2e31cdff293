/**
 * The Bluetooth LE central as the app uses it: one module for the whole process, shared by both
 * device links. Events belong to the central as a whole; handlers tell devices apart by the
 * peripheral id. Implemented over react-native-ble-manager on the phone (platform/native/ble.ts)
 * and by the simulator on the web and in tests (device/sim).
 *
 * What every implementation guarantees:
 * - writes to one peripheral leave in the order in which they were made, also when several are in
 *   flight, and each write's promise settles (resolves when sent, rejects when it failed);
 * - `disconnect` of an empty or unknown id resolves quietly;
 * - `peripheralDisconnected` names only peripherals that were connected (a connection attempt that
 *   fails reports its failure through the `connect` promise alone);
 * - a handler is called for each event of its kind until its subscription is ended.
 */
export interface BleCharacteristicInfo {
  readonly service: string;
  readonly characteristic: string;
  /** e.g. "Read", "Write", "WriteWithoutResponse", "Notify", "Indicate" */
  readonly properties: readonly string[];
}

export interface BlePeripheralServices {
  readonly peripheral: string;
  /** Service identifiers in the order the peripheral lists them. */
  readonly services: readonly string[];
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleEventMap {
  /** The adapter state as text; "on" when Bluetooth is powered on. */
  adapterState: { readonly state: string };
  scanStopped: Record<string, never>;
  /** A peripheral seen by a scan; the name may be empty or missing. */
  peripheralDiscovered: { readonly peripheral: string; readonly name?: string | null };
  peripheralConnected: { readonly peripheral: string };
  peripheralDisconnected: { readonly peripheral: string };
  valueChanged: {
    readonly peripheral: string;
    readonly service: string;
    readonly characteristic: string;
    /** Byte values 0 to 255. */
    readonly value: readonly number[];
  };
}

export type BleEventKind = keyof BleEventMap;
export type BleEventHandler<K extends BleEventKind> = (event: BleEventMap[K]) => void;

export interface BleCentral {
  /** Prepares the module; safe to call more than once. */
  start(): Promise<void>;
  /** Subscribes to one kind of event; the returned function ends the subscription. */
  on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void;
  /** Resolves when scanning has started; the scan ends by itself and then emits scanStopped. */
  scan(seconds: number): Promise<void>;
  stopScan(): Promise<void>;
  /** Reports the adapter state by an adapterState event soon after. */
  checkState(): Promise<void>;
  /** Asks the system to switch Bluetooth on; a later adapterState event reports "on". */
  enableBluetooth(): Promise<void>;
  /** Resolves when connected; rejects when the attempt failed or took too long. */
  connect(peripheral: string): Promise<void>;
  retrieveServices(peripheral: string): Promise<BlePeripheralServices>;
  /** Ends the connection; an empty or unknown id resolves quietly. */
  disconnect(peripheral: string): Promise<void>;
  startNotification(peripheral: string, service: string, characteristic: string): Promise<void>;
  /**
   * Writes the bytes that `hex` stands for (two hex digits per byte, either case, no separators)
   * without waiting for an answer of the device. Rejects text that is not such hex.
   */
  writeWithoutResponse(
    peripheral: string,
    service: string,
    characteristic: string,
    hex: string,
  ): Promise<void>;
}

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})+$/;

/** The bytes of a hex text, or undefined when the text is empty or not pairs of hex digits. */
export function parseHex(hex: string): number[] | undefined {
  if (!HEX_TEXT.test(hex)) {
    return undefined;
  }
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) {
    bytes.push(parseInt(hex.slice(i, i + 2), 16));
  }
  return bytes;
}

/** Lower-case hex text of bytes, two digits each. */
export function toHex(bytes: readonly number[]): string {
  return bytes.map(b => (b & 0xff).toString(16).padStart(2, '0')).join('');
}
