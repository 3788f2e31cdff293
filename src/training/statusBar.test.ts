/*
 * Checks how deviceStatus turns raw status frames into the battery and pressure that the bar
 * shows.
 */
import { statusBytes } from '../testing/sim';
import { deviceStatus } from './statusBar';

/** A status frame with the given bytes 3, 4 and 7. */
const frame = (high: number, low: number, battery: number) => {
  const bytes = statusBytes(0, battery);
  bytes[3] = high;
  bytes[4] = low;
  return bytes;
};

describe('device status bar values', () => {
  it.each([
    [0, 120, 50, 120],
    [1, 44, 50, 300],
    [2, 0, 50, 256],
    [255, 255, 50, 511],
  ])('byte 3 = %p, byte 4 = %p: pressure %p', (high, low, battery, pressure) => {
    // Byte 4 counts singly, and a nonzero byte 3 adds 256 once, whatever its size: 1 and 44 give
    // 300, while 255 and 255 give 511.
    expect(deviceStatus([frame(high, low, battery)]).pressure).toBe(pressure);
  });

  it('shows byte 7 as the battery, the first frame of several, and 0 / 0 before any', () => {
    expect(deviceStatus([frame(0, 90, 85)])).toEqual({ battery: 85, pressure: 90 });
    expect(deviceStatus([frame(0, 90, 85), frame(0, 140, 20)])).toEqual({
      battery: 85,
      pressure: 90,
    });
    expect(deviceStatus([])).toEqual({ battery: 0, pressure: 0 });
  });
});
