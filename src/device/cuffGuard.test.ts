/*
 * Tests how a cuff guard inflates, limits and above all releases a cuff, using a whole training on
 * simulated devices and a hand-driven clock. A scenario is opened, brought up to pressure and then
 * disturbed with failed writes, dropped links or scripted readings. The checks compare three
 * views: the frames that reached a device, the simulated cuff's real pressure and valve, and the
 * guard's own state. Because everything runs on simulated time, the order of advancing the clock
 * and causing a fault is part of each test.
 */
import { SIM_ONE, SIM_TWO, connectPorts, statusBytes, timersLeft } from '../testing/sim';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';
import {
  LEAVING_WAIT_MS,
  LOOSEN_BY_HAND_AFTER_MS,
  loosenByHandText,
  MAX_RELEASE_STEPS,
  pressureCeiling,
  RELEASED_AT_MOST,
  STUCK_AFTER_MS,
} from './cuffGuard';
import { describeFrame, SetTargetPressure } from './frames';
import type { CuffActivity } from './cuffActivity';
import { overPressureText } from '../training/TrainingModel';
import { releaseRetryText } from '../training/cuffNotice';
import { FAILED_WRITE_TEXT } from '../ui/feedback';
import { modelContext } from '../testing/modelHarness';
import { DeviceModel } from './deviceModel';

/**
 * Milliseconds since the scenario was opened, the same scale as the `at` of a logged frame, so the
 * two can be compared directly.
 */
const since = (s: TrainingScenario) => s.clock.now() - s.openedAt;
/**
 * The frames that reached a device, without the status queries: these come with the polls and
 * would blur the sequences compared below. `from` is inclusive.
 */
const moves = (s: TrainingScenario, id: string, from = 0) =>
  s
    .frames(id)
    .filter(f => f.frame !== 'StatusQuery' && f.at >= from)
    .map(f => f.frame);
/**
 * The simulated controller's true condition. With a scripted reading it can differ from what the
 * guard is told, which is what many tests rely on.
 */
const cuff = (s: TrainingScenario, id: string) => s.sim.controller(id)!.view();
const alerts = (s: TrainingScenario) => s.services.feedback.alerts.state.alerts.map(a => a.message);

/**
 * From now on device one's link fails the frames `lost` picks (they never reach the device); the
 * others go through. Returns the spy: `mockRestore()` ends it.
 */
function loseFrames(s: TrainingScenario, lost: (frame: string) => boolean) {
  const link = s.services.session.BluetoothManager;
  // The original must be bound before the spy replaces it: the mock calls it as a plain function,
  // which would otherwise lose its `this`.
  const write = link.writeWithoutResponse.bind(link);
  // Fails by a rejected promise, as a refused write does. The predicate gets the frame's described
  // form, such as 'DeflateStart' or 'SetTargetPressure 97', so a frame with a value is best
  // matched by its prefix.
  return jest
    .spyOn(link, 'writeWithoutResponse')
    .mockImplementation(hex =>
      lost(describeFrame(hex)) ? Promise.reject(new Error('lost')) : write(hex),
    );
}

/** A strength training (mode 1, P = 100) with both cuffs up at their target. */
async function inflated(options: Parameters<typeof openTraining>[0] = { mode: 1 }) {
  // Passing options replaces the default as a whole, so a caller has to name the mode again.
  const s = await openTraining(options);
  s.model.timerControls.start();
  // Steps by seconds until the remaining time first differs from the full time, which shows that
  // the countdown is running. After 30 steps the loop simply ends; it is the pressure check below
  // that then fails the test.
  for (let i = 0; i < 30 && s.model.state.trainingTime === s.model.state.timer.trTime; i++) {
    await s.clock.advance(1000);
  }
  expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(90);
  return s;
}

/** Seconds until the cuff reads 20 mmHg or less (throws after `limit`). */
async function secondsToDown(s: TrainingScenario, id: string, limit = 30): Promise<number> {
  // Looks before it waits, so a cuff already down gives 0. The steps are 100 ms: a cuff that comes
  // down 2.3 s from now gives 2.3.
  for (let ms = 0; ms <= limit * 1000; ms += 100) {
    if (cuff(s, id).pressure <= RELEASED_AT_MOST) {
      return ms / 1000;
    }
    await s.clock.advance(100);
  }
  // Names the device and its pressure, so a release that hangs is told apart from one that is
  // merely slower than the caller's limit.
  throw new Error(`${id} still at ${cuff(s, id).pressure} mmHg`);
}

