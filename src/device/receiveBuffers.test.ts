/*
 * Feeds hand-built status frames through accept and checks what each port's buffer, snapshot and
 * reading hold afterwards. Two states are told apart throughout: the frames gathered since the
 * last emptying, and the reading, which comes from the snapshot made at the latest accepted frame.
 * A reading therefore moves only when a frame is accepted after an emptying. The last block checks
 * the threshold comparisons on their own, without a buffer.
 */
import { isAbove, isAtLeast, isBelow, ReceiveBuffers } from './receiveBuffers';

const ONE = 'AA:01';
const TWO = 'BB:02';
const addresses = { BluetoothManagerMacAdr: ONE, BluetoothManagerBroMacAdr: TWO };
/** A status frame whose pressure is `mmHg` (up to 255) and battery `battery`. */
const status = (mmHg: number, battery = 90) => [0xee, 0x15, 7, 0, mmHg, 0, 0, battery, 0, 0, 0];

describe('ReceiveBuffers', () => {
  it('has no reading before the first status frame, and takes port 1 before port 2', () => {
    const buffers = new ReceiveBuffers();
    expect(buffers.reading(1)).toBeUndefined();
    expect(buffers.pressure(2)).toBeUndefined();
    expect(buffers.accept({ peripheral: ONE, value: status(120) }, addresses)).toBe(1);
    expect(buffers.accept({ peripheral: TWO, value: status(80, 55) }, addresses)).toBe(2);
    expect([buffers.pressure(1), buffers.pressure(2)]).toEqual([120, 80]);
    expect([buffers.battery(1), buffers.battery(2)]).toEqual([90, 55]);
  });

  // A good frame has 11 bytes with 0x15 at index 1 and comes from one of the two addresses. Each
  // row breaks just one of these conditions.
  it.each([
    ['a 10-byte value', ONE, status(50).slice(0, 10)],
    ['a 12-byte value', ONE, [...status(50), 0]],
    ['byte 1 not 0x15', ONE, [0xee, 0x16, ...status(50).slice(2)]],
    ['an unknown peripheral', 'CC:03', status(50)],
  ])('ignores %s: no buffer and no reading changes', (_, peripheral, value) => {
    const buffers = new ReceiveBuffers();
    buffers.accept({ peripheral: ONE, value: status(10) }, addresses);
    expect(buffers.accept({ peripheral, value }, addresses)).toBeUndefined();
    // The pressure check alone would not catch a wrongly accepted frame, because a second frame
    // leaves the first as the reading; the frame list would show it.
    expect(buffers.frames(1)).toEqual([status(10)]);
    expect(buffers.frames(2)).toEqual([]);
    expect(buffers.pressure(1)).toBe(10);
    expect(buffers.reading(2)).toBeUndefined();
  });

  it('counts a device on both ports for port 1 only', () => {
    const buffers = new ReceiveBuffers();
    const same = { BluetoothManagerMacAdr: ONE, BluetoothManagerBroMacAdr: ONE };
    expect(buffers.accept({ peripheral: ONE, value: status(70) }, same)).toBe(1);
    expect(buffers.frames(2)).toEqual([]);
    expect(buffers.reading(2)).toBeUndefined();
  });

  it('reads the first of the frames that arrived between two emptyings', () => {
    const buffers = new ReceiveBuffers();
    buffers.accept({ peripheral: ONE, value: status(1) }, addresses);
    // Without this emptying, the frame with 1 would stay first and remain the reading.
    buffers.empty(1);
    for (const p of [30, 31, 32]) {
      buffers.accept({ peripheral: ONE, value: status(p) }, addresses);
    }
    expect(buffers.pressure(1)).toBe(30);
    expect(buffers.frames(1).map(f => f[4])).toEqual([30, 31, 32]);
    buffers.empty(1);
    buffers.accept({ peripheral: ONE, value: status(40) }, addresses);
    expect(buffers.pressure(1)).toBe(40);
  });

  it('keeps the reading and the snapshot when a buffer is emptied, until the next frame', () => {
    const buffers = new ReceiveBuffers();
    buffers.accept({ peripheral: TWO, value: status(60) }, addresses);
    buffers.accept({ peripheral: TWO, value: status(61) }, addresses);
    buffers.empty(2);
    expect(buffers.frames(2)).toEqual([]);
    // Emptying gives the port a new frames array, while the snapshot is a separate array that only
    // accept replaces.
    expect(buffers.snapshot(2).map(f => f[4])).toEqual([60, 61]);
    expect(buffers.pressure(2)).toBe(60);
    buffers.empty(1); // emptying the other port changes nothing here
    expect(buffers.pressure(2)).toBe(60);
  });

  it('keeps a copy of each frame, so a later change of the notified array does not reach it', () => {
    const buffers = new ReceiveBuffers();
    const value = status(99);
    buffers.accept({ peripheral: ONE, value }, addresses);
    // Index 4 is the byte the pressure is read from.
    value[4] = 0;
    expect(buffers.pressure(1)).toBe(99);
  });
});

describe('comparisons with a missing reading', () => {
  // The row with 0 against 0 guards against a zero reading being taken for a missing one.
  it.each([
    [undefined, 95, false, false, false],
    [95, 95, true, false, false],
    [94, 95, false, true, false],
    [96, 95, true, false, true],
    [0, 0, true, false, false],
  ])(
    'reading %p against %i: at least %p, below %p, above %p',
    (reading, threshold, atLeast, below, above) => {
      expect(isAtLeast(reading, threshold)).toBe(atLeast);
      expect(isBelow(reading, threshold)).toBe(below);
      expect(isAbove(reading, threshold)).toBe(above);
    },
  );
});
