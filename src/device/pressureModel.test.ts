/*
 * Runs the binding pressure model against simulated cuff devices on a virtual clock and checks the
 * frames it writes, the pressures it shows and the flags that follow a binding run. Apart from the
 * table of result texts, the tests start with `screen`, which connects the devices, records writes
 * and then opens the model, so the opening target frames come first in the record. `issued` drains
 * that record, so a test interested in later frames calls it once to discard the earlier ones.
 * Chained writes and device answers need the clock to move, which makes the order of action,
 * advance and drain part of each check.
 */
import { modelContext, recordNotices } from '../testing/modelHarness';
import { bindingDoneText, type Limb } from './bindingRange';
import { connectPorts, SIM_ONE, SIM_TWO, statusBytes } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { VirtualClock } from '../platform/virtualClock';
import { CommandFrame } from './frames';
import { PressureModel } from './pressureModel';

/**
 * Written out as a literal, so the expectations do not pass through `SetTargetPressure`: a change
 * in how the model's frame is encoded fails here.
 */
const TARGET_300 = 'ee0702012c24';
const { StatusQuery, BindTestUpper, BindTestLower, InflateStop, DeflateStart } = CommandFrame;

/**
 * A port left out stays unconnected, which is how the single-device and no-device cases are set
 * up.
 */
type Ports = { one?: string; two?: string };
const BOTH: Ports = { one: SIM_ONE, two: SIM_TWO };

/** The screen over the menu, with the given devices connected; `issued` lists every write made. */
async function screen(
  ports: Ports = BOTH,
  overrides: Parameters<typeof createTestServices>[0] = {},
) {
  const t = createTestServices(overrides);
  await connectPorts(t, ports);
  const made: string[] = [];
  // Bound before the spy goes in: looked up inside the mock instead, it would be the mock itself
  // and the call would recurse without end.
  const write = t.sim.writeWithoutResponse.bind(t.sim);
  jest.spyOn(t.sim, 'writeWithoutResponse').mockImplementation((id, service, c, hex) => {
    // Recorded before the real write runs, so a write that then fails is listed too. Any id other
    // than `SIM_ONE` is booked as port 2.
    made.push(`${id === SIM_ONE ? 1 : 2}:${hex}`);
    return write(id, service, c, hex);
  });
  const context = modelContext<'Pressure'>(t.services, { title: '捆绑压设置', type: 0 }, [
    'Menu',
    'Pressure',
  ]);
  const model = new PressureModel(context);
  const notices = recordNotices(t.services);
  // Opened only after the spy and the notice recorder are in place, because `open` writes the
  // target frames synchronously.
  model.open();
  /** The writes made since the last call. */
  const issued = () => made.splice(0);
  // Device one, then device two: the state names speak of limbs, but the model fills them by port,
  // whichever limb is tested.
  const shown = () => [model.state.realUpperLimb, model.state.realLowerLimbs];
  return { ...t, model, nav: context.recorded, notices, issued, shown };
}

