/*
 * Pins down the command frames and status readers as literal text and numbers, so a changed digit,
 * letter case or byte position fails here. Written frames are compared as hex text first, then
 * parsed back to bytes so that the length byte and checksum can be worked out again from the
 * content. The status tests go the other way: they hand in byte arrays and check which port,
 * pressure and battery level come out. The tests share no changing state, so their order does not
 * matter.
 */
import { parseHex } from '../platform/ble';
import {
  batteryOf,
  checksum,
  CommandFrame,
  countDeal,
  cutIntoPieces,
  describeFrame,
  intToHex,
  letterToHex,
  pressureDeal,
  pressureLowByte,
  pressureOf,
  SetDeviceName,
  SetTargetPressure,
  statusPort,
} from './frames';

/**
 * Text that parseHex gives no bytes for becomes an empty list, so a malformed frame shows up as a
 * failed byte comparison.
 */
const bytes = (hex: string) => parseHex(hex) ?? [];

describe('the frames the app writes', () => {
  // name, text exactly as written, bytes by field: start, command, length, payload..., checksum
  it.each([
    ['StatusQuery', CommandFrame.StatusQuery, 'ee0500f3', [0xee, 0x05, 0x00, 0xf3]],
    [
      'InflateStart',
      CommandFrame.InflateStart,
      'ee06034f504de3',
      [0xee, 0x06, 0x03, 0x4f, 0x50, 0x4d, 0xe3],
    ],
    [
      'InflateStop',
      CommandFrame.InflateStop,
      'ee0603434c4dd3',
      [0xee, 0x06, 0x03, 0x43, 0x4c, 0x4d, 0xd3],
    ],
    [
      'DeflateStart',
      CommandFrame.DeflateStart,
      'ee06034f5056ec',
      [0xee, 0x06, 0x03, 0x4f, 0x50, 0x56, 0xec],
    ],
    [
      'DeflateStop',
      CommandFrame.DeflateStop,
      'ee0603434c56dc',
      [0xee, 0x06, 0x03, 0x43, 0x4c, 0x56, 0xdc],
    ],
    [
      'BindTestUpper',
      CommandFrame.BindTestUpper,
      'ee06034f43028b',
      [0xee, 0x06, 0x03, 0x4f, 0x43, 0x02, 0x8b],
    ],
    [
      'BindTestLower',
      CommandFrame.BindTestLower,
      'ee06034f43068f',
      [0xee, 0x06, 0x03, 0x4f, 0x43, 0x06, 0x8f],
    ],
    ['BeepOn', CommandFrame.BeepOn, 'EE0E010F0C', [0xee, 0x0e, 0x01, 0x0f, 0x0c]],
    ['BeepOff', CommandFrame.BeepOff, 'EE0E0100FD', [0xee, 0x0e, 0x01, 0x00, 0xfd]],
    [
      'SetTargetPressure 300',
      SetTargetPressure(300),
      'ee0702012c24',
      [0xee, 0x07, 0x02, 0x01, 0x2c, 0x24],
    ],
    [
      'SetDeviceName ""',
      SetDeviceName(''),
      'EE0108011400B4012C0005f2',
      [0xee, 0x01, 0x08, 0x01, 0x14, 0x00, 0xb4, 0x01, 0x2c, 0x00, 0x05, 0xf2],
    ],
  ])(
    '%s is written as its text, with a length byte and checksum that hold',
    (_, text, expected, byField) => {
      // The comparison is case-sensitive: a rename frame is upper case up to its checksum, which
      // countDeal writes in lower case.
      expect(text).toBe(expected);
      const b = bytes(text);
      expect(b).toEqual(byField);
      expect(b[0]).toBe(0xee);
      // Four bytes lie outside the payload: start, command, length and checksum. InflateStart has
      // 3 payload bytes, so 7 in all.
      expect(b.length).toBe(b[2] + 4);
      // For InflateStart the bytes before the last add up to 483 (0x1e3), of which the low 8 bits,
      // 0xe3, are kept.
      expect(checksum(b.slice(0, -1))).toBe(b[b.length - 1]);
    },
  );
});

