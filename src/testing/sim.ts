/**
 * Helpers for tests that drive the device links against the simulated controllers on a
 * VirtualClock (see createTestServices, whose default BLE central is the simulator).
 */
import type { Services } from '../app/services';
import { DEFAULT_SIM_CONTROLLERS, type SimBleCentral } from '../device/sim/simBleCentral';
import type { VirtualClock } from '../platform/virtualClock';
import { checksum } from '../device/frames';

/** Ids of the default simulated controllers: the two for the ports, a third, one without a name. */
export const SIM_ONE = DEFAULT_SIM_CONTROLLERS[0].id;
export const SIM_TWO = DEFAULT_SIM_CONTROLLERS[1].id;
export const SIM_THREE = DEFAULT_SIM_CONTROLLERS[2].id;
export const SIM_NAMELESS = DEFAULT_SIM_CONTROLLERS[3].id;

/**
 * Moves the clock on in small steps until the promise settles, and returns its result (or throws
 * its error). Fails when it has not settled after `limitMs` of virtual time.
 */
export async function settleOn<T>(
  clock: VirtualClock,
  work: Promise<T>,
  limitMs = 60_000,
): Promise<T> {
  let state: 'pending' | 'done' = 'pending';
  const watched = work.finally(() => {
    state = 'done';
  });
  watched.catch(() => undefined);
  for (let waited = 0; state === 'pending'; waited += 10) {
    if (waited >= limitMs) {
      throw new Error(`still pending after ${limitMs} ms of virtual time`);
    }
    await clock.advance(10);
  }
  return watched;
}

/**
 * Puts devices on the ports the way the connection screen does: start the links, connect,
 * enable notifications, and set the port's address and connected flag in SessionState.
 */
export async function connectPorts(
  t: { readonly services: Services; readonly clock: VirtualClock },
  ports: { readonly one?: string; readonly two?: string } = { one: SIM_ONE, two: SIM_TWO },
): Promise<void> {
  const { session } = t.services;
  const steps = async () => {
    await session.BluetoothManager.start();
    await session.BluetoothManagerBro.start();
    if (ports.one) {
      await session.BluetoothManager.connect(ports.one);
      session.update({ BluetoothManagerMacAdr: ports.one, BleStatus: true });
      await session.BluetoothManager.startNotification();
    }
    if (ports.two) {
      await session.BluetoothManagerBro.connect(ports.two);
      session.update({ BluetoothManagerBroMacAdr: ports.two, BleBroStatus: true });
      await session.BluetoothManagerBro.startNotification();
    }
  };
  await settleOn(t.clock, steps());
}

/** A well-formed status frame as a controller sends it, for `sim.notify`. */
export function statusBytes(pressure: number, battery = 100, target = 0): number[] {
  const body = [
    0xee,
    0x15,
    7,
    (pressure >> 8) & 0xff,
    pressure & 0xff,
    0,
    0,
    battery,
    (target >> 8) & 0xff,
    target & 0xff,
  ];
  return [...body, checksum(body)];
}

/**
 * Timers still waiting, less the cuff guards' watches (one per connected port, for the whole
 * process) and the simulated world's own (a reply on its way): what a screen or a release left
 * behind.
 */
export function timersLeft(t: {
  readonly services: Services;
  readonly clock: VirtualClock;
  readonly sim: SimBleCentral;
}): number {
  return t.clock.pending() - t.services.cuffGuards.watches - t.sim.timersPending;
}