describe('confirmed release', () => {
  it.each([100, 150, 300])(
    'without a fault a release at %p mmHg is InflateStop, DeflateStart 100 ms later, nothing more',
    async pressure => {
      // The planned pressure P is varied to show that the frame sequence does not depend on how
      // full the cuff is.
      const s = await inflated({ mode: 1, plan: { shangzhiqiya: pressure } });
      const endAt = since(s);
      s.model.timerControls.endTraining();
      // Far longer than the release needs, so that a repeated frame would show up in the lists
      // below.
      await s.clock.advance(30_000);
      for (const id of [SIM_ONE, SIM_TWO]) {
        expect(moves(s, id, endAt)).toEqual(['InflateStop', 'DeflateStart']);
        expect(cuff(s, id).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
      }
      expect(s.services.cuffGuards.timersRunning).toBe(0);
      expect(s.model.state.cuffNotice).toBe('');
    },
  );

  // The last column: the failed-write alert, shown for a write that was tried and failed only.
  it.each<[string, (s: TrainingScenario) => Promise<void>, string[]]>([
    [
      'DeflateStart fails',
      async s => {
        // Half way between InflateStop, sent at once, and DeflateStart, due at 100 ms: the first
        // gets through and the second meets the failing link. The 950 ms after it make the fault
        // last until 1000 ms.
        await s.clock.advance(50);
        s.sim.failWrites(SIM_ONE, true);
        await s.clock.advance(950);
        s.sim.failWrites(SIM_ONE, false);
      },
      [FAILED_WRITE_TEXT],
    ],
    [
      // Nothing else fails: the alert can come from the release frame alone.
      'DeflateStart alone is lost',
      async s => {
        const lost = loseFrames(s, f => f === 'DeflateStart');
        await s.clock.advance(1000);
        lost.mockRestore();
      },
      [FAILED_WRITE_TEXT],
    ],
    [
      'InflateStop and DeflateStart fail',
      async s => {
        // Set with no time passed since the end of the training. Both release frames fail, yet a
        // single alert is expected.
        s.sim.failWrites(SIM_ONE, true);
        await s.clock.advance(1000);
        s.sim.failWrites(SIM_ONE, false);
      },
      [FAILED_WRITE_TEXT],
    ],
    [
      'the link drops in the 100 ms before DeflateStart and comes back 5 s later',
      async s => {
        await s.clock.advance(50);
        // Dropping the simulated device and telling the session are separate steps, and the test
        // does both. DeflateStart then finds no connected device and is not tried, which is why
        // this row expects no alert.
        s.sim.drop(SIM_ONE);
        s.services.session.update({ BleStatus: false });
        await s.clock.advance(5000);
        await connectPorts(s, { one: SIM_ONE });
      },
      [],
    ],
  ])('%s: the release goes out again and the cuff comes down', async (_, fault, alerted) => {
    const s = await inflated();
    // Taken before the end is requested, so InflateStop, which goes out in the same instant, is
    // still counted.
    const endAt = since(s);
    s.model.timerControls.endTraining();
    await fault(s);
    // Proves that the fault did its work: the cuff is still up, so the fall checked next must come
    // from a repeated release.
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(80);
    expect(alerts(s)).toEqual(alerted);
    expect(s.model.state.cuffNotice).toBe(releaseRetryText('设备一'));
    expect(await secondsToDown(s, SIM_ONE)).toBeLessThanOrEqual(5);
    expect(cuff(s, SIM_ONE).valveOpen).toBe(true);
    // The repeat is the whole pair, not just the frame that was lost.
    expect(moves(s, SIM_ONE, endAt).slice(-2)).toEqual(['InflateStop', 'DeflateStart']);
    const opened = s.frames(SIM_ONE).filter(f => f.at >= endAt && f.frame === 'DeflateStart');
    // The last opening of the valve lies after the faulty first second, so it is a repeat and not
    // the first try.
    expect(opened[opened.length - 1].at - endAt).toBeGreaterThan(1000);
    await s.clock.advance(3000);
    // Idle comes after the cuff is down: the guard first wants low readings spread over time, and
    // 3 s leave room for them.
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
    expect(s.services.cuffGuards.timersRunning).toBe(0);
    // The other cuff was never in doubt.
    expect(moves(s, SIM_TWO, endAt)).toEqual(['InflateStop', 'DeflateStart']);
  });

  it('low readings confirm nothing while the release frames fail: only after a DeflateStart reached the device', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE } });
    s.sim.failWrites(SIM_ONE, true);
    s.model.timerControls.endTraining();
    // Two low readings 2.5 s apart (each frame as the device would send it) while nothing of
    // the release reached the device: the pump may still run.
    for (let i = 0; i < 2; i++) {
      // Injects a reading of 5 straight into the link while the real cuff is above 80. A guard
      // that trusted pressure alone would take this for a finished release.
      s.sim.notify(SIM_ONE, statusBytes(5));
      await s.clock.advance(2500);
    }
    // Still releasing after 5 s of low readings, because no DeflateStart has got through to which
    // they could belong.
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'release', releasing: true });
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(80);
    s.sim.failWrites(SIM_ONE, false);
    expect(await secondsToDown(s, SIM_ONE)).toBeLessThanOrEqual(5);
    // Time for fresh readings to confirm the release now that its frames arrive.
    await s.clock.advance(4000);
    expect(cuff(s, SIM_ONE)).toMatchObject({ pumping: false, valveOpen: true });
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
  });

  it.each<[string, (s: TrainingScenario) => () => void]>([
    [
      'InflateStop and DeflateStart fail',
      s => {
        // Each row starts its fault and returns the function that ends it, so the test body can
        // treat both kinds alike.
        s.sim.failWrites(SIM_ONE, true);
        return () => s.sim.failWrites(SIM_ONE, false);
      },
    ],
    [
      // DeflateStart reaches the device, but the pump was never told to stop.
      'InflateStop alone fails',
      s => {
        const lost = loseFrames(s, f => f === 'InflateStop');
        return () => lost.mockRestore();
      },
    ],
  ])(
    'a low reading taken while the pump still ran does not confirm a release when %s',
    async (_, lose) => {
      const s = await openTraining({ mode: 1, ports: { one: SIM_ONE } });
      // "开始" just before a poll: the first top-up starts the pump shortly before the next query.
      await s.clock.advance(2700);
      s.model.timerControls.start();
      // Finds the first such frame strictly later than `after`; the default of -1 lets a frame at
      // time 0 count.
      const written = (frame: string, after = -1) =>
        s.frames(SIM_ONE).find(f => f.frame === frame && f.at > after);
      // Moves in small steps to stop close to the moment the pump starts. One large step could run
      // past the poll that follows.
      while (!written('InflateStart')) {
        await s.clock.advance(10);
      }
      const pumpAt = written('InflateStart')!.at;
      // Goes on to the first status query after the pump started, so a reading asked for while the
      // pump runs is on its way when the training ends.
      while (!written('StatusQuery', pumpAt)) {
        await s.clock.advance(5);
      }
      // The pump runs when the training ends and the release frames fail; low frames (as a
      // reading taken while the pump had only begun) arrive over more than 2 s meanwhile.
      expect(cuff(s, SIM_ONE)).toMatchObject({ pumping: true });
      // The fault has to stand before the end is asked for, since InflateStop is sent at that
      // moment.
      const restore = lose(s);
      const endAt = since(s);
      // Less than a double tap after "开始" its button takes no press: the end comes by the
      // back button's dialog.
      s.model.handleHardwareBack();
      s.model.timerControls.okModal();
      // Two low readings 1.3 s apart, with 2.6 s passing in all: enough spacing to look like a
      // confirmation if the lost frame were ignored.
      for (let i = 0; i < 2; i++) {
        s.sim.notify(SIM_ONE, statusBytes(5));
        await s.clock.advance(1300);
      }
      expect(s.services.cuffGuards.one.state.releasing).toBe(true);
      restore();
      await s.clock.advance(30_000);
      // Checks the pump as well as the valve: an open valve alone would not show that the lost
      // InflateStop was made up for.
      expect(cuff(s, SIM_ONE)).toMatchObject({ pumping: false, valveOpen: true });
      expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
      expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
      // Not confirmed before the lost InflateStop had gone out again and reached the device.
      expect(moves(s, SIM_ONE, endAt)).toContain('InflateStop');
    },
  );

  it('readings that stop coming while the cuff falls do not count as falling: the release goes out again', async () => {
    // Scripted readings by device id: a number replaces what the sensor reports, NaN makes the
    // device leave queries unanswered, and a missing entry reports the real pressure. Changes to
    // the map take effect while the scenario runs.
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE }, script });
    const endAt = since(s);
    s.model.timerControls.endTraining();
    // Two readings that fall clearly, then none: the device takes frames but answers no query.
    script.set(SIM_ONE, 90);
    await s.clock.advance(1000);
    script.set(SIM_ONE, 60);
    await s.clock.advance(1000);
    script.set(SIM_ONE, NaN);
    await s.clock.advance(7000);
    // The first DeflateStart goes out about 100 ms after the end, so counting from 500 ms on
    // leaves the repeats alone.
    const again = s
      .frames(SIM_ONE)
      .filter(f => f.at > endAt + 500 && f.frame === 'DeflateStart')
      .map(f => f.at - endAt);
    expect(again.length).toBeGreaterThan(0);
    // The readings stop 2 s after the end; a repeat before 7 s means that the earlier fall bought
    // the guard only a limited wait.
    expect(again[0]).toBeLessThan(7000);
    script.delete(SIM_ONE);
    await s.clock.advance(5000);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
  });

  it('a closed screen leaves the guard retrying every 2 s while the writes fail, then done', async () => {
    const s = await inflated();
    s.sim.failWrites(SIM_ONE, true);
    // Closing the screen while the cuff is up starts a release. The guard belongs to the services
    // and not to the screen, so it keeps working afterwards.
    s.model.close();
    await s.clock.advance(6000);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'release', releasing: true });
    expect(s.model.state.timerState).toBe(1); // the screen's state as it was when it closed
    s.sim.failWrites(SIM_ONE, false);
    expect(await secondsToDown(s, SIM_ONE)).toBeLessThanOrEqual(5);
    await s.clock.advance(4000);
    expect(s.services.cuffGuards.one.state.releasing).toBe(false);
    // No timer of the scenario may outlive the confirmed release.
    expect(timersLeft(s)).toBe(0);
  });

  it('a cuff that will not come down: again every 2 s, one alert naming it once its valve stood open 10 s', async () => {
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, script });
    script.set(SIM_TWO, 150); // the sensor keeps reading 150, whatever the valve does
    const endAt = since(s);
    s.model.timerControls.endTraining();
    // Just short of the limit, to pin down that the alert does not come early; the next step of 2
    // s crosses it.
    await s.clock.advance(STUCK_AFTER_MS - 500);
    expect(alerts(s)).toEqual([]);
    await s.clock.advance(2000);
    expect(alerts(s)).toEqual([loosenByHandText(2)]);
    await s.clock.advance(LOOSEN_BY_HAND_AFTER_MS - STUCK_AFTER_MS);
    const again = s
      .frames(SIM_TWO)
      .filter(f => f.at > endAt + 500 && f.frame === 'DeflateStart')
      .map(f => f.at - endAt);
    // The first repeat waits longer than the later ones: at least 3 s for the cuff to start
    // falling, then 2 s from try to try, with 100 ms of tolerance.
    expect(again[0]).toBeGreaterThanOrEqual(3000);
    expect(again[0]).toBeLessThanOrEqual(4000); // at the guard's next round
    for (let i = 1; i < again.length; i++) {
      expect(again[i] - again[i - 1]).toBeGreaterThanOrEqual(2000);
      expect(again[i] - again[i - 1]).toBeLessThanOrEqual(2100);
    }
    // Another 30 s of failed attempts must not add a second alert.
    await s.clock.advance(30_000);
    expect(alerts(s)).toEqual([loosenByHandText(2)]);
    expect(loosenByHandText(2)).toContain('设备二');
    expect(s.model.state.cuffNotice).toContain('设备二');
    // It keeps trying while connected.
    expect(moves(s, SIM_TWO, since(s) - 5000)).toContain('DeflateStart');
    // The sensor reads the truth again: a fall from 150 to 0 in a second is more than a valve
    // can do, so the readings are believed from the second one on, and confirm 2 s later.
    script.delete(SIM_TWO);
    await s.clock.advance(5000);
    expect(s.services.cuffGuards.two.state.releasing).toBe(false);
    expect(s.model.state.cuffNotice).toBe('');
  });

  it('a drop at "结束": nothing is written to the lost device; it is let down when back', async () => {
    const s = await inflated();
    // Device two is on the second port, whose session fields carry Bro in their names.
    s.sim.drop(SIM_TWO);
    s.services.session.update({ BleBroStatus: false });
    const endAt = since(s);
    s.model.timerControls.endTraining();
    await s.clock.advance(10_000);
    // Starts 100 ms early, so a frame written around the end would be caught too.
    expect(moves(s, SIM_TWO, endAt - 100)).toEqual([]);
    expect(alerts(s)).toEqual([]); // no failed write: nothing was tried
    expect(s.model.state.isMAxPressureBro).toBe(true); // an absent device keeps its flag
    expect(cuff(s, SIM_TWO).pressure).toBeGreaterThan(80);
    // An absent device with a full cuff still counts as unfinished work, so the app has to stay
    // awake for its return.
    expect(s.services.cuffGuards.needsKeepAwake).toBe(true);
    await connectPorts(s, { two: SIM_TWO });
    const backAt = since(s);
    // At once, not at the guard's next round.
    const opened = s.frames(SIM_TWO).find(f => f.at >= backAt - 500 && f.frame === 'DeflateStart');
    // Either side of backAt is fine, as long as the release follows the reconnection within 200
    // ms.
    expect(Math.abs(opened!.at - backAt)).toBeLessThan(200);
    expect(await secondsToDown(s, SIM_TWO)).toBeLessThanOrEqual(4);
    expect(moves(s, SIM_TWO, backAt - 50).slice(0, 2)).toEqual(['InflateStop', 'DeflateStart']);
    await s.clock.advance(4000);
    expect(s.services.cuffGuards.needsKeepAwake).toBe(false);
  });

  it("a hold (the phone's foreground service) is kept exactly while a release is unconfirmed", async () => {
    const s = await inflated();
    const held: string[] = [];
    // The callback starts the hold and returns the function that ends it, so the record shows both
    // moments in order.
    s.services.cuffGuards.holdWhileReleasing(() => {
      held.push('hold');
      return () => held.push('let go');
    });
    s.sim.drop(SIM_TWO);
    s.services.session.update({ BleBroStatus: false });
    s.model.timerControls.endTraining();
    await s.clock.advance(5000);
    // Both cuffs began a release, device one's is over by now, and device two's keeps the same
    // hold open.
    expect(held).toEqual(['hold']); // both releases under way count once
    await connectPorts(s, { two: SIM_TWO });
    await s.clock.advance(5000);
    expect(held).toEqual(['hold', 'let go']);
  });

  it('a release ends when its device is let go from the port', async () => {
    const s = await inflated();
    s.sim.drop(SIM_TWO);
    s.services.session.update({ BleBroStatus: false });
    s.model.timerControls.endTraining();
    await s.clock.advance(5000);
    expect(s.services.cuffGuards.two.state.releasing).toBe(true);
    // Clearing the address takes the device off the port, unlike a lost status, which merely says
    // that it is away. There is nothing left to wait for, so the release ends within this call,
    // before any time passes.
    s.services.session.update({ BluetoothManagerBroMacAdr: '' });
    expect(s.services.cuffGuards.two.state).toMatchObject({ owner: 'idle', releasing: false });
    await s.clock.advance(5000);
    expect(s.services.cuffGuards.timersRunning).toBe(0);
  });

  it('one device on both ports: both releases are confirmed by its readings, no false alarm', async () => {
    // Both guards write to and hear the same cuff, so each sees frames and falling readings that
    // the other caused too.
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE, two: SIM_ONE } });
    s.model.timerControls.endTraining();
    // Waits beyond the point at which a cuff that stays up would call for loosening by hand.
    await s.clock.advance(LOOSEN_BY_HAND_AFTER_MS + 10_000);
    expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    for (const guard of [s.services.cuffGuards.one, s.services.cuffGuards.two]) {
      expect(guard.state).toMatchObject({ owner: 'idle', releasing: false, loosenByHand: false });
    }
    expect(alerts(s)).toEqual([]);
    expect(s.services.cuffGuards.timersRunning).toBe(0);
  });

  it('detaching writes nothing to a lost device', async () => {
    const s = await inflated();
    s.sim.drop(SIM_TWO);
    s.services.session.update({ BleBroStatus: false });
    const at = since(s);
    s.model.timerControls.separate();
    await s.clock.advance(500);
    // Detaching stops the pump and shuts the valve. It is no release: there is no DeflateStart.
    expect(moves(s, SIM_ONE, at)).toEqual(['InflateStop', 'DeflateStop']);
    expect(alerts(s)).toEqual([]);
    await connectPorts(s, { two: SIM_TWO });
    await s.clock.advance(1000);
    // Coming back brings no frames either; unlike a release, a detach is not kept for a lost
    // device.
    expect(moves(s, SIM_TWO, at)).toEqual([]);
  });
});

