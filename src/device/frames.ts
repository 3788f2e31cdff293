/**
 * Command frames written to the cuff controllers and the status frames they send back.
 *
 * A command frame is EE, command, payload length N, N payload bytes, checksum (low 8 bits of the
 * sum of every byte before it). Frames travel as hex text; the fixed frames are kept exactly as
 * the app has always written them (lower case for training and binding frames, upper case for the
 * beep frames) because the controller log and the tests compare the text.
 */
import { parseHex } from '../platform/ble';

export const CommandFrame = {
  StatusQuery: 'ee0500f3',
  InflateStart: 'ee06034f504de3',
  InflateStop: 'ee0603434c4dd3',
  DeflateStart: 'ee06034f5056ec',
  DeflateStop: 'ee0603434c56dc',
  BindTestUpper: 'ee06034f43028b',
  BindTestLower: 'ee06034f43068f',
  BeepOn: 'EE0E010F0C',
  BeepOff: 'EE0E0100FD',
} as const;

export type FixedFrameName = keyof typeof CommandFrame;

export const FRAME_START = 0xee;
export const MAX_TARGET_PRESSURE = 500;
/** The length byte is n + 8 and must fit in one byte. */
export const MAX_NAME_BYTES = 255 - 8;
/** Rename frames are written in pieces of this many hex digits (10 bytes). */
export const PIECE_DIGITS = 20;

/** Low 8 bits of the sum of the bytes. */
export function checksum(bytes: readonly number[]): number {
  let sum = 0;
  for (const b of bytes) {
    sum += b;
  }
  return sum & 0xff;
}

const lowHex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0');

/**
 * The target as the controller can take it: a whole number from 0 to 500. Fractions go to the
 * nearest whole number, negative values and NaN to 0, values above 500 to 500.
 */
export function targetValue(value: number): number {
  if (!Number.isFinite(value)) {
    return value === Infinity ? MAX_TARGET_PRESSURE : 0;
  }
  return Math.min(MAX_TARGET_PRESSURE, Math.max(0, Math.round(value)));
}

/** The four payload digits of SetTargetPressure: high byte then low byte, lower case. */
export function pressureDeal(value: number): string {
  return targetValue(value).toString(16).padStart(4, '0');
}

/**
 * The two checksum digits, lower case. Given a pressure: the checksum of SetTargetPressure for it
 * (high + low + 0xEE + 0x07 + 0x02). Given hex text: the checksum of the bytes it stands for.
 */
export function countDeal(value: number): string;
export function countDeal(hexSoFar: string): string;
export function countDeal(input: number | string): string {
  if (typeof input === 'number') {
    const v = targetValue(input);
    return lowHex2((v >> 8) + (v & 0xff) + 247);
  }
  const bytes = parseHex(input);
  if (!bytes) {
    throw new Error(`not hex text: "${input}"`);
  }
  return lowHex2(checksum(bytes));
}

/** SetTargetPressure (EE 07 02 hi lo ck) for a target in mmHg. */
export function SetTargetPressure(value: number): string {
  return `ee0702${pressureDeal(value)}${countDeal(value)}`;
}

/** Upper-case hex of a whole number, at least two digits. */
export function intToHex(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/** The bytes of one name character: codes 0x10 to 0xFF as one byte, anything else as UTF-8. */
function characterBytes(codePoint: number): number[] {
  if (codePoint >= 0x10 && codePoint <= 0xff) {
    return [codePoint];
  }
  if (codePoint < 0x80) {
    return [codePoint];
  }
  if (codePoint < 0x800) {
    return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  }
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
    // A lone surrogate has no UTF-8 form; send the replacement character instead.
    return characterBytes(0xfffd);
  }
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** Bytes of each character of the text, in order (whole code points, not UTF-16 halves). */
function nameCharacters(text: string): number[][] {
  return Array.from(text, ch => characterBytes(ch.codePointAt(0) ?? 0));
}

/** Lower-case hex of the name's bytes: one byte per character from 0x10 to 0xFF, else UTF-8. */
export function letterToHex(text: string): string {
  return nameCharacters(text)
    .flat()
    .map(b => b.toString(16).padStart(2, '0'))
    .join('');
}

/** The bytes a name is sent as, cut after the last whole character that fits in 247 bytes. */
export function nameBytes(name: string): number[] {
  const out: number[] = [];
  for (const bytes of nameCharacters(name)) {
    if (out.length + bytes.length > MAX_NAME_BYTES) {
      break;
    }
    out.push(...bytes);
  }
  return out;
}

/** The eight bytes that precede the name in every rename frame. */
export const NAME_FRAME_FIXED = '011400B4012C0005';

/**
 * SetDeviceName: EE 01 (n + 8) 01 14 00 B4 01 2C 00 05, the n name bytes, checksum. The length
 * byte always matches the bytes that follow, also for long or non-ASCII names.
 */
export function SetDeviceName(name: string): string {
  const bytes = nameBytes(name);
  const nameHex = bytes.map(b => b.toString(16).padStart(2, '0')).join('');
  const soFar = `EE01${intToHex(bytes.length + 8)}${NAME_FRAME_FIXED}${nameHex}`;
  return soFar + countDeal(soFar);
}

/** Cuts hex text into pieces of `digits` from the front; the last piece holds the rest. */
export function cutIntoPieces(hex: string, digits: number = PIECE_DIGITS): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < hex.length; i += digits) {
    pieces.push(hex.slice(i, i + digits));
  }
  return pieces;
}

