/*
 * Drives a simulated cuff on a virtual clock, checks its physics through one-step calls and tests
 * the decoding of name bytes. The controller tests send hex frames in through receive, advance the
 * clock, then look at view, writes, faults or the collected replies. Physics is computed lazily:
 * advancing the clock only moves time, and the next call that syncs steps the cuff up to the
 * present. Status answers are scheduler timers, so a test has to advance the clock before it can
 * see one. Ranges are used for most pressures because the cuff leaks and the reading can swing.
 */
import { VirtualClock } from '../../platform/virtualClock';
import {
  CommandFrame,
  cutIntoPieces,
  pressureOf,
  batteryOf,
  SetDeviceName,
  SetTargetPressure,
  checksum,
} from '../frames';
import { CUFF_PHYSICS, stepCuff, type CuffPhysicsState } from './cuffPhysics';
import { decodeName, SimCuffController, STATUS_REPLY_MS } from './simCuffController';

/**
 * Builds a fresh clock, controller and reply list, so no state passes between cases. The options
 * are spread last and override the defaults. With the id left at C1 and no seed given, the noise
 * generator starts from the same seed in each cuff.
 */
function cuff(options: Partial<ConstructorParameters<typeof SimCuffController>[1]> = {}) {
  const clock = new VirtualClock();
  const controller = new SimCuffController(clock, { id: 'C1', name: 'Cuff-01', ...options });
  const replies: number[][] = [];
  controller.reply = value => replies.push(value);
  return { clock, controller, replies };
}

