/*
 * Checks a central that can be used before the code behind it has loaded: early calls and
 * subscriptions wait, then reach the real central in the order they were made. One test runs
 * against the web simulator on a virtual clock, one against a small fake that records the order of
 * calls, and one with a load that fails.
 */
import { VirtualClock } from '../../src/platform/virtualClock';
import type { BleCentral, BleEventHandler, BleEventKind } from '../../src/platform/ble';
import {
  SIM_NOTIFY_CHARACTERISTIC,
  SIM_SERVICE,
  SIM_WRITE_CHARACTERISTIC,
} from '../../src/device/sim/simBleCentral';
import { deferredCentral } from './deferredCentral';
import { createWebSimulator } from './simulator';

const ID = 'C0:FF:EE:00:00:01';

/** A load that finishes when the test says so. */
function heldLoad(central: BleCentral) {
  // The promise runs its executor at once, so `finish` is assigned before the function returns it.
  let finish!: () => void;
  const arrived = new Promise<void>(resolve => {
    finish = resolve;
  });
  return { load: () => arrived.then(() => central), finish };
}

describe('a central loaded when first needed', () => {
  it('connects and reports as asked before it arrived, once it has', async () => {
    const clock = new VirtualClock();
    const simulator = createWebSimulator(clock);
    const held = heldLoad(simulator.central);
    const { central, load } = deferredCentral(held.load);

    const connectedEvents: string[] = [];
    const endedEvents: string[] = [];
    central.on('peripheralConnected', e => connectedEvents.push(e.peripheral));
    // The trailing call unsubscribes straight away, while nothing is loaded; this handler must not
    // be attached later.
    central.on('peripheralConnected', e => endedEvents.push(e.peripheral))();
    // Neither promise is awaited yet: they cannot settle before the load is released, and the test
    // would hang.
    const started = central.start();
    const connected = central.connect(ID);
    await clock.advance(5000);
    // Five seconds of virtual time change nothing, as the simulator has not been asked to connect.
    expect(simulator.controls.devices()[0].connected).toBe(false);

    held.finish();
    await load();
    // The clock moves before the promises are awaited, because simulated work that takes time ends
    // only when the clock is advanced.
    await clock.advance(5000);
    await Promise.all([started, connected]);
    expect(simulator.controls.devices()[0].connected).toBe(true);
    expect(connectedEvents).toEqual([ID]);
    expect(endedEvents).toEqual([]);

    // Loaded: calls go straight through.
    const notifying = central.startNotification(ID, SIM_SERVICE, SIM_NOTIFY_CHARACTERISTIC);
    await clock.advance(100);
    await notifying;
    const written = central.writeWithoutResponse(
      ID,
      SIM_SERVICE,
      SIM_WRITE_CHARACTERISTIC,
      'EE0E0100FD',
    );
    await clock.advance(100);
    await written;
    expect(simulator.controls.writes(ID).map(w => w.hex)).toEqual(['EE0E0100FD']);
  });

  it('lets nothing a call sets off overtake the calls made before the load', async () => {
    const calls: string[] = [];
    const handlers: BleEventHandler<'adapterState'>[] = [];
    const fake = {
      start: async () => {
        calls.push('start');
        // Handlers run inside `start` itself, so the write of 'BB' is asked for while 'AA' and
        // 'AB' are still waiting their turn.
        handlers.forEach(handler => handler({ state: 'on' }));
      },
      on: <K extends BleEventKind>(kind: K, handler: BleEventHandler<K>) => {
        if (kind === 'adapterState') {
          handlers.push(handler as unknown as BleEventHandler<'adapterState'>);
        }
        return () => undefined;
      },
      writeWithoutResponse: async (_p: string, _s: string, _c: string, hex: string) => {
        calls.push(hex);
      },
    } as unknown as BleCentral;
    const held = heldLoad(fake);
    const { central } = deferredCentral(held.load);
    // A handler that writes at once when the adapter reports on.
    central.on('adapterState', () => {
      central.writeWithoutResponse(ID, 's', 'c', 'BB').catch(() => undefined);
    });
    const asked = [
      central.start(),
      central.writeWithoutResponse(ID, 's', 'c', 'AA'),
      central.writeWithoutResponse(ID, 's', 'c', 'AB'),
    ];
    held.finish();
    await Promise.all(asked);
    // 'BB' was asked for last and must come last, although its cause, `start`, ran first.
    expect(calls).toEqual(['start', 'AA', 'AB', 'BB']);
  });

  it('fails every call, made before or after, when its code does not load', async () => {
    const { central, load } = deferredCentral(() => Promise.reject(new Error('offline')));
    const early = central.connect(ID);
    const unsubscribe = central.on('valueChanged', () => undefined);
    // This rejection arrives before the test calls `load()` itself, so the load must already be
    // under way by then.
    await expect(early).rejects.toThrow('offline');
    await expect(load()).rejects.toThrow('offline');
    await expect(central.scan(3)).rejects.toThrow('offline');
    // `expect` calls the function here: ending a subscription must work even though no central
    // ever arrived.
    expect(unsubscribe).not.toThrow();
  });
});