describe('stepwise release (heart disease)', () => {
  it('pulses on live readings in the pause and stops when the next pressing phase begins', async () => {
    const s = await openTraining({
      mode: 4,
      heart: true,
      plan: {
        wochuangqiya: 200,
        hengdingshangzhijiayashijian: 10,
        hengdingshangzhijianxieshijian: 5,
        hengdingshangzhijiayazushu: 2,
      },
    });
    s.model.timerControls.startGroup();
    const phases: { group: number; type: number; at: number }[] = [];
    // Samples the timer once a second and notes a phase when the group or type changes, so an `at`
    // can be up to a second late. The loop ends when groupStart becomes true, or after 200 s.
    for (let i = 0; i < 200 && !s.model.state.timer.groupStart; i++) {
      const { groupNum, timerType } = s.model.state.timer;
      const last = phases[phases.length - 1];
      if (!last || last.group !== groupNum || last.type !== timerType) {
        phases.push({ group: groupNum, type: timerType, at: since(s) });
      }
      await s.clock.advance(1000);
    }
    // The first phase is skipped; what matters is the pause after it (type 1) and the pressing
    // that follows (type 0).
    const [, pause, second] = phases;
    expect([pause.type, second.type]).toEqual([1, 0]);
    for (const id of [SIM_ONE, SIM_TWO]) {
      const inPause = moves(s, id, pause.at).filter(f => !f.startsWith('SetTarget'));
      // One full pulse: the pump is stopped, then the valve opened and shut again. A plain release
      // would leave out the DeflateStop.
      expect(inPause.slice(0, 3)).toEqual(['InflateStop', 'DeflateStart', 'DeflateStop']);
      // From the new target on: top-ups only, no release frames until the end.
      const fromSecond = s.frames(id).filter(f => f.at >= second.at);
      // The slice runs from the new target to the first InflateStop after it, which belongs to the
      // end of the training. A leftover pulse from the pause would appear inside it.
      const targetAt = fromSecond.findIndex(f => f.frame === 'SetTargetPressure 200');
      expect(targetAt).toBeGreaterThanOrEqual(0);
      const endAt = fromSecond.findIndex(f => f.frame === 'InflateStop');
      const between = fromSecond.slice(targetAt, endAt).map(f => f.frame);
      expect(between.filter(f => f !== 'StatusQuery' && f !== 'InflateStart')).toEqual([
        'SetTargetPressure 200',
      ]);
    }
    // The second phase waited only for the cuffs to be pumped up again.
    const secondLength = (phases[3]?.at ?? since(s)) - second.at;
    // The limit is 20 s: 10 s of pressing and less than 10 s to fill the cuffs again.
    expect(secondLength).toBeLessThan(10_000 + 10_000);
  });
});