describe('the simulated cuff', () => {
  it('pumps at tens of mmHg per second and stops by itself at the target', async () => {
    const { clock, controller } = cuff();
    // The target has to be set before InflateStart: a new cuff has target 0, and the pump switches
    // off as soon as it is at its target.
    controller.receive(SetTargetPressure(150));
    controller.receive(CommandFrame.InflateStart);
    await clock.advance(1000);
    const afterOne = controller.view().pressure;
    expect(afterOne).toBeGreaterThanOrEqual(20);
    expect(afterOne).toBeLessThanOrEqual(60);
    await clock.advance(9000);
    expect(controller.view()).toMatchObject({ pumping: false, target: 150 });
    expect(controller.view().pressure).toBeGreaterThanOrEqual(148);
    expect(controller.view().pressure).toBeLessThanOrEqual(150);
    // The slow leak: after another 10 s the cuff has lost only a little.
    await clock.advance(10_000);
    expect(controller.view().pressure).toBeGreaterThanOrEqual(146);
  });

  it('lets the pressure out through the valve until it is near 0', async () => {
    const { clock, controller } = cuff({ pressure: 300 });
    controller.receive(CommandFrame.DeflateStart);
    await clock.advance(2000);
    expect(controller.view().pressure).toBeLessThan(100);
    await clock.advance(4000);
    expect(controller.view()).toMatchObject({ valveOpen: true, pumping: false });
    expect(controller.view().pressure).toBeLessThan(5);
  });

  it('holds the pressure after InflateStop, closes the valve by DeflateStop', async () => {
    const { clock, controller } = cuff();
    controller.receive(SetTargetPressure(200));
    controller.receive(CommandFrame.InflateStart);
    await clock.advance(2000);
    controller.receive(CommandFrame.InflateStop);
    // Taken at the moment of the stop as the reference for the next check. The tolerance of 1 mmHg
    // leaves room for the leak and for rounding to whole mmHg.
    const held = controller.view().pressure;
    await clock.advance(2000);
    expect(Math.abs(controller.view().pressure - held)).toBeLessThanOrEqual(1);
    controller.receive(CommandFrame.DeflateStart);
    await clock.advance(500);
    // DeflateStop changes only the valve. The pump was already off, so the remaining pressure is
    // simply shut in.
    controller.receive(CommandFrame.DeflateStop);
    const kept = controller.view().pressure;
    await clock.advance(2000);
    expect(controller.view().valveOpen).toBe(false);
    expect(Math.abs(controller.view().pressure - kept)).toBeLessThanOrEqual(1);
  });

  it('closes the valve when an inflation starts after an open-valve release', async () => {
    const { clock, controller } = cuff();
    // Leaves the valve open on purpose. SetTargetPressure does not touch it, so only the
    // InflateStart below can close it; otherwise the air would escape and 98 mmHg would not be
    // reached.
    controller.receive(CommandFrame.DeflateStart);
    controller.receive(SetTargetPressure(100));
    controller.receive(CommandFrame.InflateStart);
    await clock.advance(8000);
    expect(controller.view()).toMatchObject({ valveOpen: false, pumping: false });
    expect(controller.view().pressure).toBeGreaterThanOrEqual(98);
  });

  it.each([
    ['BindTestUpper', CommandFrame.BindTestUpper, CUFF_PHYSICS.bindUpper],
    ['BindTestLower', CommandFrame.BindTestLower, CUFF_PHYSICS.bindLower],
  ])('%s runs gently up to its binding level and holds it', async (_, frame, level) => {
    const { clock, controller } = cuff();
    // A target far above the binding level shows that a binding run ends at its own bindLevel and
    // not at the target.
    controller.receive(SetTargetPressure(300));
    controller.receive(frame);
    await clock.advance(1000);
    expect(controller.view()).toMatchObject({ binding: true, pumping: false });
    expect(controller.view().pressure).toBeLessThan(level);
    await clock.advance(10_000);
    expect(controller.view().binding).toBe(false);
    expect(Math.abs(controller.view().pressure - level)).toBeLessThanOrEqual(1);
  });

  it('answers each StatusQuery with an 11-byte frame holding what it has', async () => {
    const { clock, controller, replies } = cuff({ pressure: 300, battery: 77, target: 280 });
    // The beep is on by default, so this command is what clears its flag in the frame.
    controller.receive(CommandFrame.BeepOff);
    controller.receive(CommandFrame.StatusQuery);
    controller.receive(CommandFrame.StatusQuery);
    // Each query sets its own timer, and the frame is built when that timer fires, not when the
    // query arrives. The view below is read at the same clock time, so the two can be compared.
    await clock.advance(STATUS_REPLY_MS);
    expect(replies).toHaveLength(2);
    const frame = replies[0];
    const view = controller.view();
    expect(frame).toHaveLength(11);
    expect(frame[1]).toBe(0x15);
    expect(frame[3]).toBe(1); // above 255: the high part is set
    expect(pressureOf(frame)).toBe(view.pressure);
    // The battery is rounded up to whole percent, so the tiny drain during the delay still reads
    // 77.
    expect(batteryOf(frame)).toBe(77);
    // The target travels high byte first: 280 is sent as 1 and 24, and 1 * 256 + 24 gives 280
    // again.
    expect((frame[8] << 8) | frame[9]).toBe(280);
    expect(frame[5] & 4).toBe(0); // beep off
    expect(checksum(frame.slice(0, -1))).toBe(frame[10]);
  });

  it('switches its beep on and off', () => {
    const { controller } = cuff({ beep: true });
    controller.receive(CommandFrame.BeepOff);
    expect(controller.view().beep).toBe(false);
    controller.receive(CommandFrame.BeepOn);
    expect(controller.view().beep).toBe(true);
  });

  it.each(['', 'A', 'ABCDEFGHIJKLMNO', '设备一'])(
    'reassembles the rename %j from its pieces and takes it at the next restart',
    name => {
      const { controller } = cuff();
      // The clock stands still between the pieces, so they cannot exceed PARTIAL_FRAME_MS and are
      // joined in order of arrival.
      for (const piece of cutIntoPieces(SetDeviceName(name))) {
        controller.receive(piece);
      }
      expect(controller.name).toBe('Cuff-01');
      // For the empty name this is '' and not undefined: '' is a rename waiting to clear the name,
      // undefined means that none is waiting.
      expect(controller.view().pendingName).toBe(name);
      controller.restart();
      expect(controller.name).toBe(name === '' ? null : name);
      expect(controller.view().pendingName).toBeUndefined();
      // The log has one entry per write, not per frame. The last piece carries the command's name
      // because it completes the frame; a rename that fits in one piece logs no 'piece' at all.
      expect(controller.writes().map(w => w.frame)).toEqual([
        ...cutIntoPieces(SetDeviceName(name))
          .slice(0, -1)
          .map(() => 'piece'),
        `SetDeviceName "${name}"`,
      ]);
    },
  );

  it('drops a rename whose pieces stop coming, and still takes the next frame', async () => {
    const { clock, controller, replies } = cuff();
    const [first] = cutIntoPieces(SetDeviceName('ABC'));
    controller.receive(first);
    // Longer than the 500 ms of PARTIAL_FRAME_MS. The old piece is discarded when the next write
    // arrives, not by a timer; if it were kept, the query's bytes would be taken as the rest of
    // the rename and go unanswered.
    await clock.advance(1000);
    controller.receive(CommandFrame.StatusQuery);
    await clock.advance(STATUS_REPLY_MS);
    expect(replies).toHaveLength(1);
    expect(controller.view().pendingName).toBeUndefined();
  });

  it.each([
    ['a bad checksum', 'ee0500f4'],
    ['an unknown command', 'ee0900f7'],
    ['an unknown payload', 'ee0603414243' + 'e9'],
    ['a status query with a payload', 'ee050100f4'],
    ['a target of the wrong length', 'ee070100f6'],
    ['bytes without a start byte', '0102030405'],
  ])('ignores %s', async (_, hex) => {
    const { clock, controller, replies } = cuff({ pressure: 50 });
    const before = controller.view();
    controller.receive(hex);
    // Well past STATUS_REPLY_MS, so an answer wrongly scheduled would have arrived by now.
    await clock.advance(1000);
    expect(replies).toEqual([]);
    // Pressure is left out of the comparison because the leak may lower it during the second.
    expect(controller.view()).toMatchObject({
      target: before.target,
      pumping: false,
      valveOpen: false,
      beep: before.beep,
    });
    expect(controller.writes()[0]).toMatchObject({ hex, frame: 'ignored' });
  });

  it('drains its battery slowly', async () => {
    const { clock, controller } = cuff({ battery: 100 });
    await clock.advance(30 * 60_000);
    // The true charge is about 98.5 and view rounds it up.
    expect(controller.view().battery).toBe(99); // 1.5 % used in half an hour
  });

  it('swings a few mmHg while the wearer exercises, the same way on every run', async () => {
    const run = async () => {
      const { clock, controller } = cuff({ pressure: 150, exercising: true });
      const readings: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        await clock.advance(250);
        readings.push(controller.view().pressure);
      }
      return readings;
    };
    // Both runs build a new cuff with the same id, hence the same seed, and read it at the same
    // clock times, so the readings must match exactly.
    const first = await run();
    expect(await run()).toEqual(first);
    expect(Math.max(...first) - Math.min(...first)).toBeGreaterThan(2);
    expect(first.every(p => Math.abs(p - 150) <= 7)).toBe(true);
  });
});

