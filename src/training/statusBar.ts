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

/** The battery as the bar writes it: "85%". */
export const batteryText = (frames: readonly StatusFrame[]): string =>
  `${deviceStatus(frames).battery}%`;

/** The pressure as the bar writes it, without a unit. */
export const pressureText = (frames: readonly StatusFrame[]): string =>
  String(deviceStatus(frames).pressure);
