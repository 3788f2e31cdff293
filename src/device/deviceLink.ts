import type {
  BleCentral,
  BleEventHandler,
  BleEventKind,
  BlePeripheralServices,
} from '../platform/ble';

/** How long a scan runs before it ends by itself. */
export const SCAN_SECONDS = 5;

/** What a link found on its peripheral when it connected. */
export interface LinkIdentifiers {
  /** The first characteristic written without response (else the first written with one). */
  readonly write?: { readonly service: string; readonly characteristic: string };
  /** The first characteristic that notifies (else the first that indicates). */
  readonly notify?: { readonly service: string; readonly characteristic: string };
  /** Services holding at least one readable characteristic, in the peripheral's order. */
  readonly readableServices: readonly string[];
}

/** Properties in order of preference: frames go out without response where the device allows it. */
const WRITE_PROPERTIES = ['WriteWithoutResponse', 'Write'];
const NOTIFY_PROPERTIES = ['Notify', 'Indicate'];

/**
 * Services every BLE device may offer beside its own: generic access (0x1800), generic attribute
 * (0x1801), device information (0x180A), battery (0x180F), and firmware update (the 16-bit DFU
 * service 0xFE59 and the older 128-bit one). Their characteristics are never the controller's
 * command or status channel, whatever order the device lists them in.
 */
const STANDARD_SERVICES = new Set(['1800', '1801', '180a', '180f', 'fe59']);
const LEGACY_DFU_SERVICE = '00001530-1212-efde-1523-785feabcd123';
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** True for a standard GATT service, in short ("180F") or full ("0000180f-0000-1000-...") form. */
export function isStandardService(uuid: string): boolean {
  const id = uuid.toLowerCase();
  if (id === LEGACY_DFU_SERVICE) {
    return true;
  }
  const short = id.length === 36 && id.endsWith(BASE_UUID_TAIL) ? id.slice(4, 8) : id;
  return STANDARD_SERVICES.has(short.replace(/^0x/, '').padStart(4, '0'));
}

/** Picks the characteristics a link uses (index 0 of each kind) from what discovery listed. */
export function findIdentifiers(found: BlePeripheralServices): LinkIdentifiers {
  const own = found.characteristics.filter(ch => !isStandardService(ch.service));
  const pick = (preference: readonly string[]) => {
    for (const property of preference) {
      const c = own.find(ch => ch.properties.includes(property));
      if (c) {
        return { service: c.service, characteristic: c.characteristic };
      }
    }
    return undefined;
  };
  const readable = new Set(
    found.characteristics.filter(ch => ch.properties.includes('Read')).map(ch => ch.service),
  );
  const order = [...found.services, ...found.characteristics.map(ch => ch.service)];
  return {
    write: pick(WRITE_PROPERTIES),
    notify: pick(NOTIFY_PROPERTIES),
    readableServices: [...new Set(order)].filter(s => readable.has(s)),
  };
}

interface Connection {
  readonly peripheral: string;
  readonly identifiers: LinkIdentifiers;
  alive: boolean;
}

/** What the links of one central share: each other, and the peripherals they let go quietly. */
interface LinkFamily {
  readonly links: DeviceLink[];
  /** Peripherals being disconnected as clean-up of a failed connect, with how many at once. */
  readonly quiet: Map<string, number>;
}

const families = new WeakMap<BleCentral, LinkFamily>();

function familyOf(central: BleCentral): LinkFamily {
  let family = families.get(central);
  if (!family) {
    family = { links: [], quiet: new Map() };
    families.set(central, family);
  }
  return family;
}

/**
 * One connection slot of the BLE central. Exactly two exist, created at start-up and never
 * replaced: `BluetoothManager` (port 1) and `BluetoothManagerBro` (port 2). Events belong to the
 * central as a whole, so a subscription on either link receives the events of every peripheral.
 */
export class DeviceLink {
  /**
   * The adapter state as last reported by an adapterState event (the connection screen stores it
   * on the port-1 link); undefined until the first report, which counts as not "on".
   */
  adapterState: string | undefined;

  private connection: Connection | undefined;
  private attempts = 0;
  private readonly family: LinkFamily;

  constructor(readonly central: BleCentral, readonly port: 1 | 2) {
    this.family = familyOf(central);
    this.family.links.push(this);
    // Subscribed for the life of the process, before any screen: when a screen's handler sees a
    // drop, the link already knows its connection is gone.
    central.on('peripheralDisconnected', ({ peripheral }) => {
      if (this.connection?.peripheral === peripheral) {
        this.connection.alive = false;
      }
    });
    if (port === 1) {
      // The adapter state is known for the app's whole life, not only while the connection screen
      // is open: Bluetooth switched off elsewhere makes the next scan ask to switch it on.
      central.on('adapterState', ({ state }) => {
        this.adapterState = state;
      });
    }
  }

  /** Makes the central ready for every other operation; called each time it may be needed. */
  start(): Promise<void> {
    return this.central.start();
  }