describe('the faults of a simulated controller', () => {
  /** A cuff at 150 mmHg with the target 150 and the valve closed. */
  const held = () => cuff({ pressure: 150, target: 150 });

  it.each([
    ['a DeflateStart', [CommandFrame.DeflateStart], false, 'holds'],
    [
      'InflateStop, DeflateStart',
      [CommandFrame.InflateStop, CommandFrame.DeflateStart],
      false,
      'holds',
    ],
    ['DeflateStart after the fault ended', [CommandFrame.DeflateStart], true, 'empties'],
  ] as const)('a stuck valve: %s, the cuff %s', async (_, frames, endFault, outcome) => {
    const { clock, controller } = held();
    // The fault is set while the valve is closed, and a stuck valve keeps the position it has at
    // that moment.
    controller.stuckValve(true);
    if (endFault) {
      controller.stuckValve(false);
    }
    frames.forEach(f => controller.receive(f));
    await clock.advance(6000);
    const view = controller.view();
    expect(view.valveOpen).toBe(outcome === 'empties');
    if (outcome === 'empties') {
      expect(view.pressure).toBeLessThan(5);
    } else {
      expect(view.pressure).toBeGreaterThanOrEqual(145);
    }
    // The controller received it all the same: the log shows what arrived.
    expect(controller.writes().map(w => w.frame)).toContain('DeflateStart');
  });

  it('a valve stuck open stays open when an inflation starts', async () => {
    const { clock, controller } = cuff({ pressure: 0 });
    // The order matters: the valve must be open before it sticks, or it would be stuck closed.
    controller.receive(CommandFrame.DeflateStart);
    controller.stuckValve(true);
    controller.receive(SetTargetPressure(150));
    controller.receive(CommandFrame.InflateStart);
    await clock.advance(20_000);
    // The pump is still running after 20 s because the open valve keeps the pressure below 150, so
    // the switch-off at the target is not reached.
    expect(controller.view()).toMatchObject({ valveOpen: true, pumping: true });
    expect(controller.view().pressure).toBeLessThan(50);
  });

  it('a runaway pump runs past the target and against the open valve, until an InflateStop', async () => {
    const { clock, controller } = cuff({ pressure: 0, target: 0 });
    controller.receive(CommandFrame.DeflateStart);
    // Starting the runaway closes the valve, as it is not stuck, and the pump ignores the target
    // of 0.
    controller.pumpRunaway(true);
    expect(controller.view()).toMatchObject({ pumping: true, valveOpen: false });
    await clock.advance(10_000);
    expect(controller.view().pressure).toBeGreaterThan(250);
    // Neither a DeflateStart nor an InflateStart stops it: it fights the open valve.
    controller.receive(CommandFrame.InflateStart);
    // The valve part of this command takes effect, but its pump part is dropped while the pump is
    // in runaway.
    controller.receive(CommandFrame.DeflateStart);
    await clock.advance(10_000);
    expect(controller.view()).toMatchObject({ pumping: true, valveOpen: true });
    expect(controller.view().pressure).toBeGreaterThan(30);
    expect(controller.faults().pumpRunaway).toBe(true);
    controller.receive(CommandFrame.InflateStop);
    // The flag is derived from the pump state and not stored, so stopping the pump also ends the
    // fault.
    expect(controller.faults().pumpRunaway).toBe(false);
    await clock.advance(6000);
    // InflateStop leaves the valve alone; it is still open from the DeflateStart, which is why the
    // cuff empties.
    expect(controller.view()).toMatchObject({ pumping: false, valveOpen: true });
    expect(controller.view().pressure).toBeLessThan(5);
  });

  it.each([
    ['switched off', (c: SimCuffController) => c.pumpRunaway(false)],
    ['a power cycle', (c: SimCuffController) => c.restart()],
  ])('a runaway pump stops when the fault is %s', async (_, end) => {
    const { clock, controller } = cuff({ pressure: 0, target: 180 });
    controller.pumpRunaway(true);
    await clock.advance(2000);
    // The two endings differ in the valve: switching the fault off leaves it closed, a restart
    // opens it. The check therefore asks only that the pressure does not rise.
    end(controller);
    const at = controller.view().pressure;
    await clock.advance(5000);
    expect(controller.view().pumping).toBe(false);
    expect(controller.view().pressure).toBeLessThanOrEqual(at);
  });

  // A reading is clamped at 0 after the offset is added: 10 - 30 gives -20, reported as 0.
  it.each([
    [25, 150, 175],
    [-30, 150, 120],
    [-30, 10, 0],
    [0, 150, 150],
  ])(
    'a sensor offset of %i: at %i mmHg the status frame reads %i, the cuff is untouched',
    async (offset, pressure, reads) => {
      const { clock, controller, replies } = cuff({ pressure, target: pressure });
      controller.sensorOffset(offset);
      controller.receive(CommandFrame.StatusQuery);
      await clock.advance(STATUS_REPLY_MS);
      const truth = controller.view().pressure;
      // Corrects for any change in the true pressure before the answer: with offset 25 and a truth
      // of 149, the frame reads 174, which is 175 - 1.
      expect(pressureOf(replies[0])).toBe(reads + (truth - pressure));
      expect(checksum(replies[0].slice(0, -1))).toBe(replies[0][10]);
      expect(controller.faults().sensorOffset).toBe(offset);
    },
  );
});

