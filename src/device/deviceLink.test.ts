/*
 * Checks how the two device links connect, write, pass on events and let go, with simulated
 * controllers in place of real ones. Each test builds its own services; both links in them talk to
 * the same simulator, so what one link does to a device can show on the other. Work on a link
 * completes only as the virtual clock moves, so promises are settled together with the clock and
 * not simply awaited. The table of characteristics needs no link and tests the choice of channels
 * by itself. The last test runs the whole path, from frames written on both links to status
 * replies read out of the receive buffers.
 */
import { createTestServices } from '../testing/testServices';
import { connectPorts, settleOn, SIM_ONE, SIM_THREE, SIM_TWO, statusBytes } from '../testing/sim';
import { findIdentifiers } from './deviceLink';
import { CommandFrame, cutIntoPieces, SetDeviceName, SetTargetPressure, type Port } from './frames';
import { ReceiveBuffers } from './receiveBuffers';

function setup() {
  const t = createTestServices();
  const { BluetoothManager: one, BluetoothManagerBro: two } = t.services.session;
  // Turns a promise into plain text while the clock runs, so success and failure can be compared
  // in the same way. Both outcomes are handled at once, so an attempt that fails before the test
  // awaits it is not reported as an unhandled rejection.
  const outcome = (p: Promise<unknown>) =>
    settleOn(t.clock, p).then(
      () => 'resolved',
      (e: Error) => `rejected: ${e.message}`,
    );
  return { ...t, one, two, outcome };
}