  /**
   * Calls `handler` for each event of `kind` (of every peripheral) until the returned function
   * runs. The disconnection that cleans up after a failed connect is no lost link and is not
   * passed on: a watch that reconnected on it would try again and again.
   */
  on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void {
    if (kind !== 'peripheralDisconnected') {
      return this.central.on(kind, handler);
    }
    const quiet = this.family.quiet;
    return this.central.on('peripheralDisconnected', event => {
      if (!quiet.has(event.peripheral)) {
        (handler as BleEventHandler<'peripheralDisconnected'>)(event);
      }
    });
  }

  /** Starts discovery; it ends by itself after a few seconds and then emits scanStopped. */
  scan(): Promise<void> {
    return this.central.scan(SCAN_SECONDS);
  }

  stopScan(): Promise<void> {
    return this.central.stopScan();
  }

  /** The central reports the adapter state by an adapterState event soon after. */
  checkState(): Promise<void> {
    return this.central.checkState();
  }

  enableBluetooth(): Promise<void> {
    return this.central.enableBluetooth();
  }

  /** True while a connect started on this link is under way. */
  get isConnecting(): boolean {
    return this.attempts > 0;
  }

  /**
   * Connects to the peripheral and finds its services and characteristics. Resolves when the
   * link can enable notifications and write; rejects when either step failed, and then leaves no
   * half-made connection behind (that clean-up is not reported as a drop).
   *
   * A link holds one peripheral: a device it held before is let go first, unless the other link
   * holds that same device too (both ports may name one device).
   */
  async connect(peripheral: string): Promise<void> {
    this.attempts += 1;
    let linked = false;
    try {
      const previous = this.connectedPeripheral;
      if (previous !== undefined && previous !== peripheral) {
        this.connection = undefined;
        if (!this.family.links.some(link => link.connectedPeripheral === previous)) {
          await this.central.disconnect(previous).catch(() => undefined);
        }
      }
      await this.central.connect(peripheral);
      linked = true;
      const found = await this.central.retrieveServices(peripheral);
      this.connection = { peripheral, identifiers: findIdentifiers(found), alive: true };
    } catch (error) {
      // A device the other link holds stays connected for it.
      if (linked && !this.family.links.some(link => link.connectedPeripheral === peripheral)) {
        await this.quietDisconnect(peripheral);
      }
      throw error;
    } finally {
      this.attempts -= 1;
    }
  }

  /** Disconnects without telling the subscribers: the link never held this connection. */
  private async quietDisconnect(peripheral: string): Promise<void> {
    const quiet = this.family.quiet;
    quiet.set(peripheral, (quiet.get(peripheral) ?? 0) + 1);
    try {
      await this.central.disconnect(peripheral).catch(() => undefined);
    } finally {
      const left = (quiet.get(peripheral) ?? 1) - 1;
      if (left > 0) {
        quiet.set(peripheral, left);
      } else {
        quiet.delete(peripheral);
      }
    }
  }

  /**
   * Ends the connection to the peripheral, whichever link connected it. An empty id (a port
   * without a device) does nothing. Never rejects: callers fire it and go on.
   */
  async disconnect(peripheral: string): Promise<void> {
    if (peripheral === '') {
      return;
    }
    if (this.connection?.peripheral === peripheral) {
      this.connection.alive = false;
    }
    await this.central.disconnect(peripheral).catch(() => undefined);
  }

  /** Ends this link's current connection, if it holds one. Never rejects. */
  disconnectCurrent(): Promise<void> {
    return this.connection?.alive ? this.disconnect(this.connection.peripheral) : Promise.resolve();
  }

  /** Switches on notifications of the first notify characteristic of the connected device. */
  async startNotification(): Promise<void> {
    const { peripheral, identifiers } = this.liveConnection();
    if (!identifiers.notify) {
      throw new Error(`the device on port ${this.port} has no notify characteristic`);
    }
    const { service, characteristic } = identifiers.notify;
    await this.central.startNotification(peripheral, service, characteristic);
  }

  /**
   * Writes the frame (or piece of one) that `hex` stands for to the first write characteristic,
   * without waiting for an answer of the device. Several writes may be in flight; they leave in
   * the order made. Rejects when no device is connected or the text is not hex.
   */
  async writeWithoutResponse(hex: string): Promise<void> {
    const { peripheral, identifiers } = this.liveConnection();
    if (!identifiers.write) {
      throw new Error(`the device on port ${this.port} has no write characteristic`);
    }
    const { service, characteristic } = identifiers.write;
    await this.central.writeWithoutResponse(peripheral, service, characteristic, hex);
  }

  /**
   * Forgets what was found at the last connection, so that the next connect finds it afresh.
   * A device still connected on this link keeps working: only a connection that has ended is
   * forgotten (every connect discovers anew anyway).
   */
  resetIdentifiers(): void {
    if (this.connection && !this.connection.alive) {
      this.connection = undefined;
    }
  }

  /** Readable service identifiers of the connected device; empty while none is connected. */
  get readableServices(): readonly string[] {
    return this.connection?.alive ? this.connection.identifiers.readableServices : [];
  }

  /** The id of the peripheral this link holds connected, if any. */
  get connectedPeripheral(): string | undefined {
    return this.connection?.alive ? this.connection.peripheral : undefined;
  }

  private liveConnection(): Connection {
    if (!this.connection?.alive) {
      throw new Error(`no device connected on port ${this.port}`);
    }
    return this.connection;
  }
}