describe('SetTargetPressure', () => {
  it.each([
    [300, '012c', '24', 'ee0702012c24'],
    [0, '0000', 'f7', 'ee07020000f7'],
    [97, '0061', '58', 'ee0702006158'],
    [500, '01f4', 'ec', 'ee070201f4ec'],
    [600, '01f4', 'ec', 'ee070201f4ec'], // capped at 500
    [255, '00ff', 'f6', 'ee070200fff6'], // the low byte carries into the checksum's wrap
    [10, '000a', '01', 'ee0702000a01'], // a checksum below 0x10 keeps its leading zero
    [270, '010e', '06', 'ee0702010e06'],
    [-2, '0000', 'f7', 'ee07020000f7'], // below 0: sent as 0
    [99.6, '0064', '5b', 'ee070200645b'], // fractions: the nearest whole number
    [99.4, '0063', '5a', 'ee070200635a'],
    [Number.NaN, '0000', 'f7', 'ee07020000f7'],
  ])('%p gives pressureDeal %s, countDeal %s, frame %s', (value, digits, check, frame) => {
    // Digits and checksum each clamp the value on their own and must agree. For 600 both use 500:
    // 0x01 + 0xf4 + 247 is 492 (0x1ec), so the checksum is ec. The 247 is 0xee + 0x07 + 0x02.
    expect(pressureDeal(value)).toBe(digits);
    expect(countDeal(value)).toBe(check);
    expect(SetTargetPressure(value)).toBe(frame);
    const b = bytes(frame);
    expect(checksum(b.slice(0, -1))).toBe(b[5]);
  });
});

describe('SetDeviceName', () => {
  // Spelled out here instead of taken from NAME_FRAME_FIXED, so a change to that constant fails
  // the test.
  const fixed = [0x01, 0x14, 0x00, 0xb4, 0x01, 0x2c, 0x00, 0x05];
  // The name starts at index 11, after 3 header bytes and the 8 fixed ones; the last byte is the
  // checksum.
  const nameOf = (frame: string) => bytes(frame).slice(11, -1);

  it.each([
    ['', [], 12, [20, 4]],
    ['A', [0x41], 13, [20, 6]],
    ['ABCDEFGH', [...'ABCDEFGH'].map(c => c.charCodeAt(0)), 20, [20, 20]], // no empty last piece
    ['ABCDEFGHIJKLMNO', [...'ABCDEFGHIJKLMNO'].map(c => c.charCodeAt(0)), 27, [20, 20, 14]],
    ['é', [0xe9], 13, [20, 6]], // 0x10 to 0xFF: one byte per character
    ['设备', [0xe8, 0xae, 0xbe, 0xe5, 0xa4, 0x87], 18, [20, 16]], // beyond 0xFF: UTF-8
    ['\u0001', [0x01], 13, [20, 6]], // below 0x10: still a whole byte
    ['😀', [0xf0, 0x9f, 0x98, 0x80], 16, [20, 12]], // one character, not two UTF-16 halves
  ])('%j: name bytes %j, a %i-byte frame, pieces %j', (name, nameBytes, length, pieces) => {
    const frame = SetDeviceName(name);
    const b = bytes(frame);
    expect(b.slice(0, 3)).toEqual([0xee, 0x01, nameBytes.length + 8]);
    expect(b.slice(3, 11)).toEqual(fixed);
    expect(nameOf(frame)).toEqual(nameBytes);
    expect(b.length).toBe(length);
    expect(checksum(b.slice(0, -1))).toBe(b[b.length - 1]);
    // Piece lengths count hex digits, not bytes: the 13 bytes for "A" are 26 digits, cut into 20
    // and 6.
    expect(cutIntoPieces(frame).map(p => p.length)).toEqual(pieces);
    expect(cutIntoPieces(frame).join('')).toBe(frame);
  });

  // Against the empty name's f2, the length byte grows by 1 and the name adds 0x41: 0xf2 + 0x42 is
  // 0x134, so the checksum is 34.
  it('writes the one-letter example exactly as the settings screen did', () => {
    expect(SetDeviceName('A')).toBe('EE0109011400B4012C00054134');
  });

  it('keeps the length byte truthful for names beyond 247 bytes, cutting at a whole character', () => {
    const long = 'x'.repeat(300);
    // 247 name bytes plus the 8 fixed ones give 255, the most a single length byte can hold.
    expect(bytes(SetDeviceName(long))[2]).toBe(255);
    expect(nameOf(SetDeviceName(long))).toHaveLength(247);
    // 246 one-byte characters and then a 3-byte one: the 3-byte one does not fit and is left out.
    const frame = SetDeviceName('x'.repeat(246) + '设');
    const b = bytes(frame);
    expect(b[2]).toBe(246 + 8);
    expect(b.length).toBe(246 + 12);
    expect(checksum(b.slice(0, -1))).toBe(b[b.length - 1]);
  });

  it.each([
    [8, '08'],
    [23, '17'],
    [255, 'FF'],
  ])('intToHex(%i) = %s', (n, hex) => expect(intToHex(n)).toBe(hex));

  // The newline needs its leading zero: a single digit would shift every later byte of the frame
  // by half a byte.
  it('letterToHex gives lower-case digits, two per byte', () => {
    expect(letterToHex('Az~')).toBe('417a7e');
    expect(letterToHex('\n')).toBe('0a');
  });

  // The first text is a whole rename frame for an empty name, short of its checksum. For ffff the
  // sum is 510 (0x1fe), which leaves fe.
  it('countDeal of text sums its byte pairs, and refuses text that is no hex', () => {
    expect(countDeal('EE0108011400B4012C0005')).toBe('f2');
    expect(countDeal('ffff')).toBe('fe');
    expect(() => countDeal('EE0')).toThrow();
  });
});

