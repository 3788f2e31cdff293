/* eslint-env jest */
/**
 * What every BleCentral must do for the device links, as one suite that runs against each
 * implementation (the simulator, and the phone adapter over a mocked library).
 */
import { DeviceLink } from '../device/deviceLink';
import type { BleCentral, BleEventMap } from '../platform/ble';
import { toHex, parseHex } from '../platform/ble';

export interface BleContractHarness {
  readonly central: BleCentral;
  /** A peripheral that accepts connections. */
  readonly peripheral: string;
  /** A second one that accepts connections. */
  readonly other: string;
  isConnected(peripheral: string): boolean;
  /** While on, service discovery of `peripheral` fails after it connected. */
  failDiscovery(on: boolean): void;
  readonly write: { readonly service: string; readonly characteristic: string };
  /** The hex texts the device received, in order of arrival. */
  received(): string[];
  failWrites(on: boolean): void;
  refuseConnect(on: boolean): void;
  /** The link is lost from the device's side. */
  dropLink(): void;
  /** The device sends a notification with these bytes. */
  deviceNotifies(bytes: number[]): void;
  /** Lets everything pending happen. */
  flush(): Promise<void>;
}

type Outcome = 'resolved' | 'rejected';
const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );

export function describeBleCentralContract(
  name: string,
  makeHarness: () => BleContractHarness,
): void {
  describe(`BleCentral contract: ${name}`, () => {
    let h: BleContractHarness;

    async function connected(): Promise<void> {
      await h.central.start();
      const connecting = h.central.connect(h.peripheral);
      await h.flush();
      await connecting;
    }

    const writeAll = (texts: string[]) =>
      texts.map(text =>
        h.central.writeWithoutResponse(h.peripheral, h.write.service, h.write.characteristic, text),
      );

    beforeEach(() => {
      h = makeHarness();
    });

    it('delivers writes made back to back in the order made, each resolving', async () => {
      await connected();
      const texts = ['ee0500f3', 'EE0E010F0C', 'ee0702012c24', 'EE01080114', '00B4012C0005F2'];
      const results = writeAll(texts).map(outcome);
      await h.flush();
      expect(await Promise.all(results)).toEqual(texts.map(() => 'resolved'));
      expect(h.received().map(t => t.toLowerCase())).toEqual(texts.map(t => t.toLowerCase()));
    });

    it('reports failed writes to their caller and keeps going once writes work again', async () => {
      await connected();
      h.failWrites(true);
      const failed = outcome(writeAll(['ee0500f3'])[0]);
      await h.flush();
      expect(await failed).toBe('rejected');
      h.failWrites(false);
      const ok = outcome(writeAll(['ee06034f504de3'])[0]);
      await h.flush();
      expect(await ok).toBe('resolved');
      expect(h.received().map(t => t.toLowerCase())).toEqual(['ee06034f504de3']);
    });

    it.each(['', 'abc', 'zz00', 'ee 05', '0x05'])('rejects %j, which is no hex text', async bad => {
      await connected();
      const result = outcome(writeAll([bad])[0]);
      await h.flush();
      expect(await result).toBe('rejected');
      expect(h.received()).toEqual([]);
    });

    it('disconnects an empty or unknown id quietly, without a disconnection event', async () => {
      await connected();
      const drops: string[] = [];
      h.central.on('peripheralDisconnected', e => drops.push(e.peripheral));
      const results = [h.central.disconnect(''), h.central.disconnect('00:00:00:00:00:00')].map(
        outcome,
      );
      await h.flush();
      expect(await Promise.all(results)).toEqual(['resolved', 'resolved']);
      expect(drops).toEqual([]);
      // The connected device is untouched.
      const write = outcome(writeAll(['ee0500f3'])[0]);
      await h.flush();
      expect(await write).toBe('resolved');
    });

    it('fails a refused connection through connect alone, with no disconnection event', async () => {
      await h.central.start();
      const drops: string[] = [];
      h.central.on('peripheralDisconnected', e => drops.push(e.peripheral));
      h.refuseConnect(true);
      const result = outcome(h.central.connect(h.peripheral));
      await h.flush();
      expect(await result).toBe('rejected');
      expect(drops).toEqual([]);
    });

    it('gives each event to every subscription until that subscription ends', async () => {
      await connected();
      const seen: Record<'a' | 'b', BleEventMap['valueChanged'][]> = { a: [], b: [] };
      const endA = h.central.on('valueChanged', e => seen.a.push(e));
      h.central.on('valueChanged', e => seen.b.push(e));
      h.deviceNotifies([1, 2, 3]);
      await h.flush();
      endA();
      h.deviceNotifies([4, 5]);
      await h.flush();
      expect(seen.a.map(e => e.value)).toEqual([[1, 2, 3]]);
      expect(seen.b.map(e => e.value)).toEqual([
        [1, 2, 3],
        [4, 5],
      ]);
      expect(seen.b.every(e => e.peripheral === h.peripheral)).toBe(true);
    });

    it('stops a running scan and reports the stop once, by a scan-stopped event', async () => {
      await h.central.start();
      let stops = 0;
      h.central.on('scanStopped', () => {
        stops += 1;
      });
      await h.central.scan(5);
      await h.flush();
      await h.central.stopScan();
      await h.flush();
      expect(stops).toBe(1);
      // The stopped scan does not end a second time when its seconds are up.
      for (let i = 0; i < 6; i++) {
        await h.flush();
      }
      expect(stops).toBe(1);
    });

    it('reports a lost link to every disconnection subscription', async () => {
      await connected();
      const a: string[] = [];
      const b: string[] = [];
      h.central.on('peripheralDisconnected', e => a.push(e.peripheral));
      h.central.on('peripheralDisconnected', e => b.push(e.peripheral));
      h.dropLink();
      await h.flush();
      expect(a).toEqual([h.peripheral]);
      expect(b).toEqual([h.peripheral]);
    });
  });
}