describe('stepwise release with a lost pulse', () => {
  it("the first pulse's DeflateStart lost: the failed-write alert, and the steps go on down", async () => {
    const s = await inflated({
      mode: 1,
      heart: true,
      ports: { one: SIM_ONE },
      plan: { shangzhiqiya: 200 },
    });
    // The spy fails this frame alone, so InflateStop arrives and the pump is off while the first
    // pulse is lost.
    const lost = loseFrames(s, f => f === 'DeflateStart');
    const endAt = since(s);
    s.model.timerControls.endTraining();
    await s.clock.advance(500);
    lost.mockRestore();
    expect(alerts(s)).toEqual([FAILED_WRITE_TEXT]);
    expect(moves(s, SIM_ONE, endAt)).toEqual(['InflateStop']);
    await s.clock.advance(60_000);
    // A DeflateStop proves that the guard carried on pulsing; a fall back to the plain release
    // would have brought the cuff down without one.
    expect(moves(s, SIM_ONE, endAt)).toContain('DeflateStop');
    expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
  });
});

describe('stepwise release without readings', () => {
  it('readings that stop coming stop the pulses: no blind pulsing, the valve opened at the end', async () => {
    const script = new Map<string, number>();
    const s = await inflated({
      mode: 1,
      heart: true,
      ports: { one: SIM_ONE },
      plan: { shangzhiqiya: 200 },
      script,
    });
    // Set before the end is requested, so the release has just the readings that came before it to
    // work from.
    script.set(SIM_ONE, NaN); // the device takes frames but answers no status query
    const endAt = since(s);
    s.model.timerControls.endTraining();
    // The wait grows with the step limit, which gives a guard that pulsed blindly time to use up
    // its steps and be noticed.
    await s.clock.advance(MAX_RELEASE_STEPS * 2300);
    const after = moves(s, SIM_ONE, endAt);
    // At most the pulses the last live reading justified, then only the final DeflateStart.
    expect(after.filter(f => f === 'DeflateStop').length).toBeLessThanOrEqual(2);
    expect(after[after.length - 1]).toBe('DeflateStart');
    expect(cuff(s, SIM_ONE).valveOpen).toBe(true);
    // A link that delivers nothing for 10 s is let go; once it is back and reading, the
    // release is confirmed.
    expect(s.services.session.values.BleStatus).toBe(false);
    // The sensor must answer again before the device is reconnected, since confirmation needs live
    // readings.
    script.delete(SIM_ONE);
    await connectPorts(s, { one: SIM_ONE });
    await s.clock.advance(5000);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
  });
});