describe('cuff physics', () => {
  const base: CuffPhysicsState = {
    pressure: 0,
    battery: 50,
    pump: 'off',
    valveOpen: false,
    target: 100,
    bindLevel: 25,
  };

  it.each([
    ['pump below the target', { pump: 'inflate' as const, pressure: 99.9 }, 100, 'off'],
    ['pump at the target', { pump: 'inflate' as const, pressure: 100 }, 100, 'off'],
    ['binding run', { pump: 'binding' as const, pressure: 24.9 }, 25, 'off'],
  ])('%s ends at its level', (_, patch, level, pump) => {
    // At 20 mmHg per second a step of 0.05 s adds 1 mmHg, so 99.9 would become 100.9 without the
    // cap at the level.
    const next = stepCuff({ ...base, ...patch }, 0.05);
    expect(next.pump).toBe(pump);
    expect(next.pressure).toBeLessThanOrEqual(level);
    expect(next.pressure).toBeGreaterThan(level - 0.1);
  });

  it('drains the battery faster while the pump runs', () => {
    const idle = stepCuff({ ...base }, 1);
    // The target of 500 keeps the pump running through the whole step. As the step lasts 1 s, the
    // battery loss equals the per-second rates.
    const pumping = stepCuff({ ...base, pump: 'inflate', target: 500 }, 1);
    expect(base.battery - idle.battery).toBeCloseTo(CUFF_PHYSICS.batteryIdle);
    expect(base.battery - pumping.battery).toBeCloseTo(
      CUFF_PHYSICS.batteryIdle + CUFF_PHYSICS.batteryPump,
    );
  });

  it('never goes below the atmosphere nor the battery below 0', () => {
    // One long step of 10 s from values at or next to 0 would push both below 0 if they were not
    // limited.
    const next = stepCuff({ ...base, pressure: 0.001, battery: 0, valveOpen: true }, 10);
    expect(next.pressure).toBeGreaterThanOrEqual(0);
    expect(next.battery).toBe(0);
  });
});

describe('decodeName', () => {
  // The bytes e8 ae be give 8, 2e and 3e after their marker bits are removed, which join to
  // U+8BBE. The lone e9 announces two more bytes that do not come, so the whole name falls back to
  // one character per byte.
  it.each([
    [[0x41, 0x42], 'AB'],
    [[0xe8, 0xae, 0xbe], '设'],
    [[0xe9], 'é'], // not UTF-8: one character per byte
    [[], ''],
  ])('%j is %j', (bytes, text) => expect(decodeName(bytes)).toBe(text));
});