describe('status frames', () => {
  // Byte 4 holds the pressure and byte 7 the battery level. A `len` below 11 cuts the end off, a
  // larger one adds zeros; Math.max keeps the array size from going negative.
  const frame = (b1: number, len = 11) =>
    [0xee, b1, 7, 0, 120, 0, 0, 80, 0, 0, 0]
      .slice(0, len)
      .concat(Array(Math.max(0, len - 11)).fill(0));
  const addresses = { BluetoothManagerMacAdr: 'A1', BluetoothManagerBroMacAdr: 'B2' };

  it.each([
    ['11 bytes, byte 1 = 0x15, port 1', 'A1', frame(0x15), 1],
    ['11 bytes, byte 1 = 0x15, port 2', 'B2', frame(0x15), 2],
    ['10 bytes', 'A1', frame(0x15, 10), undefined],
    ['12 bytes', 'A1', frame(0x15, 12), undefined],
    ['byte 1 not 0x15', 'A1', frame(0x14), undefined],
    ['empty value', 'A1', [], undefined],
    ['unknown peripheral', 'C3', frame(0x15), undefined],
  ] as const)('%s → port %p', (_, peripheral, value, port) => {
    expect(statusPort(peripheral, value, addresses)).toBe(port);
  });

  it('counts a device on both ports for port 1 only', () => {
    const same = { BluetoothManagerMacAdr: 'A1', BluetoothManagerBroMacAdr: 'A1' };
    expect(statusPort('A1', frame(0x15), same)).toBe(1);
  });

  it('matches no status frame to a port without a device', () => {
    const none = { BluetoothManagerMacAdr: '', BluetoothManagerBroMacAdr: '' };
    // Both sides are empty text here, so a plain equality check would match port 1.
    expect(statusPort('', frame(0x15), none)).toBeUndefined();
  });

  it.each([
    [0, 200, 200],
    [1, 44, 300],
    [2, 5, 261], // not 517: any non-zero high part counts as 256
    [0, 0, 0],
    [1, 255, 511],
  ])('byte 3 = %i and byte 4 = %i give %i mmHg', (hi, lo, mmHg) => {
    // The readers index straight into the array and do not check length or marker; callers settle
    // that first with isStatusFrame or statusPort.
    const f = [0xee, 0x15, 7, hi, lo, 0, 0, 64, 0, 0, 0];
    expect(pressureOf(f)).toBe(mmHg);
    // The low byte alone drops the high part: a cuff at 300 mmHg gives 44 here.
    expect(pressureLowByte(f)).toBe(lo);
    expect(batteryOf(f)).toBe(64);
  });
});

// Fixed frames are found whatever their letter case. The last two rows are the pieces of one
// rename frame: the first still carries the start and command bytes, the second has neither and
// stays unknown.
describe('describeFrame', () => {
  it.each([
    ['ee0500f3', 'StatusQuery'],
    ['EE0E010F0C', 'BeepOn'],
    ['ee0e010f0c', 'BeepOn'],
    ['ee070201f4ec', 'SetTargetPressure 500'],
    ['EE0108011400B4012C00', 'SetDeviceName'],
    ['05f2', 'unknown'],
  ])('%s is %s', (hex, name) => expect(describeFrame(hex)).toBe(name));
});