describe('stepwise release after a drop', () => {
  it.each<[string, (s: TrainingScenario) => Promise<void>]>([
    [
      'lost at "结束"',
      async s => {
        s.sim.drop(SIM_ONE);
        s.services.session.update({ BleStatus: false });
        s.model.timerControls.endTraining();
      },
    ],
    [
      'lost in the 100 ms between InflateStop and DeflateStart',
      async s => {
        // Here the release has already begun when the link goes, so the guard has to start it
        // over; in the row above it begins with the device already away.
        s.model.timerControls.endTraining();
        await s.clock.advance(50);
        s.sim.drop(SIM_ONE);
        s.services.session.update({ BleStatus: false });
      },
    ],
  ])('a cuff %s is let down gently once it is back, on fresh readings', async (_, lose) => {
    const s = await inflated({ mode: 1, heart: true, plan: { shangzhiqiya: 200 } });
    await lose(s);
    await s.clock.advance(10_000);
    // Shows that the cuff kept its pressure during the absence and that the gentle way is still
    // called for.
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(150);
    await connectPorts(s, { one: SIM_ONE });
    const backAt = since(s);
    await s.clock.advance(40_000);
    const after = moves(s, SIM_ONE, backAt - 100);
    // Pulses first (no valve left open above 50 mmHg), the last DeflateStart at the end.
    expect(after[0]).toBe('InflateStop');
    expect(after.slice(1, 3)).toEqual(['DeflateStart', 'DeflateStop']);
    // More than two pulses, so the cuff really came down in steps and not by one pulse and an open
    // valve.
    expect(after.filter(f => f === 'DeflateStop').length).toBeGreaterThan(2);
    expect(after[after.length - 1]).toBe('DeflateStart');
    expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    expect(s.services.cuffGuards.timersRunning).toBe(0);
  });
});

describe('the target before any top-up, and the pressure ceiling', () => {
  it.each<[string, (s: TrainingScenario) => Promise<void>]>([
    [
      'every write fails for 400 ms',
      async s => {
        // Covers every frame from the start on, in contrast to the next row, where other frames
        // get through.
        s.sim.failWrites(SIM_ONE, true);
        await s.clock.advance(400);
        s.sim.failWrites(SIM_ONE, false);
      },
    ],
    [
      // The top-ups' InflateStart would go through: it must wait for the target all the same.
      'the target frame alone fails for 3 s',
      async s => {
        const lost = loseFrames(s, f => f.startsWith('SetTargetPressure'));
        await s.clock.advance(3000);
        lost.mockRestore();
      },
    ],
  ])('a target lost at "开始" (%s) is sent again before the first top-up', async (_, lose) => {
    const s = await openTraining({ mode: 1 });
    // The binding-pressure screen left 300 in device one.
    s.services.session.BluetoothManager.writeWithoutResponse(SetTargetPressure(300));
    await s.clock.advance(100);
    let peak = 0;
    // Samples the real cuff every 100 ms. The final pressure would hide an overshoot that had
    // already gone down.
    const sampler = s.clock.setInterval(() => {
      peak = Math.max(peak, cuff(s, SIM_ONE).pressure);
    }, 100);
    const startAt = since(s);
    s.model.timerControls.start();
    await lose(s);
    await s.clock.advance(20_000);
    // The sampler sits on the scenario's clock, so it is stopped once the measured stretch is
    // over.
    s.clock.clear(sampler);
    const sent = moves(s, SIM_ONE, startAt);
    expect(sent.indexOf('SetTargetPressure 97')).toBeLessThan(sent.indexOf('InflateStart'));
    // Index 0 also rules out -1, which the comparison above would accept if the target had not
    // been sent at all.
    expect(sent.indexOf('SetTargetPressure 97')).toBe(0);
    expect(cuff(s, SIM_ONE).target).toBe(97);
    // With P = 100 the target is 97. A peak above 100 would mean that the old 300 had been used.
    expect(peak).toBeLessThanOrEqual(100);
    expect(s.model.state.trainingTime).toBeLessThan(60);
  });

  it('a release that begins while the target is on its way gets no InflateStart after it', async () => {
    const s = await openTraining({ mode: 1, ports: { one: SIM_ONE } });
    // Every target frame waits until the test lets it go on: the top-up must wait for it.
    const link = s.services.session.BluetoothManager;
    const write = link.writeWithoutResponse.bind(link);
    const held: (() => void)[] = [];
    // Target frames hand back a promise that stays open until the stored function is called, and
    // then settles as the real write does. All other frames pass straight through.
    jest.spyOn(link, 'writeWithoutResponse').mockImplementation(hex =>
      describeFrame(hex).startsWith('SetTargetPressure')
        ? new Promise<void>((resolve, reject) => {
            held.push(() => write(hex).then(resolve, reject));
          })
        : write(hex),
    );
    s.model.timerControls.start();
    await s.clock.advance(2500);
    expect(held.length).toBeGreaterThan(1); // the start's target, and a top-up's
    // Nothing but queries has reached the device, so the waiting top-up has not sent its
    // InflateStart ahead of the target.
    expect(moves(s, SIM_ONE)).toEqual([]);
    const endAt = since(s);
    s.model.timerControls.endTraining();
    // 50 ms puts the delayed targets between InflateStop and DeflateStart, where a top-up that
    // resumed would start the pump again.
    await s.clock.advance(50);
    for (const go of held) {
      go();
    }
    await s.clock.advance(10_000);
    const after = moves(s, SIM_ONE, endAt);
    // The late targets themselves may arrive. What must not follow them is an InflateStart, so
    // they are filtered out and the release pair has to remain alone.
    expect(after.filter(f => !f.startsWith('SetTargetPressure'))).toEqual([
      'InflateStop',
      'DeflateStart',
    ]);
    expect(cuff(s, SIM_ONE)).toMatchObject({ pumping: false, valveOpen: true });
  });

  it.each<[string, boolean, string[]]>([
    ['heart disease: the stepwise release', true, ['InflateStop', 'DeflateStart', 'DeflateStop']],
    ['otherwise: the valve opened at once', false, ['InflateStop', 'DeflateStart', 'none']],
  ])('after a stop for over-pressure, %s', async (_, heart, first) => {
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, heart, plan: { shangzhiqiya: 200 }, script });
    // The real cuff stays near 200; the false reading is there to trigger the over-pressure stop
    // on both cuffs.
    script.set(SIM_ONE, 250); // above the ceiling of 220
    while (s.model.state.timerState !== 0) {
      await s.clock.advance(100);
    }
    // The loop moves in steps of 100 ms, so the stop happened somewhere within the last one.
    const stopAt = since(s) - 100;
    expect(alerts(s)).toEqual([overPressureText(1, 250)]);
    // The cuffs hold about 200 mmHg: what the readings say from here on.
    script.delete(SIM_ONE);
    await s.clock.advance(1500);
    for (const id of [SIM_ONE, SIM_TWO]) {
      // Adding 'none' fills the third place when just two frames were sent. An unexpected third
      // frame would push it out and fail the comparison.
      expect([...moves(s, id, stopAt), 'none'].slice(0, 3)).toEqual(first);
    }
    await s.clock.advance(60_000);
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(cuff(s, id).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    }
  });

  // The margin above P is 15, 20 and 20 mmHg in these rows, so it is neither a fixed amount nor a
  // fixed share of P.
  it.each([
    [100, 115],
    [200, 220],
    [480, 500],
  ])('P = %p: the ceiling is %p mmHg', (p, ceiling) => {
    expect(pressureCeiling(p)).toBe(ceiling);
  });

  it('at the ceiling nothing happens; above it InflateStop, the target and vents at once, the end at 3 s', async () => {
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, script });
    // Exactly the ceiling for P = 100. The limit is exclusive: 115 is tolerated and 116 is not.
    script.set(SIM_ONE, 115);
    const atCeiling = since(s);
    // Longer than the 3 s after which a reading above the ceiling ends the training, so 115 is
    // shown not to start that count.
    await s.clock.advance(5000);
    expect(moves(s, SIM_ONE, atCeiling)).toEqual([]);
    expect(s.model.state.timerState).toBe(1);

    script.set(SIM_ONE, 116);
    const above = since(s);
    await s.clock.advance(2500);
    // The first reading above stops the pump, sends the target again and vents the cuff
    // (200 ms) with a query at once; the sensor keeps reading 116: two more quick vents, then
    // one at each poll until the 3-s rule.
    const after = moves(s, SIM_ONE, above);
    expect(after.slice(0, 4)).toEqual([
      'InflateStop',
      'SetTargetPressure 97',
      'DeflateStart',
      'DeflateStop',
    ]);
    // The target is repeated once for the whole episode, although readings above the ceiling keep
    // arriving.
    expect(after.filter(f => f === 'SetTargetPressure 97')).toHaveLength(1);
    const vents = s.frames(SIM_ONE).filter(f => f.at >= above && f.frame === 'DeflateStart');
    expect(vents.length).toBeGreaterThanOrEqual(3);
    // Three vents start within a second, which is faster than the polls: the quick ones are driven
    // by the extra queries.
    expect(vents[2].at - vents[0].at).toBeLessThan(1000);
    // No venting loop on a reading that stays high: the rest wait for the polls.
    expect(vents.length).toBeLessThanOrEqual(8);
    const first = s.frames(SIM_ONE).find(f => f.at >= above && f.frame === 'InflateStop')!;
    // The reaction waits for the next reading to arrive, hence a bound a little over a second.
    expect(first.at - above).toBeLessThanOrEqual(1200);
    expect(s.model.state.timerState).toBe(1);
    // Brings the time to 4 s after the jump, which takes the high readings past the 3-s rule; the
    // check before it showed the training still running.
    await s.clock.advance(1500);
    expect(s.model.state.timerState).toBe(0);
    expect(alerts(s)).toEqual([overPressureText(1, 116)]);
    expect(overPressureText(1, 116)).toContain('设备一');
    script.delete(SIM_ONE);
    await s.clock.advance(5000);
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(cuff(s, id).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    }
  });
});

