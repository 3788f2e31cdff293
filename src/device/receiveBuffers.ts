/**
 * The status frames a screen has received from each port since it last emptied that port's
 * buffer, and the screen's current reading of each port.
 *
 * The reading is the first frame in the buffer, taken each time a status frame arrives; emptying
 * leaves the reading alone, so with one status query per second (and an emptying after each
 * successful query) the reading is the device's answer to the latest query. Until a port's first
 * frame arrives there is no reading, and a missing reading compares false with every number.
 */
import {
  batteryOf,
  pressureOf,
  statusPort,
  type Port,
  type PortAddresses,
  type StatusFrame,
} from './frames';

export interface StatusNotification {
  readonly peripheral: string;
  readonly value: readonly number[];
}

interface PortBuffer {
  frames: StatusFrame[];
  /** The buffer's frames as they stood at the latest status frame of the port. */
  snapshot: readonly StatusFrame[];
}

export class ReceiveBuffers {
  private readonly ports: Record<Port, PortBuffer> = {
    1: { frames: [], snapshot: [] },
    2: { frames: [], snapshot: [] },
  };

  /**
   * Takes a value-changed notification: a status frame of port 1's device (compared first) or of
   * port 2's is appended to that port's buffer and the port's reading is taken afresh. Returns
   * the port, or undefined when the notification was ignored.
   */
  accept(notification: StatusNotification, addresses: PortAddresses): Port | undefined {
    const port = statusPort(notification.peripheral, notification.value, addresses);
    if (port === undefined) {
      return undefined;
    }
    const buffer = this.ports[port];
    buffer.frames.push([...notification.value]);
    buffer.snapshot = [...buffer.frames];
    return port;
  }

  /** Empties a port's buffer; the reading stays until the port's next status frame. */
  empty(port: Port): void {
    this.ports[port].frames = [];
  }

  /** The port's frames since the last emptying, oldest first. */
  frames(port: Port): readonly StatusFrame[] {
    return [...this.ports[port].frames];
  }

  /** The buffer as it stood at the port's latest status frame (emptying does not change it). */
  snapshot(port: Port): readonly StatusFrame[] {
    return this.ports[port].snapshot;
  }

  /** The current reading: the first frame of the snapshot, or undefined before any frame. */
  reading(port: Port): StatusFrame | undefined {
    return this.ports[port].snapshot[0];
  }

  /** Pressure of the current reading in mmHg, or undefined without a reading. */
  pressure(port: Port): number | undefined {
    const frame = this.reading(port);
    return frame && pressureOf(frame);
  }

  /** Battery of the current reading in percent, or undefined without a reading. */
  battery(port: Port): number | undefined {
    const frame = this.reading(port);
    return frame && batteryOf(frame);
  }
}

// A missing reading is neither above, nor below, nor equal to any threshold.

export function isAtLeast(reading: number | undefined, threshold: number): boolean {
  return reading !== undefined && reading >= threshold;
}

export function isBelow(reading: number | undefined, threshold: number): boolean {
  return reading !== undefined && reading < threshold;
}

export function isAbove(reading: number | undefined, threshold: number): boolean {
  return reading !== undefined && reading > threshold;
}