describe('PressureModel: frames', () => {
  it('opens with the target 300 to port 1, then port 2, and queries both every 1000 ms', async () => {
    const s = await screen();
    expect(s.issued()).toEqual([`1:${TARGET_300}`, `2:${TARGET_300}`]);
    await s.clock.advance(999);
    expect(s.issued()).toEqual([]);
    await s.clock.advance(1);
    expect(s.issued()).toEqual([`1:${StatusQuery}`, `2:${StatusQuery}`]);
    await s.clock.advance(1000);
    expect(s.issued()).toEqual([`1:${StatusQuery}`, `2:${StatusQuery}`]);
    await s.clock.advance(10);
    // `issued` lists writes as they are asked for; this is the simulator's own list, read after a
    // further 10 ms.
    expect(s.sim.writes(SIM_ONE).map(w => w.hex)).toEqual([TARGET_300, StatusQuery, StatusQuery]);
    expect(s.model.state).toMatchObject({ upperLimb: '20-30mmHg', lowerLimbs: '25-35mmHg' });
  });

  it('polls on a timer that keeps running in the background', async () => {
    // The clock passed as `timers` is never advanced here. The queries still come when `s.clock`
    // moves, so polling does not depend on the ordinary timers.
    const s = await screen(BOTH, { timers: new VirtualClock() });
    await s.clock.advance(1000);
    expect(s.issued()).toEqual([
      `1:${TARGET_300}`,
      `2:${TARGET_300}`,
      `1:${StatusQuery}`,
      `2:${StatusQuery}`,
    ]);
  });

  it.each([
    ['only port 1', { one: SIM_ONE }, '1'],
    ['only port 2', { two: SIM_TWO }, '2'],
  ])('with %s connected every frame goes there alone', async (_, ports, port) => {
    const s = await screen(ports);
    s.model.setTestPressure(300);
    s.model.resetPressure();
    await s.clock.advance(1000);
    expect(s.issued()).toEqual(
      [TARGET_300, BindTestUpper, InflateStop, DeflateStart, StatusQuery].map(f => `${port}:${f}`),
    );
  });

  it('with no device connected sends nothing and shows 0', async () => {
    const s = await screen({});
    s.model.setTestPressure(500);
    s.model.resetPressure();
    s.model.toMenu();
    // Three poll ticks pass. With neither connection flag set, `toEachConnected` takes no step, so
    // nothing is written and no failed-write alert can arise.
    await s.clock.advance(3000);
    expect(s.issued()).toEqual([]);
    expect(s.shown()).toEqual([0, 0]);
    expect(s.notices.alerts()).toEqual([]);
  });

  it('starts one binding run until "重新佩戴"; the lower-limb button sends BindTestLower', async () => {
    const s = await screen();
    s.issued();
    s.model.setTestPressure(300);
    expect(s.model.state.isSettingPre).toBe(true);
    // Ignored because `isSettingPre` is still set: the drain below holds the upper-limb frames
    // from the first press and no lower-limb ones.
    s.model.setTestPressure(500);
    expect(s.issued()).toEqual([`1:${BindTestUpper}`, `2:${BindTestUpper}`]);
    s.model.resetPressure();
    expect(s.model.state.isSettingPre).toBe(false);
    // Gives the release time to finish its chain, so that both its stop and its valve frames are
    // in the record when the next line discards it.
    await s.clock.advance(50);
    s.issued();
    s.model.setTestPressure(500);
    expect(s.issued()).toEqual([`1:${BindTestLower}`, `2:${BindTestLower}`]);
  });

  it('"重新佩戴", also before any run, stops the pump and then opens the valve on each port', async () => {
    const s = await screen();
    s.issued();
    s.model.resetPressure();
    // Only the stop frames are out at this point. Each `DeflateStart` hangs on the result of its
    // port's `InflateStop`, so it shows up after the clock has moved.
    expect(s.issued()).toEqual([`1:${InflateStop}`, `2:${InflateStop}`]);
    await s.clock.advance(50);
    expect(s.issued()).toEqual([`1:${DeflateStart}`, `2:${DeflateStart}`]);
  });

  it('a failed InflateStop stops that port\'s release and shows "发送失败"; the other port goes on', async () => {
    const s = await screen();
    await s.clock.advance(50);
    s.issued();
    s.sim.failWrites(SIM_ONE, true);
    s.model.resetPressure();
    await s.clock.advance(50);
    // Port 1's failed stop is listed as an attempt but has no `DeflateStart` behind it. The ports
    // run separate chains, so port 2 still opens its valve.
    expect(s.issued()).toEqual([`1:${InflateStop}`, `2:${InflateStop}`, `2:${DeflateStart}`]);
    expect(s.notices.alerts()).toEqual(['提示/发送失败/确定']);
  });

  it('"接受" releases the cuffs and returns to the menu at once, also when the writes fail', async () => {
    const s = await screen();
    await s.clock.advance(50);
    s.issued();
    s.sim.failWrites(SIM_TWO, true);
    s.model.toMenu();
    // Checked before the clock moves: navigation does not wait for the release writes or their
    // outcome.
    expect(s.nav.calls).toEqual([{ op: 'open', route: 'Menu', params: undefined }]);
    expect(s.nav.routes).toEqual(['Menu']);
    // Closing while the stop frames are still pending must not cut the release short: port 1's
    // `DeflateStart` is expected afterwards all the same.
    s.model.close();
    await s.clock.advance(50);
    expect(s.issued()).toEqual([`1:${InflateStop}`, `2:${InflateStop}`, `1:${DeflateStart}`]);
    expect(s.notices.alerts()).toEqual(['提示/发送失败/确定']);
  });

  it('leaving by the back control after a run: the screen sends nothing, the guards let a cuff left at binding pressure down', async () => {
    const s = await screen();
    s.model.setTestPressure(300);
    await s.clock.advance(1500);
    s.issued();
    s.model.close();
    await s.clock.advance(2000);
    // The screen's queries stopped; the cuff guards query the cuffs themselves now.
    expect(s.issued().every(f => f.endsWith(CommandFrame.StatusQuery))).toBe(true);
    expect(s.sim.devices()[0].valveOpen).toBe(false);
    // The run goes on in the device, to its 25 mmHg: a cuff that nobody holds is let down.
    await s.clock.advance(10_000);
    // Queries are dropped because the guards go on polling. What remains must be exactly one stop
    // and one valve opening per port, so a release sent twice would fail here.
    const moves = s.issued().filter(f => !f.endsWith(CommandFrame.StatusQuery));
    for (const port of ['1', '2']) {
      expect(moves.filter(f => f.startsWith(port))).toEqual([
        `${port}:${InflateStop}`,
        `${port}:${DeflateStart}`,
      ]);
    }
    expect(s.sim.devices()[0].valveOpen).toBe(true);
    expect(s.notices.toasts.some(t => t.includes('设备一袖带有压力'))).toBe(true);
  });
});