describe('leaving the app: an unconfirmed release opens its valve before its link goes', () => {
  // Indexed by port number minus one, so the order must stay port one, then port two.
  const PORT_IDS = [SIM_ONE, SIM_TWO] as const;
  const linkOf = (s: TrainingScenario, port: 1 | 2) =>
    port === 1 ? s.services.session.BluetoothManager : s.services.session.BluetoothManagerBro;

  /** Records every disconnect of either link (when, and the cuff's pressure then); it goes on. */
  function watchLetGo(s: TrainingScenario) {
    const letGo: { port: 1 | 2; at: number; pressure: number }[] = [];
    for (const port of [1, 2] as const) {
      const link = linkOf(s, port);
      // Bound before the spy is put in place, so the mock can still call the real disconnect on
      // its link.
      const disconnect = link.disconnect.bind(link);
      jest.spyOn(link, 'disconnect').mockImplementation(peripheral => {
        // Recorded before the call goes on, so time and pressure are those at the moment the link
        // is let go.
        letGo.push({ port, at: since(s), pressure: cuff(s, PORT_IDS[port - 1]).pressure });
        return disconnect(peripheral);
      });
    }
    return letGo;
  }

  // The ways out of the app, as label and action. Tests run through all of them or pick one by
  // index, so changing the order changes what LEAVING[0] and LEAVING[1] mean. The first two need a
  // scenario opened with `menu: true`.
  const LEAVING: [string, (s: TrainingScenario) => void][] = [
    [
      'the double back press',
      s => {
        // True means that the press was used up by the menu; the second press returns false and
        // leaves it to the navigator.
        expect(s.menu!.handleBack()).toBe(true);
        expect(s.menu!.handleBack()).toBe(false); // the navigator closes the app at once
      },
    ],
    [
      '"退出" pressed twice',
      s => {
        const more = s.menu!.moreMenu();
        more.exitApp();
        more.exitApp();
        expect(s.fakes.app.exits).toBe(1); // the app is left at once
      },
    ],
    [
      // Reached by "切换用户" and a new sign-in while an older release is still unconfirmed.
      "the device connection screen's back press",
      s => {
        // Built directly on the scenario's services, so it works with the same session and cuff
        // guards as the training that has just ended.
        const device = new DeviceModel(
          modelContext<'Device'>(s.services, undefined, ['Menu', 'Login', 'Device']),
        );
        device.open();
        expect(device.handleHardwareBack()).toBe(false); // the navigator closes the screen
      },
    ],
  ];

  /** "结束" with device one's DeflateStart lost: its valve stays shut, the cuff up. */
  async function deflateStartLost(ports?: { one?: string; two?: string }) {
    // The timing sets up the state: InflateStop gets through at 0 ms, writes fail from 50 to 150
    // ms and so catch the DeflateStart due at 100 ms.
    const s = await inflated({ mode: 1, menu: true, ports });
    s.model.timerControls.endTraining();
    await s.clock.advance(50);
    s.sim.failWrites(SIM_ONE, true);
    await s.clock.advance(100);
    s.sim.failWrites(SIM_ONE, false);
    s.model.close();
    // Only 350 ms after the end in all, well before the guard's own repeat, so the cuff is still
    // shut in when the test takes over.
    await s.clock.advance(200);
    expect(cuff(s, SIM_ONE)).toMatchObject({ valveOpen: false, pumping: false });
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(80);
    expect(s.services.cuffGuards.one.state.releasing).toBe(true);
    return s;
  }

  it.each(LEAVING)(
    'a release whose DeflateStart failed, then %s: the valve is open when the link goes',
    async (_, leave) => {
      const s = await deflateStartLost({ one: SIM_ONE });
      const letGo = watchLetGo(s);
      const leftAt = since(s);
      leave(s);
      await s.clock.advance(LEAVING_WAIT_MS);
      const one = letGo.filter(l => l.port === 1);
      // Exactly one disconnect: the guard's callback and the leaving path must not both let the
      // link go.
      expect(one).toHaveLength(1);
      expect(s.sim.isConnected(SIM_ONE)).toBe(false);
      const sent = s.frames(SIM_ONE).filter(f => f.at >= leftAt);
      // The full pair is sent although the first InflateStop had arrived.
      expect(sent.map(f => f.frame)).toEqual(['InflateStop', 'DeflateStart']);
      // Both frames had reached the device when its link was let go.
      expect(sent[1].at).toBeLessThanOrEqual(one[0].at);
      expect(one[0].at - leftAt).toBeLessThan(LEAVING_WAIT_MS);
      expect(cuff(s, SIM_ONE).valveOpen).toBe(true);
      // With nobody connected, the cuff goes on coming down.
      await s.clock.advance(15_000);
      expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
      // Most of the fall happens after the link is gone, so it comes from the valve that was left
      // open.
      expect(cuff(s, SIM_ONE).pressure).toBeLessThan(one[0].pressure - 50);
      expect(s.frames(SIM_ONE).filter(f => f.at >= leftAt)).toHaveLength(2);
    },
  );

  it('a stepwise release between pulses (valve shut): the valve is opened for good, then the link goes', async () => {
    const s = await inflated({
      mode: 1,
      heart: true,
      menu: true,
      ports: { one: SIM_ONE },
      plan: { shangzhiqiya: 200 },
    });
    const endAt = since(s);
    s.model.timerControls.endTraining();
    s.model.close();
    await s.clock.advance(1000);
    // After a second the first pulse is over and its valve shut. A link let go now would leave the
    // cuff up.
    expect(moves(s, SIM_ONE, endAt)).toEqual(['InflateStop', 'DeflateStart', 'DeflateStop']);
    expect(cuff(s, SIM_ONE).valveOpen).toBe(false);
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(100);
    const letGo = watchLetGo(s);
    const leftAt = since(s);
    // Leaves by the double back press, the first entry of the table.
    LEAVING[0][1](s);
    await s.clock.advance(LEAVING_WAIT_MS);
    expect(s.sim.isConnected(SIM_ONE)).toBe(false);
    // (the guard's own status query may have been on its way)
    const sent = s.frames(SIM_ONE).filter(f => f.at >= leftAt && f.frame !== 'StatusQuery');
    expect(sent.map(f => f.frame)).toEqual(['InflateStop', 'DeflateStart']);
    const one = letGo.filter(l => l.port === 1);
    expect(one).toHaveLength(1);
    expect(sent[1].at).toBeLessThanOrEqual(one[0].at);
    await s.clock.advance(30_000);
    // Still open 30 s later: no DeflateStop of the interrupted stepwise release came after the
    // final opening.
    expect(cuff(s, SIM_ONE).valveOpen).toBe(true);
    expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
  });

  // The guard alone, with the link kept: whatever step of a stepwise release was under way, the
  // valve stays open afterwards (a slow disconnect must not let a late DeflateStop shut it).
  it.each<[string, number, boolean]>([
    ["a pulse's DeflateStart still on its way", 105, false],
    ['a pulse open, its DeflateStop due', 200, true],
    ['between pulses', 1000, false],
  ])(
    'stepwise, leaving with %s: InflateStop, DeflateStart, no pulse after',
    async (_, at, open) => {
      const s = await inflated({
        mode: 1,
        heart: true,
        ports: { one: SIM_ONE },
        plan: { shangzhiqiya: 200 },
      });
      // A spy without a replacement lets the writes through and records them when issued. The
      // frame log shows arrivals, so at 105 ms DeflateStart is seen here while the valve is still
      // shut.
      const issued = jest.spyOn(s.services.session.BluetoothManager, 'writeWithoutResponse');
      const endAt = since(s);
      s.model.timerControls.endTraining();
      s.model.close();
      // The moments fall inside the first pulse cycle: 105 ms is 5 ms after the opening frame is
      // issued, at 200 ms the valve is open, and at 1000 ms it has shut again.
      await s.clock.advance(at);
      expect(issued.mock.calls.map(([hex]) => describeFrame(hex))).toContain('DeflateStart');
      expect(cuff(s, SIM_ONE).valveOpen).toBe(open);
      const leftAt = since(s);
      const letGo: number[] = [];
      // The callback stands in for letting the link go. It has to come once, and not within this
      // call.
      s.services.cuffGuards.one.openValveForLeaving(() => letGo.push(since(s)));
      expect(letGo).toEqual([]); // not before the frames
      await s.clock.advance(20_000);
      expect(letGo).toHaveLength(1);
      const after = moves(s, SIM_ONE, leftAt);
      // Compares the last two frames, since in the first case the pulse's own DeflateStart can
      // still arrive after leftAt.
      expect(after.slice(-2)).toEqual(['InflateStop', 'DeflateStart']);
      expect(after).not.toContain('DeflateStop');
      expect(after.filter(f => f !== 'InflateStop' && f !== 'DeflateStart')).toEqual([]);
      expect(cuff(s, SIM_ONE).valveOpen).toBe(true);
      expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
      expect(moves(s, SIM_ONE, endAt)[0]).toBe('InflateStop');
    },
  );

  it('with every release confirmed, both links go at once, in order, with no frame added', async () => {
    const s = await inflated({ mode: 1, menu: true });
    s.model.timerControls.endTraining();
    await s.clock.advance(10_000);
    s.model.close();
    expect(s.services.cuffGuards.needsKeepAwake).toBe(false);
    // Goes through each way out in one scenario, reconnecting both devices in between.
    for (const [, leave] of LEAVING) {
      const letGo = watchLetGo(s);
      const leftAt = since(s);
      leave(s);
      // Synchronously, before any time passes: as it always was.
      expect(letGo).toEqual([
        expect.objectContaining({ port: 1, at: leftAt }),
        expect.objectContaining({ port: 2, at: leftAt }),
      ]);
      await s.clock.advance(LEAVING_WAIT_MS);
      for (const id of PORT_IDS) {
        expect(s.frames(id).filter(f => f.at >= leftAt)).toEqual([]);
        expect(s.sim.isConnected(id)).toBe(false);
      }
      // Takes the spies off again; otherwise the next round would wrap the old ones, and a
      // disconnect would be recorded in the earlier list as well.
      jest.restoreAllMocks();
      await connectPorts(s);
      await s.clock.advance(2500); // past the double press
    }
  });

  it('only the port with an unconfirmed release waits for its frames; the other goes at once', async () => {
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, menu: true, script });
    // The real cuff comes down, but the guard keeps hearing 150 and so cannot confirm its release.
    script.set(SIM_ONE, 150); // device one's cuff never reads low: its release stays open
    s.model.timerControls.endTraining();
    await s.clock.advance(10_000);
    s.model.close();
    expect(s.services.cuffGuards.one.state.releasing).toBe(true);
    expect(s.services.cuffGuards.two.state.releasing).toBe(false);
    const letGo = watchLetGo(s);
    const leftAt = since(s);
    // Leaves by pressing "退出" twice, the second entry of the table.
    LEAVING[1][1](s);
    // Checked before any time passes: port two is let go inside the call and does not wait for
    // port one.
    expect(letGo.map(l => l.port)).toEqual([2]);
    expect(letGo[0].at).toBe(leftAt);
    await s.clock.advance(LEAVING_WAIT_MS);
    expect(letGo.map(l => l.port)).toEqual([2, 1]);
    expect(
      s
        .frames(SIM_ONE)
        .filter(f => f.at >= leftAt)
        .map(f => f.frame),
    ).toEqual(['InflateStop', 'DeflateStart']);
    expect(s.frames(SIM_TWO).filter(f => f.at >= leftAt)).toEqual([]);
  });

  it.each(LEAVING)('writes that never complete delay %s by 1 s at most', async (_, leave) => {
    const s = await deflateStartLost();
    // The promise neither resolves nor rejects, so the time limit is the only thing that can let
    // the link go.
    jest
      .spyOn(s.services.session.BluetoothManager, 'writeWithoutResponse')
      .mockImplementation(() => new Promise<void>(() => undefined));
    const letGo = watchLetGo(s);
    const leftAt = since(s);
    leave(s);
    // One millisecond short of the limit and then the last one: together they pin the moment
    // exactly to LEAVING_WAIT_MS after leaving.
    await s.clock.advance(LEAVING_WAIT_MS - 1);
    expect(letGo.filter(l => l.port === 1)).toEqual([]);
    await s.clock.advance(1);
    expect(letGo.filter(l => l.port === 1)).toEqual([
      expect.objectContaining({ at: leftAt + LEAVING_WAIT_MS }),
    ]);
    await s.clock.advance(100);
    expect(s.sim.isConnected(SIM_ONE)).toBe(false);
    expect(s.sim.isConnected(SIM_TWO)).toBe(false);
  });
});

