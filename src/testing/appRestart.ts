/**
 * The phone's app process dying and starting again, over the same simulated controllers: the
 * old app's services hear and write nothing any more, every link is gone (the controllers keep
 * their pressure, valve and pump), and new services start as a launch would.
 */
import type { BleCentral, BleEventHandler, BleEventKind } from '../platform/ble';
import type { SimBleCentral } from '../device/sim/simBleCentral';
import type { VirtualClock } from '../platform/virtualClock';
import { createTestServices } from './testServices';

/** A view of the central that goes dead for good when its app is killed. */
export function killableCentral(sim: BleCentral): { central: BleCentral; kill(): void } {
  let dead = false;
  const refuse = () => Promise.reject(new Error('the app is gone'));
  const central = new Proxy(sim, {
    get(target, prop, receiver) {
      if (prop === 'on') {
        return <K extends BleEventKind>(kind: K, handler: BleEventHandler<K>) =>
          target.on(kind, ((event: never) => {
            if (!dead) {
              (handler as (e: never) => void)(event);
            }
          }) as BleEventHandler<K>);
      }
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') {
        return value;
      }
      return (...args: unknown[]) => (dead ? refuse() : value.apply(target, args));
    },
  });
  return { central, kill: () => (dead = true) };
}

/** Services of a fresh app over `sim` on `clock`; `kill` ends the old app and its links. */
export function appOnSimulator(sim: SimBleCentral, clock: VirtualClock) {
  const { central, kill } = killableCentral(sim);
  const t = createTestServices({
    ble: central,
    backgroundTimers: clock,
    timers: clock,
    wallClock: clock.wallClock,
  });
  return {
    services: t.services,
    fakes: t.fakes,
    clock,
    sim,
    /** The process dies: nothing of this app runs any more, and the controllers lose its links. */
    kill(): void {
      kill();
      for (const device of sim.devices()) {
        if (device.connected) {
          sim.drop(device.id);
        }
      }
    },
  };
}