describe('DeviceLink', () => {
  it('is connecting while an attempt runs, then holds the device with its readable services', async () => {
    const { one, clock, outcome } = setup();
    await one.start();
    expect(one.adapterState).toBeUndefined();
    const connecting = one.connect(SIM_ONE);
    // Far enough for the attempt to be under way but not finished, which is the only time the
    // connecting state can be seen.
    await clock.advance(10);
    expect(one.isConnecting).toBe(true);
    expect(await outcome(connecting)).toBe('resolved');
    expect(one.isConnecting).toBe(false);
    expect(one.connectedPeripheral).toBe(SIM_ONE);
    expect(one.readableServices).toEqual(['1800']);
  });

  it('counts overlapping attempts: connecting until the last one has ended', async () => {
    const { two, clock, sim, outcome } = setup();
    await two.start();
    sim.refuseConnect(SIM_THREE, true);
    // Started but not awaited, so that the second attempt begins 100 ms later while this one is
    // still open.
    const first = outcome(two.connect(SIM_THREE));
    await clock.advance(100);
    const second = outcome(two.connect(SIM_TWO));
    expect(await first).toMatch(/^rejected/);
    // The first attempt has just failed while the second is still running. A simple on/off flag
    // would have been cleared by that failure, so the link has to keep count.
    expect(two.isConnecting).toBe(true);
    expect(await second).toBe('resolved');
    expect(two.isConnecting).toBe(false);
    expect(two.connectedPeripheral).toBe(SIM_TWO);
  });

  it('fails a refused connection and holds nothing', async () => {
    const { one, sim, outcome } = setup();
    await one.start();
    sim.refuseConnect(SIM_ONE, true);
    expect(await outcome(one.connect(SIM_ONE))).toMatch(/^rejected/);
    expect(one.isConnecting).toBe(false);
    expect(one.readableServices).toEqual([]);
    expect(await outcome(one.writeWithoutResponse(CommandFrame.StatusQuery))).toBe(
      'rejected: no device connected on port 1',
    );
  });

  it('leaves no half-made connection when discovery fails', async () => {
    const { one, sim, outcome } = setup();
    await one.start();
    // Only the next discovery fails. The connection itself has been made by then, so the link has
    // to undo it before it passes the error on.
    jest.spyOn(sim, 'retrieveServices').mockRejectedValueOnce(new Error('discovery hung'));
    expect(await outcome(one.connect(SIM_ONE))).toBe('rejected: discovery hung');
    expect(sim.isConnected(SIM_ONE)).toBe(false);
  });

  it('disconnects by id whichever link connected it; an empty id does nothing', async () => {
    const t = setup();
    await connectPorts(t);
    const drops: string[] = [];
    t.two.on('peripheralDisconnected', e => drops.push(e.peripheral));
    expect(await t.outcome(t.one.disconnect(''))).toBe('resolved');
    expect(await t.outcome(t.two.disconnect(''))).toBe('resolved');
    // Checked before the real disconnect, so that an empty id taken to mean "the current device"
    // would be noticed here.
    expect(t.sim.isConnected(SIM_ONE) && t.sim.isConnected(SIM_TWO)).toBe(true);
    expect(await t.outcome(t.two.disconnect(SIM_ONE))).toBe('resolved');
    // Link two asked for the disconnect and sees the event, although the device belonged to link
    // one. Exactly one entry also shows that the two calls with an empty id caused no event.
    expect(drops).toEqual([SIM_ONE]);
    expect(t.one.readableServices).toEqual([]);
    expect(t.two.connectedPeripheral).toBe(SIM_TWO);
  });

  it('disconnects its own device when no id is given, and resolves when it has none', async () => {
    const t = setup();
    await connectPorts(t, { one: SIM_ONE });
    // Link two holds nothing, so the call resolves without touching the device on link one.
    expect(await t.outcome(t.two.disconnectCurrent())).toBe('resolved');
    expect(t.sim.isConnected(SIM_ONE)).toBe(true);
    expect(await t.outcome(t.one.disconnectCurrent())).toBe('resolved');
    expect(t.sim.isConnected(SIM_ONE)).toBe(false);
  });

  it('keeps a connected device working when its identifiers are reset', async () => {
    const t = setup();
    await connectPorts(t);
    t.two.resetIdentifiers();
    expect(await t.outcome(t.two.writeWithoutResponse(CommandFrame.BeepOff))).toBe('resolved');
    // The list holds this one frame and nothing else, so connecting and resetting wrote nothing to
    // the device themselves.
    expect(t.sim.writes(SIM_TWO).map(w => w.hex)).toEqual(['EE0E0100FD']);
  });

  it('forgets a lost connection: writes fail, and a new connect finds everything afresh', async () => {
    const t = setup();
    await connectPorts(t, { one: SIM_ONE });
    t.sim.drop(SIM_ONE);
    // Moves no time, but lets the disconnect event be delivered before the link is looked at.
    await t.clock.advance(0);
    expect(t.one.readableServices).toEqual([]);
    expect(await t.outcome(t.one.writeWithoutResponse(CommandFrame.StatusQuery))).toMatch(
      /^rejected/,
    );
    t.one.resetIdentifiers();
    expect(await t.outcome(t.one.connect(SIM_ONE))).toBe('resolved');
    expect(await t.outcome(t.one.startNotification())).toBe('resolved');
    expect(await t.outcome(t.one.writeWithoutResponse(CommandFrame.StatusQuery))).toBe('resolved');
  });

  it('rejects a write of text that is not hex, and a write the device refuses', async () => {
    const t = setup();
    await connectPorts(t, { one: SIM_ONE });
    // The space in the middle makes this invalid. The empty list at the end shows that neither
    // this write nor the refused one was recorded by the device.
    expect(await t.outcome(t.one.writeWithoutResponse('ee05 00f3'))).toMatch(/^rejected: not hex/);
    t.sim.failWrites(SIM_ONE, true);
    expect(await t.outcome(t.one.writeWithoutResponse(CommandFrame.StatusQuery))).toMatch(
      /^rejected/,
    );
    expect(t.sim.writes(SIM_ONE)).toEqual([]);
  });

  it('gives a subscription on either link the events of every device, until it ends', async () => {
    const t = setup();
    await connectPorts(t);
    const seen: string[] = [];
    // Subscribed on link two only, yet it must also see the event from device one. Listeners
    // therefore have to look at `peripheral` to tell the devices apart.
    const end = t.two.on('valueChanged', e => seen.push(e.peripheral));
    t.sim.notify(SIM_ONE, [1]);
    t.sim.notify(SIM_TWO, [2]);
    await t.clock.advance(0);
    // Ends the subscription after the first two events have been delivered and before the third is
    // sent, so the 3 must not show up in `seen`.
    end();
    t.sim.notify(SIM_ONE, [3]);
    await t.clock.advance(0);
    expect(seen).toEqual([SIM_ONE, SIM_TWO]);
  });

  it('holds one device on both links when both connect to it', async () => {
    const t = setup();
    await connectPorts(t, { one: SIM_ONE, two: SIM_ONE });
    await settleOn(
      t.clock,
      Promise.all([
        t.one.writeWithoutResponse(CommandFrame.BeepOn),
        t.two.writeWithoutResponse(CommandFrame.BeepOff),
      ]),
    );
    // Both links write to the same device, and the frames arrive in the order of the calls. In
    // both, the last byte is the low byte of the sum of the others: EE + 0E + 01 + 0F = 10C, which
    // leaves 0C.
    expect(t.sim.writes(SIM_ONE).map(w => w.hex)).toEqual(['EE0E010F0C', 'EE0E0100FD']);
    t.sim.drop(SIM_ONE);
    await t.clock.advance(0);
    // A single drop has to clear both links, or one of them would go on claiming a device that is
    // gone.
    expect([t.one.connectedPeripheral, t.two.connectedPeripheral]).toEqual([undefined, undefined]);
  });
});