describe('PressureModel: readings', () => {
  it('shows byte 4 of the first frame after each emptying', async () => {
    const s = await screen();
    // Before the first query: three frames on port 1, the first counts; byte 3 is not read.
    s.sim.notify(SIM_ONE, statusBytes(28));
    // Ignored, as 28 is already the first frame in port 1's buffer. On port 2 the same 300 comes
    // first and shows as 44, since only the low byte is used: 300 − 256 = 44.
    s.sim.notify(SIM_ONE, statusBytes(300));
    s.sim.notify(SIM_ONE, statusBytes(31));
    s.sim.notify(SIM_TWO, statusBytes(300));
    // This address belongs to neither connected device, so its 99 must not reach either number.
    s.sim.notify('C0:FF:EE:00:00:03', statusBytes(99));
    s.sim.notify(SIM_TWO, [0xee, 0x15, 7, 0, 12]);
    await s.clock.advance(0);
    expect(s.shown()).toEqual([28, 44]);
    // The query empties the buffers; the devices' answers (cuffs empty) are the new readings.
    await s.clock.advance(1050);
    expect(s.shown()).toEqual([0, 0]);
    // The answer to the last query already fills the first place in the buffer, so this 40 stays
    // unseen until a later query empties it.
    s.sim.notify(SIM_ONE, statusBytes(40));
    await s.clock.advance(0);
    expect(s.shown()).toEqual([0, 0]);
  });

  it('a failed query keeps the number and leaves the buffer as it was', async () => {
    const s = await screen();
    s.sim.notify(SIM_ONE, statusBytes(28));
    s.sim.notify(SIM_TWO, statusBytes(29));
    // Lets the opening target writes finish before port 1 starts failing, so the single alert
    // expected below comes from the query.
    await s.clock.advance(50);
    s.sim.failWrites(SIM_ONE, true);
    await s.clock.advance(1050);
    expect(s.notices.alerts()).toEqual(['提示/发送失败/确定']);
    // Port 1's query failed, so its buffer was not emptied and 28 stays. Port 2's query went out
    // and the empty cuff's answer replaced 29 with 0.
    expect(s.shown()).toEqual([28, 0]);
    expect(s.model.buffers.frames(1)).toHaveLength(1);
  });

  it('the numbers follow a binding run on both devices', async () => {
    const s = await screen();
    s.model.setTestPressure(500);
    await s.clock.advance(8000);
    const [one, two] = s.shown();
    expect(one).toBeGreaterThanOrEqual(25);
    expect(one).toBeLessThanOrEqual(35);
    expect(two).toBe(one);
  });
});