/**
 * What the two device links do over each central: one peripheral per link, and the clean-up of a
 * failed connect, which no subscriber may take for a lost link.
 */
export function describeDeviceLinkContract(
  name: string,
  makeHarness: () => BleContractHarness,
): void {
  describe(`DeviceLink over ${name}`, () => {
    let h: BleContractHarness;
    let one: DeviceLink;
    let two: DeviceLink;
    let drops: string[];

    /** Lets the operation run its course and tells how it ended. */
    const settled = async (p: Promise<unknown>): Promise<Outcome> => {
      const result = outcome(p);
      await h.flush();
      return result;
    };

    beforeEach(async () => {
      h = makeHarness();
      one = new DeviceLink(h.central, 1);
      two = new DeviceLink(h.central, 2);
      drops = [];
      one.on('peripheralDisconnected', e => drops.push(e.peripheral));
      await one.start();
    });

    it('fails a connect whose discovery fails, disconnects it, and reports no drop', async () => {
      h.failDiscovery(true);
      expect(await settled(one.connect(h.peripheral))).toBe('rejected');
      expect(h.isConnected(h.peripheral)).toBe(false);
      expect(one.connectedPeripheral).toBeUndefined();
      await h.flush();
      expect(drops).toEqual([]);
      // A later drop after a good connection is reported as ever.
      h.failDiscovery(false);
      expect(await settled(one.connect(h.peripheral))).toBe('resolved');
      h.dropLink();
      await h.flush();
      expect(drops).toEqual([h.peripheral]);
    });

    it('lets its peripheral go before it connects another', async () => {
      expect(await settled(one.connect(h.other))).toBe('resolved');
      expect(await settled(one.connect(h.peripheral))).toBe('resolved');
      expect(h.isConnected(h.other)).toBe(false);
      expect(one.connectedPeripheral).toBe(h.peripheral);
      // The old device's end is a real disconnection, seen by the screens.
      expect(drops).toEqual([h.other]);
      expect(await settled(one.writeWithoutResponse('ee0500f3'))).toBe('resolved');
      expect(h.received()).toEqual(['ee0500f3']);
    });

    it('keeps a peripheral that the other link holds as well', async () => {
      expect(await settled(one.connect(h.other))).toBe('resolved');
      expect(await settled(two.connect(h.other))).toBe('resolved');
      expect(await settled(two.connect(h.peripheral))).toBe('resolved');
      expect(h.isConnected(h.other)).toBe(true);
      expect(one.connectedPeripheral).toBe(h.other);
      expect(two.connectedPeripheral).toBe(h.peripheral);
      expect(drops).toEqual([]);
      // A failed connect on port 1 to port 2's device does not cut port 2 off.
      h.failDiscovery(true);
      expect(await settled(one.connect(h.peripheral))).toBe('rejected');
      expect(h.isConnected(h.peripheral)).toBe(true);
      expect(two.connectedPeripheral).toBe(h.peripheral);
      expect(drops).toEqual([h.other]); // port 1's own device, let go before the attempt
    });
  });
}

/** Hex text of a byte list, for harnesses whose device sees bytes. */
export const hexOf = (bytes: readonly number[]) => toHex(bytes);
export const bytesOf = (hex: string) => parseHex(hex) ?? [];