describe('findIdentifiers', () => {
  // Each row gives a title, the characteristics, the expected write and notify channels, and the
  // services expected as readable. A service passed over as a channel can still be readable: what
  // counts there is a characteristic with Read, and the id keeps the spelling it came with.
  it.each([
    [
      'prefers a write-without-response characteristic over an earlier write-only one',
      [
        { service: 'S1', characteristic: 'W1', properties: ['Read', 'Write'] },
        { service: 'S2', characteristic: 'N1', properties: ['Notify'] },
        { service: 'S2', characteristic: 'W2', properties: ['WriteWithoutResponse'] },
      ],
      { service: 'S2', characteristic: 'W2' },
      { service: 'S2', characteristic: 'N1' },
      ['S1'],
    ],
    [
      'falls back to a write characteristic and to an indicating one',
      [
        { service: 'S1', characteristic: 'I1', properties: ['Indicate'] },
        { service: 'S1', characteristic: 'W1', properties: ['Write'] },
      ],
      { service: 'S1', characteristic: 'W1' },
      { service: 'S1', characteristic: 'I1' },
      [],
    ],
    ['finds nothing on a peripheral without characteristics', [], undefined, undefined, []],
    [
      'passes over the standard services listed first, in short and full form, any case',
      [
        { service: '1800', characteristic: '2A00', properties: ['Read', 'Write'] },
        { service: '1801', characteristic: '2A05', properties: ['Indicate'] },
        {
          service: '0000180A-0000-1000-8000-00805F9B34FB',
          characteristic: '2A29',
          properties: ['Read', 'WriteWithoutResponse'],
        },
        {
          service: '0000180f-0000-1000-8000-00805f9b34fb',
          characteristic: '2A19',
          properties: ['Read', 'Notify'],
        },
        { service: 'FE59', characteristic: '8EC90003', properties: ['Write', 'Indicate'] },
        {
          service: '00001530-1212-EFDE-1523-785FEABCD123',
          characteristic: '00001531-1212-efde-1523-785feabcd123',
          properties: ['WriteWithoutResponse', 'Notify'],
        },
        { service: 'FFE0', characteristic: 'FFE1', properties: ['Notify'] },
        { service: 'FFE0', characteristic: 'FFE2', properties: ['WriteWithoutResponse'] },
      ],
      { service: 'FFE0', characteristic: 'FFE2' },
      { service: 'FFE0', characteristic: 'FFE1' },
      ['1800', '0000180A-0000-1000-8000-00805F9B34FB', '0000180f-0000-1000-8000-00805f9b34fb'],
    ],
    [
      'finds no channel on a device that offers only standard services',
      [{ service: '180F', characteristic: '2A19', properties: ['Read', 'Notify'] }],
      undefined,
      undefined,
      ['180F'],
    ],
  ])('%s', (_, characteristics, write, notify, readable) => {
    // The service list is the same for every row, even where the characteristics name other
    // services, so the expected results follow from the characteristics alone.
    const found = findIdentifiers({ peripheral: 'P', services: ['S1', 'S2'], characteristics });
    expect(found).toEqual({ write, notify, readableServices: readable });
  });
});

