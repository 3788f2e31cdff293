/*
 * Exercises the simulated central on a virtual clock, so a delay passes when a test advances time.
 * The usual path is to build a fresh world, start the central, begin an operation, advance the
 * clock and then await the promise; awaiting first would hang, because the timer that settles it
 * has not run. Events are recorded by kind and compared with the central's own view of its devices
 * and writes. Two shared contract suites run against the same simulator, and the cases after them
 * cover timing, link loss, injected faults and the death of the app process.
 */
import type { BleEventMap } from '../../platform/ble';
import { VirtualClock } from '../../platform/virtualClock';
import { describeBleCentralContract, describeDeviceLinkContract } from '../../testing/bleContract';
import {
  CommandFrame,
  cutIntoPieces,
  pressureOf,
  SetDeviceName,
  SetTargetPressure,
} from '../frames';
import { statusBytes } from '../../testing/sim';
import {
  DEFAULT_SIM_CONTROLLERS,
  SIM_NOTIFY_CHARACTERISTIC,
  SIM_SERVICE,
  SIM_WRITE_CHARACTERISTIC,
  SimBleCentral,
} from './simBleCentral';

/**
 * The ids follow the order of the default list, so reordering that list changes which controller
 * each constant means. The fourth entry is the one whose name is null.
 */
const [ONE, TWO, THREE, NAMELESS] = DEFAULT_SIM_CONTROLLERS.map(c => c.id);

/**
 * Builds a separate clock and central per call, so no state leaks between tests. The central is
 * not started here: a test that scans or connects has to call `start()` itself.
 */
function world(options: { adapterOn?: boolean } = {}) {
  const clock = new VirtualClock();
  const sim = new SimBleCentral({ scheduler: clock, ...options });
  const events: { kind: string; event: unknown }[] = [];
  const kinds = [
    'adapterState',
    'scanStopped',
    'peripheralDiscovered',
    'peripheralConnected',
    'peripheralDisconnected',
    'valueChanged',
  ] as const;
  // Subscribing works before `start()`, since `on` goes straight to the event hub. The
  // subscription ends with `appDied()`, which replaces that hub.
  for (const kind of kinds) {
    sim.on(kind, (event: BleEventMap[typeof kind]) => events.push({ kind, event }));
  }
  // Filtering by kind keeps the order within one kind but hides the order between kinds.
  const of = (kind: string) => events.filter(e => e.kind === kind).map(e => e.event);
  // The promise stays pending until the clock has moved by `writeMs` for this write and for those
  // queued ahead of it.
  const write = (id: string, hex: string) =>
    sim.writeWithoutResponse(id, SIM_SERVICE, SIM_WRITE_CHARACTERISTIC, hex);
  // The connection timer is set inside `sim.connect`, before the clock moves, so advancing by
  // exactly `connectMs` reaches it. The central must have been started.
  const connect = async (id: string) => {
    const done = sim.connect(id);
    await clock.advance(sim.timings.connectMs);
    await done;
  };
  return { clock, sim, events, of, write, connect };
}

/**
 * Adapts the simulator to what the shared contract suites drive: one device under test, a second
 * one, and switches for faults. ONE is the target of the write, refusal, drop and notification
 * hooks.
 */
function contractHarness() {
  const { clock, sim } = world();
  let failing: jest.SpyInstance | undefined;
  return {
    central: sim,
    peripheral: ONE,
    other: TWO,
    isConnected: (id: string) => sim.isConnected(id),
    // The earlier spy is restored first, so switching the failure on twice does not stack spies,
    // and switching it off brings the real method back.
    failDiscovery: (on: boolean) => {
      failing?.mockRestore();
      failing = on
        ? jest.spyOn(sim, 'retrieveServices').mockRejectedValue(new Error('discovery failed'))
        : undefined;
    },
    write: { service: SIM_SERVICE, characteristic: SIM_WRITE_CHARACTERISTIC },
    // Lists what reached the controller; a write rejected by `failWrites` does not appear.
    received: () => sim.writes(ONE).map(w => w.hex),
    failWrites: (on: boolean) => sim.failWrites(ONE, on),
    refuseConnect: (on: boolean) => sim.refuseConnect(ONE, on),
    dropLink: () => sim.drop(ONE),
    deviceNotifies: (bytes: number[]) => sim.notify(ONE, bytes),
    // One second outlasts each single default delay, the longest being 800 ms for enabling
    // Bluetooth. A scan asked to run longer than that is still going afterwards.
    flush: () => clock.advance(1000),
  };
}