describe('PressureModel: the end of a binding run', () => {
  it('says when each run is done and how its value compares with the suggested range', async () => {
    const s = await screen();
    await s.clock.advance(1500);
    expect([s.model.state.doneOne, s.model.state.testedLimb]).toEqual([false, null]);
    s.model.setTestPressure(300);
    expect(s.model.state).toMatchObject({ testedLimb: 'upper', doneOne: false, doneTwo: false });
    // Stops at the first second in which device one no longer inflates. The limit of 15 turns a
    // run that never ends into a failed expectation instead of an endless loop.
    for (let i = 0; i < 15 && s.model.state.inflatingOne; i++) {
      await s.clock.advance(1000);
    }
    await s.clock.advance(2000);
    expect(s.model.state).toMatchObject({ inflatingOne: false, doneOne: true, doneTwo: true });
    expect(bindingDoneText('upper', s.model.state.realUpperLimb)).toBe('测试完成：在建议范围内');
    // It stays done while the value holds, and "重新佩戴" starts over.
    await s.clock.advance(5000);
    // After the first poll that finds the run over, `before.inflating` is false, so `setRun` keeps
    // the flag up solely by carrying over its earlier value.
    expect(s.model.state.doneOne).toBe(true);
    s.model.resetPressure();
    expect(s.model.state).toMatchObject({ testedLimb: null, doneOne: false, doneTwo: false });
  });

  it('a run whose frame failed is not done', async () => {
    const s = await screen();
    s.sim.failWrites(SIM_ONE, true);
    s.model.setTestPressure(500);
    await s.clock.advance(15_000);
    // The failed write puts port 1 back to `NO_RUN`, which forces done to false even though that
    // run was marked as inflating a moment before.
    expect([s.model.state.doneOne, s.model.state.doneTwo]).toEqual([false, true]);
  });

  // Both ends of each range count as inside it: 20 and 30 pass for the upper limb, 25 and 35 for
  // the lower, and one mmHg beyond either end gives the loose or tight text.
  it.each<[Limb, number, string]>([
    ['upper', 19, '测试完成：偏松，请重新佩戴'],
    ['upper', 20, '测试完成：在建议范围内'],
    ['upper', 30, '测试完成：在建议范围内'],
    ['upper', 31, '测试完成：偏紧，请重新佩戴'],
    ['lower', 24, '测试完成：偏松，请重新佩戴'],
    ['lower', 25, '测试完成：在建议范围内'],
    ['lower', 35, '测试完成：在建议范围内'],
    ['lower', 36, '测试完成：偏紧，请重新佩戴'],
  ])('%s limb at %p mmHg: "%s"', (limb, pressure, text) => {
    expect(bindingDoneText(limb, pressure)).toBe(text);
  });
});

describe('PressureModel: the activity of a binding run', () => {
  const busy = (s: Awaited<ReturnType<typeof screen>>) => [
    s.model.state.inflatingOne,
    s.model.state.inflatingTwo,
  ];

  it('shows on each device from the start until its cuff has stopped rising', async () => {
    const s = await screen();
    await s.clock.advance(1500);
    expect(busy(s)).toEqual([false, false]);
    s.model.setTestPressure(300);
    expect(busy(s)).toEqual([true, true]);
    // The simulated run rises at 6 mmHg/s to 25 mmHg: busy while it climbs...
    const seconds: { one: boolean; shown: number }[] = [];
    // At 6 mmHg/s the climb to 25 takes a little over 4 s, so twelve seconds cover the rise and
    // leave several polls at a steady value for the activity to end.
    for (let i = 0; i < 12; i++) {
      await s.clock.advance(1000);
      seconds.push({ one: s.model.state.inflatingOne, shown: s.model.state.realUpperLimb });
    }
    const climbing = seconds.filter((second, i) => i > 0 && second.shown > seconds[i - 1].shown);
    // Without this, the `every` check below would pass on an empty list if the pressure never
    // rose.
    expect(climbing.length).toBeGreaterThan(2);
    expect(climbing.every(second => second.one)).toBe(true);
    // ...and quiet a few seconds after it holds, on both devices, with the run still started.
    expect(busy(s)).toEqual([false, false]);
    expect(s.model.state.realUpperLimb).toBeGreaterThanOrEqual(20);
    expect(s.model.state.isSettingPre).toBe(true);
  });

  it('shows only for connected devices, and not where the run frame failed', async () => {
    const s = await screen({ two: SIM_TWO });
    s.model.setTestPressure(500);
    expect(busy(s)).toEqual([false, true]);
    s.model.resetPressure();
    expect(busy(s)).toEqual([false, false]);

    const both = await screen();
    both.sim.failWrites(SIM_ONE, true);
    both.model.setTestPressure(300);
    // The activity is switched on as soon as the run starts and taken back once the write reports
    // failure, so port 1 turns false only after the clock moves.
    await both.clock.advance(50);
    expect(busy(both)).toEqual([false, true]);
  });

  it('"重新佩戴" ends it at once', async () => {
    const s = await screen();
    s.model.setTestPressure(300);
    await s.clock.advance(2000);
    expect(busy(s)).toEqual([true, true]);
    s.model.resetPressure();
    // No advance in between: `resetPressure` clears both runs itself and does not wait for a poll
    // or for the release frames.
    expect(busy(s)).toEqual([false, false]);
  });
});