// ---- status frames ----

/** The value of a status notification: 11 bytes, byte 1 = 0x15. */
export type StatusFrame = readonly number[];

export const STATUS_LENGTH = 11;
export const STATUS_MARKER = 0x15;

export function isStatusFrame(value: readonly number[]): value is StatusFrame {
  return value.length === STATUS_LENGTH && value[1] === STATUS_MARKER;
}

export type Port = 1 | 2;

/** The two port addresses as SessionState holds them (empty text: no device chosen). */
export interface PortAddresses {
  readonly BluetoothManagerMacAdr: string;
  readonly BluetoothManagerBroMacAdr: string;
}

/**
 * The port a notification is a status frame of, or undefined when it is none. Port 1 is compared
 * first, so a device on both ports counts for port 1 only; a notification from port 1's device
 * that is not a status frame is not tried on port 2.
 */
export function statusPort(
  peripheral: string,
  value: readonly number[],
  addresses: PortAddresses,
): Port | undefined {
  let port: Port;
  if (peripheral !== '' && peripheral === addresses.BluetoothManagerMacAdr) {
    port = 1;
  } else if (peripheral !== '' && peripheral === addresses.BluetoothManagerBroMacAdr) {
    port = 2;
  } else {
    return undefined;
  }
  return isStatusFrame(value) ? port : undefined;
}

/** Cuff pressure in mmHg: byte 4 when byte 3 is 0, else 256 + byte 4. */
export function pressureOf(frame: StatusFrame): number {
  return frame[3] === 0 ? frame[4] : 256 + frame[4];
}

/** Battery level in percent (byte 7). */
export function batteryOf(frame: StatusFrame): number {
  return frame[7];
}

/**
 * The target the controller will pump to (bytes 8 and 9, high byte first): read back so that no
 * inflation starts before this phase's target has really reached the device.
 */
export function targetOfStatus(frame: StatusFrame): number {
  return (frame[8] << 8) | frame[9];
}

/** Byte 4 alone, which the binding pressure screen shows. */
export function pressureLowByte(frame: StatusFrame): number {
  return frame[4];
}

// ---- naming frames for logs ----

const fixedByText = new Map<string, FixedFrameName>(
  (Object.keys(CommandFrame) as FixedFrameName[]).map(name => [
    CommandFrame[name].toLowerCase(),
    name,
  ]),
);

/** A short name for a written frame ("StatusQuery", "SetTargetPressure 300"), for logs. */
export function describeFrame(hex: string): string {
  const lower = hex.toLowerCase();
  const fixed = fixedByText.get(lower);
  if (fixed) {
    return fixed;
  }
  const bytes = parseHex(hex);
  if (bytes && bytes.length === 6 && bytes[0] === FRAME_START && bytes[1] === 0x07) {
    return `SetTargetPressure ${(bytes[3] << 8) | bytes[4]}`;
  }
  if (bytes && bytes[0] === FRAME_START && bytes[1] === 0x01) {
    return 'SetDeviceName';
  }
  return 'unknown';
}

/** The target value a SetTargetPressure frame carries, or undefined for any other frame. */
export function targetOfFrame(hex: string): number | undefined {
  const bytes = parseHex(hex);
  if (bytes && bytes.length === 6 && bytes[0] === FRAME_START && bytes[1] === 0x07) {
    return (bytes[3] << 8) | bytes[4];
  }
  return undefined;
}
