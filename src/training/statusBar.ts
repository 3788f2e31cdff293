import { batteryOf, pressureOf, type StatusFrame } from '../device/frames';

export interface DeviceStatus {
  readonly battery: number;
  readonly pressure: number;
}

/**
 * What the status bar shows of one device: battery and pressure of the first (oldest) frame of
 * its snapshot, 0 and 0 before any frame has arrived.
 */
export function deviceStatus(frames: readonly StatusFrame[]): DeviceStatus {
  const first = frames[0];
  return first
    ? { battery: batteryOf(first), pressure: pressureOf(first) }
    : { battery: 0, pressure: 0 };
}

/** A value of a device whose link was lost and that has sent no reading since. */
export const LOST_VALUE = '--';
/** The mark beside such a device's name. */
export const LOST_MARK = '已断开';

/** The battery as the bar writes it: "85%", or "--" for a lost device. */
export const batteryText = (frames: readonly StatusFrame[], lost = false): string =>
  lost ? LOST_VALUE : `${deviceStatus(frames).battery}%`;

/** The pressure as the bar writes it, without a unit, or "--" for a lost device. */
export const pressureText = (frames: readonly StatusFrame[], lost = false): string =>
  lost ? LOST_VALUE : String(deviceStatus(frames).pressure);

/** The mark beside a device's name: "已断开" while it is lost, else nothing. */
export const lostMark = (lost: boolean): string => (lost ? LOST_MARK : '');