describe('the activity feed (what the training report is made from)', () => {
  /** Every activity of port 1's guard but its readings, in order. */
  function listen(s: TrainingScenario) {
    // Readings are left out because they arrive with the polls between the other activities and
    // would make exact sequences impossible to compare.
    const heard: CuffActivity[] = [];
    s.services.cuffGuards.one.onActivity(a => {
      if (a.kind !== 'reading') {
        heard.push(a);
      }
    });
    return heard;
  }

  it('a training tells its phase, its top-ups and its release, confirmed, in that order', async () => {
    const s = await openTraining({ mode: 1 });
    const heard = listen(s);
    let readings = 0;
    s.services.cuffGuards.one.onActivity(a => {
      readings += a.kind === 'reading' ? 1 : 0;
    });
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    s.model.timerControls.endTraining();
    await s.clock.advance(10_000);
    const kinds = heard.map(a => a.kind);
    // The activity carries both numbers: the planned 100 and the 97 that was sent to the device.
    expect(heard[0]).toEqual({ kind: 'hold', pressure: 100, value: 97 });
    expect(kinds.filter(k => k === 'topUp').length).toBeGreaterThan(0);
    // Everything from the start of the release to the end of the list: with no fault, no
    // 'releaseAgain' may stand between the two.
    expect(kinds.slice(kinds.indexOf('releaseStarted'))).toEqual([
      'releaseStarted',
      'releaseEnded',
    ]);
    expect(heard[heard.length - 1]).toEqual({ kind: 'releaseEnded', how: 'confirmed' });
    // The training and release last 30 s together, so more than 25 readings means close to one a
    // second, with none held back during the release.
    expect(readings).toBeGreaterThan(25);
  });

  it('failed writes, a release sent again and the ceiling are told', async () => {
    const script = new Map<string, number>();
    const s = await inflated({ mode: 1, script });
    const heard = listen(s);
    // Above the ceiling of 115 for P = 100. The 5 s that follow cover both steps: the first
    // reaction and the fault after 3 s.
    script.set(SIM_ONE, 130);
    await s.clock.advance(5000);
    expect(heard.filter(a => a.kind === 'ceiling')).toEqual([
      { kind: 'ceiling', step: 'react', reading: 130 },
      { kind: 'ceiling', step: 'fault', reading: 130 },
    ]);
    script.delete(SIM_ONE);
    // The fault has already begun a release, so these failing writes hit its frames and force a
    // repeat.
    s.sim.failWrites(SIM_ONE, true);
    await s.clock.advance(4000);
    s.sim.failWrites(SIM_ONE, false);
    await s.clock.advance(10_000);
    const kinds = heard.map(a => a.kind);
    expect(kinds).toContain('writeFailed');
    expect(kinds).toContain('releaseAgain');
    expect(heard[heard.length - 1]).toEqual({ kind: 'releaseEnded', how: 'confirmed' });
  });

  it('a new pressing phase ends a release as retaken; a listener that ends hears no more', async () => {
    const s = await openTraining({ mode: 4 });
    const heard = listen(s);
    // onActivity returns the function that ends the listening. This listener throws when called,
    // and it is ended before the training starts.
    const end = s.services.cuffGuards.one.onActivity(() => {
      throw new Error('heard after its end');
    });
    end();
    s.model.timerControls.startGroup();
    // A pause of 10 s after 30 s of pressing; the next phase takes the cuff again.
    for (let i = 0; i < 90 && heard.filter(a => a.kind === 'hold').length < 2; i++) {
      await s.clock.advance(1000);
    }
    const kinds = heard.map(a => a.kind);
    const second = kinds.lastIndexOf('hold');
    expect(second).toBeGreaterThan(kinds.indexOf('releaseStarted'));
    // Confirmed in the pause, or taken back by the next phase: never left open.
    expect(heard.slice(kinds.indexOf('releaseStarted') + 1, second)).toContainEqual({
      kind: 'releaseEnded',
      how: expect.stringMatching(/^(confirmed|retaken)$/),
    });
  });
});