describe('both links against simulated controllers', () => {
  it('writes every frame to both devices and reads their status frames back through the buffers', async () => {
    const t = setup();
    await connectPorts(t);
    const frames = [
      ...Object.values(CommandFrame),
      SetTargetPressure(150),
      ...cutIntoPieces(SetDeviceName('Cuff-A')),
    ];
    const writes: Promise<void>[] = [];
    for (const hex of frames) {
      // Not awaited one by one: several writes in flight on each link.
      writes.push(t.one.writeWithoutResponse(hex), t.two.writeWithoutResponse(hex));
    }
    await settleOn(t.clock, Promise.all(writes));
    // Compares the whole list in order: although many writes are in flight at once, none may be
    // lost, doubled or overtaken by another.
    expect(t.sim.writes(SIM_ONE).map(w => w.hex)).toEqual(frames);
    expect(t.sim.writes(SIM_TWO).map(w => w.hex)).toEqual(frames);
    // The name travels in several pieces, so finding it whole shows that they were joined again in
    // the right order.
    expect(t.sim.controller(SIM_ONE)?.view()).toMatchObject({
      pendingName: 'Cuff-A',
      target: 150,
      beep: false,
    });

    // Status frames arrive as notifications and go through the buffers of a reading screen.
    const buffers = new ReceiveBuffers();
    // One subscription on link one is enough to fill the buffers of both ports, because each link
    // passes on the events of every device.
    t.one.on('valueChanged', e => buffers.accept(e, t.services.session.values));
    const query = async (port: Port) => {
      const link = port === 1 ? t.one : t.two;
      await settleOn(t.clock, link.writeWithoutResponse(CommandFrame.StatusQuery));
      // Empties the buffer after the query is written but before the reply is in, so that only
      // frames from here on are held.
      buffers.empty(port);
    };
    await t.clock.advance(15_000); // the binding run of BindTestLower has ended: steady pressure
    await query(1);
    await query(2);
    // Gives both replies time to arrive. The pressure is steady by now, so a reply and the
    // simulator's current value can be compared exactly.
    await t.clock.advance(100);
    const devices = t.sim.devices();
    expect(buffers.pressure(1)).toBe(devices[0].pressure);
    expect(buffers.pressure(2)).toBe(devices[1].pressure);
    expect([buffers.battery(1), buffers.battery(2)]).toEqual([
      devices[0].battery,
      devices[1].battery,
    ]);

    // A malformed notification changes nothing; a well-formed one from port 2's device counts.
    t.sim.notify(SIM_TWO, [0xee, 0x15, 0x00]);
    // Sent by the device on port 1. Its 300 joins that port's frames, but the pressure read from
    // the buffer stays that of the earlier reply.
    t.sim.notify(SIM_ONE, statusBytes(300, 50));
    await t.clock.advance(0);
    expect(buffers.pressure(2)).toBe(devices[1].pressure);
    expect(buffers.pressure(1)).toBe(devices[0].pressure);
    // Byte 4 holds the low byte of the pressure: 300 is 256 + 44, hence 44. Two entries mean that
    // the reply and the later frame were both kept.
    expect(buffers.frames(1).map(f => f[4])).toEqual([devices[0].pressure & 0xff, 44]);
  });
});