describeBleCentralContract('simulated central', contractHarness);
describeDeviceLinkContract('the simulated central', contractHarness);

describe('SimBleCentral', () => {
  it('refuses to work before start, as the phone module does', async () => {
    const { sim } = world();
    await expect(sim.scan(5)).rejects.toThrow('not started');
    await expect(sim.connect(ONE)).rejects.toThrow('not started');
  });

  // With the default timings the four devices appear at 150, 350, 550 and 750 ms, and the end
  // timer is due at 3000 ms. Stopping at 2999 and then adding 1 pins that end to the millisecond.
  it('scans: finds every controller (one without a name), then stops by itself', async () => {
    const { clock, sim, of } = world();
    await sim.start();
    await sim.scan(3);
    expect(sim.scanning).toBe(true);
    await clock.advance(2999);
    expect(of('peripheralDiscovered')).toEqual([
      { peripheral: ONE, name: 'Cuff-01' },
      { peripheral: TWO, name: 'Cuff-02' },
      { peripheral: THREE, name: 'Cuff-03' },
      { peripheral: NAMELESS, name: null },
    ]);
    expect(of('scanStopped')).toEqual([]);
    await clock.advance(1);
    expect(of('scanStopped')).toEqual([{}]);
    expect(sim.scanning).toBe(false);
  });

  it('does not advertise connected controllers; stopScan ends a scan and reports it, as the phone does', async () => {
    const { clock, sim, of, connect } = world();
    await sim.start();
    await connect(ONE);
    await sim.scan(5);
    // The stop comes before the first discovery at 150 ms, so the first scan contributes no
    // devices. Its report is delayed by `eventMs` and arrives while the second scan is running.
    await sim.stopScan();
    await sim.scan(5);
    await clock.advance(5000);
    expect(of('peripheralDiscovered').map(e => (e as { peripheral: string }).peripheral)).toEqual([
      TWO,
      THREE,
      NAMELESS,
    ]);
    // One report for the stop, one for the end of the second scan.
    expect(of('scanStopped')).toHaveLength(2);
  });

  it('with Bluetooth off: scan and connect fail; checkState reports off; enabling turns it on', async () => {
    const { clock, sim, of } = world({ adapterOn: false });
    await sim.start();
    await expect(sim.scan(5)).rejects.toThrow('off');
    await expect(sim.connect(ONE)).rejects.toThrow('off');
    await sim.checkState();
    await clock.advance(sim.timings.eventMs);
    expect(of('adapterState')).toEqual([{ state: 'off' }]);
    const enabling = sim.enableBluetooth();
    // The "on" report is a zero-delay timer set when the 800 ms timer fires, so it has to run
    // within this same advance.
    await clock.advance(sim.timings.enableMs);
    await enabling;
    expect(of('adapterState')).toEqual([{ state: 'off' }, { state: 'on' }]);
    await expect(sim.scan(5)).resolves.toBeUndefined();
  });

  it('takes a little time to connect, then reports the connection', async () => {
    const { clock, sim, of } = world();
    await sim.start();
    const connecting = sim.connect(TWO);
    // One millisecond short of the delay the link must still be down: `connected` changes when the
    // timer fires, not when the call is made.
    await clock.advance(sim.timings.connectMs - 1);
    expect(sim.isConnected(TWO)).toBe(false);
    await clock.advance(1);
    await connecting;
    expect(sim.isConnected(TWO)).toBe(true);
    expect(of('peripheralConnected')).toEqual([{ peripheral: TWO }]);
  });

  it('rejects a connection to an unknown peripheral', async () => {
    const { clock, sim } = world();
    await sim.start();
    const connecting = sim.connect('00:11:22:33:44:55');
    // An unknown id is rejected after `connectMs`, not at once. The handler is attached before the
    // clock moves so the rejection is already handled when it happens.
    const result = connecting.catch((e: Error) => e.message);
    await clock.advance(sim.timings.connectMs);
    expect(await result).toContain('not found');
  });

  it('answers status queries only once notifications are on, and logs every write', async () => {
    const { clock, sim, of, write, connect } = world();
    const start = clock.now();
    await sim.start();
    await connect(ONE);
    const first = write(ONE, CommandFrame.StatusQuery);
    await clock.advance(100);
    await first;
    // The query did reach the controller, but its answer is dropped while `notifying` is false,
    // and it is not kept for later: the single value expected below belongs to the second query.
    expect(of('valueChanged')).toEqual([]);
    const notifying = sim.startNotification(ONE, SIM_SERVICE, SIM_NOTIFY_CHARACTERISTIC);
    await clock.advance(100);
    await notifying;
    const second = write(ONE, CommandFrame.StatusQuery);
    await clock.advance(100);
    await second;
    const values = of('valueChanged') as BleEventMap['valueChanged'][];
    expect(values).toHaveLength(1);
    expect(values[0]).toMatchObject({
      peripheral: ONE,
      service: SIM_SERVICE,
      characteristic: SIM_NOTIFY_CHARACTERISTIC,
    });
    expect(values[0].value).toHaveLength(11);
    // Connecting takes 300 ms and a write 10, so the first arrives at 310. The clock then stands
    // at 400, notifications take it to 500, and the second write arrives at 510.
    expect(sim.writes(ONE).map(w => ({ ...w, at: w.at - start }))).toEqual([
      { at: 310, hex: 'ee0500f3' },
      { at: 510, hex: 'ee0500f3' },
    ]);
  });

  it('fails writes that were queued when the link drops, and later writes too', async () => {
    const { clock, sim, of, write, connect } = world();
    await sim.start();
    await connect(ONE);
    // Both outcomes are handled before the drop, which rejects the queued writes synchronously.
    // The first write is still in the queue too, because it is taken out when its 10 ms timer
    // fires.
    const queued = [write(ONE, 'ee0500f3'), write(ONE, 'ee0500f3')].map(p =>
      p.then(
        () => 'sent',
        () => 'failed',
      ),
    );
    expect(sim.drop(ONE)).toBe(true);
    await clock.advance(100);
    expect(await Promise.all(queued)).toEqual(['failed', 'failed']);
    await expect(write(ONE, 'ee0500f3')).rejects.toThrow('not connected');
    expect(of('peripheralDisconnected')).toEqual([{ peripheral: ONE }]);
    expect(sim.drop(ONE)).toBe(false); // nothing left to drop
  });

  it('reports the disconnection that a disconnect request makes', async () => {
    const { clock, sim, of, connect } = world();
    await sim.start();
    await connect(ONE);
    // The link goes down as soon as this is called; the event and the promise follow after
    // `eventMs`, the event first.
    const done = sim.disconnect(ONE);
    await clock.advance(sim.timings.eventMs);
    await done;
    expect(sim.isConnected(ONE)).toBe(false);
    expect(of('peripheralDisconnected')).toEqual([{ peripheral: ONE }]);
  });

  it('drops every link when Bluetooth is switched off', async () => {
    const { clock, sim, of, connect } = world();
    await sim.start();
    await connect(ONE);
    await connect(TWO);
    sim.setBluetooth(false);
    // Zero-delay events still need the clock to run, even though no time passes.
    await clock.advance(0);
    expect(of('peripheralDisconnected')).toEqual([{ peripheral: ONE }, { peripheral: TWO }]);
    expect(of('adapterState')).toEqual([{ state: 'off' }]);
  });

  it('lists its devices as the lab shows them', async () => {
    const { sim, connect } = world();
    await sim.start();
    await connect(TWO);
    expect(sim.devices()).toEqual([
      expect.objectContaining({ id: ONE, name: 'Cuff-01', connected: false, battery: 96 }),
      expect.objectContaining({ id: TWO, name: 'Cuff-02', connected: true, battery: 88 }),
      expect.objectContaining({ id: THREE, name: 'Cuff-03', connected: false }),
      expect.objectContaining({ id: NAMELESS, name: null, connected: false }),
    ]);
    // Pins the exact set of fields, so adding one to `devices()` means updating this list. The
    // `objectContaining` checks above would let an extra field through.
    expect(Object.keys(sim.devices()[0]).sort()).toEqual([
      'battery',
      'beep',
      'connected',
      'id',
      'name',
      'pressure',
      'pumping',
      'target',
      'valveOpen',
    ]);
  });

  it('restarts a controller: the link drops and a received name takes effect', async () => {
    const { clock, sim, write, connect, of } = world();
    await sim.start();
    await connect(ONE);
    const pieces = cutIntoPieces(SetDeviceName('AB'));
    // The pieces are written without waiting in between; the central's queue keeps their order. At
    // 10 ms a write, the 100 ms below has room for ten.
    const sent = pieces.map(p => write(ONE, p));
    await clock.advance(100);
    await Promise.all(sent);
    // The complete name has arrived, yet the old one stays in use until the restart.
    expect(sim.controller(ONE)?.name).toBe('Cuff-01');
    sim.restart(ONE);
    await clock.advance(0);
    expect(of('peripheralDisconnected')).toEqual([{ peripheral: ONE }]);
    expect(sim.controller(ONE)?.name).toBe('AB');
  });

  describe('faults', () => {
    // Gives a world in which ONE is connected and notifying, so status answers become
    // `valueChanged` events.
    async function linked() {
      const w = world();
      await w.sim.start();
      await w.connect(ONE);
      const notifying = w.sim.startNotification(ONE, SIM_SERVICE, SIM_NOTIFY_CHARACTERISTIC);
      await w.clock.advance(100);
      await notifying;
      /** Writes and lets it go through; 'sent' or the error's message. */
      const send = async (hex: string) => {
        const sent = w.write(ONE, hex).then(
          () => 'sent',
          (e: Error) => e.message,
        );
        // Covers the 10 ms write and leaves time for the controller's answer, so a test can check
        // `readings()` right after `send`.
        await w.clock.advance(100);
        return sent;
      };
      // Decodes the pressure carried in the frames, which can differ from the cuff's true pressure
      // in `devices()`.
      const readings = () =>
        (w.of('valueChanged') as BleEventMap['valueChanged'][]).map(e => pressureOf(e.value));
      return { ...w, send, readings };
    }

    it('lost writes report success, never reach the controller, and are listed apart', async () => {
      const { sim, send } = await linked();
      // Sent while writes still arrive, so the inflation at the end has a target above the empty
      // cuff's pressure; `stepCuff` stops an inflation that is already at its target.
      await send(SetTargetPressure(150));
      sim.loseWrites(ONE, true);
      expect(await send(CommandFrame.InflateStart)).toBe('sent');
      expect(await send(CommandFrame.StatusQuery)).toBe('sent');
      expect(sim.devices()[0]).toMatchObject({ pumping: false, pressure: 0 });
      expect(sim.writes(ONE).map(w => w.hex)).toEqual([SetTargetPressure(150)]);
      expect(sim.lostWrites(ONE)).toEqual([
        { at: expect.any(Number), hex: CommandFrame.InflateStart },
        { at: expect.any(Number), hex: CommandFrame.StatusQuery },
      ]);
      sim.loseWrites(ONE, false);
      await send(CommandFrame.InflateStart);
      expect(sim.devices()[0].pumping).toBe(true);
    });

    // The central checks `failWrites` before `loseWrites`, so the write is rejected and not
    // entered in the lost list.
    it('failing writes win over lost ones: the write fails', async () => {
      const { sim, send } = await linked();
      sim.loseWrites(ONE, true);
      sim.failWrites(ONE, true);
      expect(await send(CommandFrame.StatusQuery)).toContain('failed');
      expect(sim.lostWrites(ONE)).toEqual([]);
    });

    it('a muted controller takes its writes and answers nothing; an injected frame still comes', async () => {
      const { sim, send, readings, clock } = await linked();
      sim.muteNotifications(ONE, true);
      await send(CommandFrame.StatusQuery);
      await send(CommandFrame.DeflateStart);
      expect(sim.isConnected(ONE)).toBe(true);
      expect(sim.writes(ONE).map(w => w.hex)).toEqual([
        CommandFrame.StatusQuery,
        CommandFrame.DeflateStart,
      ]);
      expect(sim.devices()[0].valveOpen).toBe(true);
      expect(readings()).toEqual([]);
      // `notify` bypasses the mute check, which sits on the controller's own replies.
      sim.notify(ONE, statusBytes(0));
      await clock.advance(0);
      expect(readings()).toEqual([0]);
      sim.muteNotifications(ONE, false);
      await send(CommandFrame.StatusQuery);
      // Two readings are the injected frame and this new answer; the query sent while muted is not
      // answered afterwards.
      expect(readings()).toHaveLength(2);
    });

    it("devices() reports the cuff's truth: a sensor offset is in the frames only", async () => {
      const { sim, send, readings } = await linked();
      sim.sensorOffset(ONE, 40);
      await send(CommandFrame.StatusQuery);
      expect(sim.devices()[0].pressure).toBe(0);
      expect(readings()).toEqual([40]);
      sim.sensorOffset(ONE, 0);
      await send(CommandFrame.StatusQuery);
      expect(readings()).toEqual([40, 0]);
    });

    it('reports every fault of a device, and none for the others', async () => {
      const { sim } = await linked();
      sim.refuseConnect(ONE, true);
      sim.failWrites(ONE, true);
      sim.loseWrites(ONE, true);
      sim.muteNotifications(ONE, true);
      sim.stuckValve(ONE, true);
      sim.pumpRunaway(ONE, true);
      sim.sensorOffset(ONE, 25);
      // Also the expected result for an unknown id, for which `faults` falls back to defaults
      // instead of throwing.
      const none = {
        refuseConnect: false,
        failWrites: false,
        loseWrites: false,
        muteNotifications: false,
        stuckValve: false,
        pumpRunaway: false,
        sensorOffset: 0,
      };
      expect(sim.faults(ONE)).toEqual({
        refuseConnect: true,
        failWrites: true,
        loseWrites: true,
        muteNotifications: true,
        stuckValve: true,
        pumpRunaway: true,
        sensorOffset: 25,
      });
      expect(sim.faults(TWO)).toEqual(none);
      expect(sim.faults('00:11:22:33:44:55')).toEqual(none);
      // No InflateStart was sent: switching the runaway fault on starts the pump by itself.
      expect(sim.devices()[0].pumping).toBe(true);
    });
  });

  it('outlives the app: its death drops every link silently, the cuffs keep what they had', async () => {
    const { clock, sim } = world();
    // The port belongs to the run current at this moment; `appDied()` begins another run and cuts
    // it off.
    const first = sim.appPort();
    const heard: string[] = [];
    first.on('peripheralDisconnected', e => heard.push(`gone ${e.peripheral}`));
    first.on('valueChanged', e => heard.push(`value ${e.peripheral}`));
    await first.start();
    const linking = first.connect(ONE);
    await clock.advance(sim.timings.connectMs);
    await linking;
    const notifying = first.startNotification(ONE, SIM_SERVICE, SIM_NOTIFY_CHARACTERISTIC);
    await clock.advance(100);
    await notifying;
    const writeOne = (hex: string) =>
      first.writeWithoutResponse(ONE, SIM_SERVICE, SIM_WRITE_CHARACTERISTIC, hex);
    const sent = [writeOne(SetTargetPressure(200)), writeOne(CommandFrame.InflateStart)];
    await clock.advance(100);
    await Promise.all(sent);
    // By the pump curve in `stepCuff`, a cuff filling from empty is near 110 mmHg after 3 s and
    // near 170 after 5 s. The target of 200 therefore leaves the pump running through the 2 s that
    // follow the app's death.
    await clock.advance(3000);
    heard.length = 0;
    const settled: string[] = [];
    // Records a settlement either way, so an empty list shows that a promise neither resolved nor
    // rejected.
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => settled.push(`${name} ok`),
        () => settled.push(`${name} failed`),
      );
    // Leaves a write, a connection and a notification in flight at the moment of death, each of
    // which would otherwise finish within the next 2 s.
    track('query', writeOne(CommandFrame.StatusQuery));
    track('connect two', first.connect(TWO));
    sim.notify(ONE, statusBytes(5));
    const before = sim.devices()[0];

    // Queued writes are discarded without being rejected, unlike after `drop`, and delayed steps
    // of the old run are skipped when their timers fire.
    sim.appDied();
    await clock.advance(2000);
    expect(heard).toEqual([]);
    expect(settled).toEqual([]);
    expect(sim.isConnected(ONE)).toBe(false);
    expect(sim.isConnected(TWO)).toBe(false);
    // The pump goes on because the app's death touches the links and not the controllers.
    expect(sim.devices()[0]).toMatchObject({ pumping: true, valveOpen: false });
    expect(sim.devices()[0].pressure).toBeGreaterThan(before.pressure);

    // The dead app's port can no longer reach anything; the next app starts afresh.
    track('late connect', first.connect(ONE));
    // Longer than `connectMs`, so a connection that had got through would show by now.
    await clock.advance(1000);
    expect(sim.isConnected(ONE)).toBe(false);
    const next = sim.appPort();
    // A new port does not inherit the earlier start: `appDied()` cleared it, and the next app has
    // to start the central again.
    await expect(next.connect(ONE)).rejects.toThrow('not started');
    await next.start();
    const again = next.connect(ONE);
    await clock.advance(sim.timings.connectMs);
    await again;
    expect(sim.isConnected(ONE)).toBe(true);
    // Still empty after the new app has connected, so the old port's late call stays pending and
    // is not completed by the new run.
    expect(settled).toEqual([]);
    expect(heard).toEqual([]);
  });
});
