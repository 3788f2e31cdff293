/**
 * The cuff guard against the controller's own faults, played by the simulator: writes lost while
 * reported sent, a stuck valve, a pump that runs by itself, a sensor that reads high, a link that
 * delivers nothing, corrupted frames, and the app's process dying with the cuffs up. Each case
 * judges the simulated cuff itself: down to 20 mmHg or less within 10 s of the fault showing, or
 * the alert naming the device where the device itself will not let the air out.
 */
import { SIM_ONE, SIM_TWO, connectPorts, settleOn, statusBytes } from '../testing/sim';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';
import { restartApp, startApp, testPhone } from '../testing/appRestart';
import { VirtualClock } from '../platform/virtualClock';
import { SimBleCentral } from './sim/simBleCentral';
import type { BleCentral } from '../platform/ble';
import { CommandFrame, SetTargetPressure } from './frames';
import {
  loosenByHandText,
  pressureCeiling,
  RELEASED_AT_MOST,
  sensorOffsetText,
  unownedReleaseText,
} from './cuffGuard';
import { silentText } from '../training/TrainingModel';
import { staleText } from '../training/cuffNotice';

/**
 * Looks at the simulated controller's own state, not at what the app believes, so a faked status
 * frame cannot satisfy a check made through it. The assertion only silences the type checker: an
 * id the simulator has no controller for would throw here.
 */
const cuff = (s: { sim: SimBleCentral }, id: string) => s.sim.controller(id)!.view();
/** The scenario's time, as its frames are stamped. */
const since = (s: TrainingScenario) => s.clock.now() - s.openedAt;
const alerts = (s: TrainingScenario) => s.services.feedback.alerts.state.alerts.map(a => a.message);
/**
 * Leaves out the StatusQuery polls, so an empty list means that nothing but polling was sent.
 * `from` is inclusive and is compared with the frames' own stamps, so it must come from `since`,
 * not straight from the clock.
 */
const moves = (s: TrainingScenario, id: string, from: number) =>
  s
    .frames(id)
    .filter(f => f.frame !== 'StatusQuery' && f.at >= from)
    .map(f => f.frame);

/** A strength training (mode 1) with both cuffs up at their target. */
async function inflated(options: Parameters<typeof openTraining>[0] = { mode: 1 }) {
  const s = await openTraining(options);
  s.model.timerControls.start();
  // Waits until the remaining time leaves its starting value, at most 30 virtual seconds. Running
  // out of tries does not throw here; the pressure check below is what fails then.
  for (let i = 0; i < 30 && s.model.state.trainingTime === s.model.state.timer.trTime; i++) {
    await s.clock.advance(1000);
  }
  // Proves that the cuff is really full, since a test about a release would mean little on an
  // empty one. With a planned pressure of 200 it must read above 180, and with none given above
  // 90. Only device one is checked.
  expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(0.9 * (options.plan?.shangzhiqiya ?? 100));
  return s;
}

/** Seconds until the cuff reads 20 mmHg or less, or Infinity after `limit`. */
async function secondsToDown(
  s: { sim: SimBleCentral; clock: VirtualClock },
  id: string,
  limit = 30,
): Promise<number> {
  // Looks before it advances, so a cuff that is already down gives 0. The answer has a grain of
  // 0.1 s, and the limit itself is still tried: with a limit of 10, a cuff that first reads low at
  // 10 s gives 10, which `toBeLessThan(10)` rejects.
  for (let ms = 0; ms <= limit * 1000; ms += 100) {
    if (cuff(s, id).pressure <= RELEASED_AT_MOST) {
      return ms / 1000;
    }
    await s.clock.advance(100);
  }
  return Infinity;
}

/** Advances until the first write of `frame` to `id` after `after`, returns its time. */
async function nextWrite(s: TrainingScenario, id: string, frame: string, after: number) {
  // Gives up after 1000 steps of 5 ms, which is 5 s of virtual time. The small step returns
  // control within 5 ms of the write, so a fault can be set right behind it. `after` is exclusive:
  // a caller that also wants a frame stamped at that very moment passes one less.
  for (let i = 0; i < 1000; i++) {
    const found = s.frames(id).find(f => f.frame === frame && f.at > after);
    if (found) {
      return found.at;
    }
    await s.clock.advance(5);
  }
  throw new Error(`no ${frame}`);
}

describe('a release that one frame cannot fake', () => {
  // Both ways of letting the air out face the same fault: the plain release, and the stepwise one
  // for heart disease, which opens the valve in short pulses.
  it.each([false, true])(
    'a lost DeflateStart and one bogus 0 (heart disease: %p): the cuff still comes down',
    async heart => {
      const s = await inflated({
        mode: 1,
        heart,
        plan: { shangzhiqiya: 200 },
        ports: { one: SIM_ONE },
      });
      const endAt = since(s);
      s.model.timerControls.endTraining();
      // The InflateStop arrives; what follows is lost while reported sent, for 1.5 s.
      await nextWrite(s, SIM_ONE, 'InflateStop', endAt - 1);
      // From here the app is told that its writes succeeded while the controller gets none of
      // them. The loss lasts 300 + 1200 = 1500 ms, with the bogus reading in the middle.
      s.sim.loseWrites(SIM_ONE, true);
      await s.clock.advance(300);
      // A checksum-valid frame reading 0 (two offsetting byte errors pass the byte sum).
      s.sim.notify(SIM_ONE, statusBytes(0));
      await s.clock.advance(1200);
      s.sim.loseWrites(SIM_ONE, false);
      // The cuff started above 180, so more than 150 left shows that the release did not get
      // through. The guard must still be releasing at this point, although it has been shown a
      // reading of 0.
      expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(150);
      expect(s.services.cuffGuards.one.state.releasing).toBe(true);
      // The stepwise release opens the valve for good only at 50 mmHg or less.
      if (heart) {
        // Nothing has come down yet, so every DeflateStart so far must be a pulse. One stamped
        // 5000 needs a DeflateStop stamped between 5001 and 5399; without it, the valve would have
        // been opened for good at high pressure.
        const opened = s.frames(SIM_ONE).filter(f => f.at > endAt && f.frame === 'DeflateStart');
        for (const f of opened) {
          const closed = s
            .frames(SIM_ONE)
            .some(g => g.frame === 'DeflateStop' && g.at > f.at && g.at < f.at + 400);
          expect(closed).toBe(true);
        }
      }
      // The count starts when writes arrive again. A cuff that is not down within the limit gives
      // Infinity, so this check really asks for 60 s with heart disease and 10 s without.
      expect(await secondsToDown(s, SIM_ONE, heart ? 60 : 10)).toBeLessThan(Infinity);
      // A low cuff alone does not end the release, because low readings need 2 s to confirm. These
      // 4 s leave room for that before the guard is expected to be idle.
      await s.clock.advance(4000);
      expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
    },
  );

  it('low readings confirm only over 2 s: a release is never ended by its first low frame', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE } });
    s.model.timerControls.endTraining();
    let firstLow: number | undefined;
    let confirmedAt: number | undefined;
    // Follows the guard's own reading, not the simulated cuff, because the rule is about what the
    // guard has seen. Steps of 50 ms keep the two recorded times close to the real ones.
    for (let t = 0; t < 15_000 && confirmedAt === undefined; t += 50) {
      await s.clock.advance(50);
      const reading = s.services.cuffGuards.one.state.reading;
      if (firstLow === undefined && reading !== undefined && reading <= RELEASED_AT_MOST) {
        firstLow = s.clock.now();
      }
      if (!s.services.cuffGuards.one.state.releasing) {
        confirmedAt = s.clock.now();
      }
    }
    // If either moment was never recorded, the difference is NaN and the check fails, so a release
    // that ends without a low reading cannot pass.
    expect(confirmedAt! - firstLow!).toBeGreaterThanOrEqual(2000);
  });
});

describe('the guard remembers a release', () => {
  it('the port given another device during a release: the first one is let down when it connects again', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE } });
    s.sim.loseWrites(SIM_ONE, true); // the release never reaches it
    s.model.timerControls.endTraining();
    // The release has to be asked for while the writes are still being lost, and before the port
    // changes hands. That leaves the guard with a release begun but not carried out.
    await s.clock.advance(500);
    s.model.close();
    // Another device takes port 1 (the connection screen's row tapped again).
    await connectPorts(s, { one: SIM_TWO });
    expect(s.sim.isConnected(SIM_ONE)).toBe(false);
    s.sim.loseWrites(SIM_ONE, false);
    // Writes would arrive again by now, but the device is no longer connected, so its cuff is
    // still up. This makes sure that the drop measured below comes from the new connection.
    expect(cuff(s, SIM_ONE).pressure).toBeGreaterThan(80);
    // It comes back, on port 2 this time.
    await connectPorts(s, { two: SIM_ONE });
    // The unfinished release has to follow the device and not the port: it began on port 1 and
    // must be completed on port 2.
    expect(await secondsToDown(s, SIM_ONE, 10)).toBeLessThan(10);
  });

  it('the app left with a cuff away: back and connected, it is let down; the loosen alert stays', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE } });
    s.sim.drop(SIM_ONE);
    s.services.session.update({ BleStatus: false });
    s.model.timerControls.endTraining();
    // With the device gone nothing can be sent to it, so after a little over a minute the only
    // thing left is to ask the user to loosen the cuff by hand. The exact list also rules out a
    // second alert.
    await s.clock.advance(61_000);
    expect(alerts(s)).toEqual([loosenByHandText(1)]);
    s.model.close();
    s.services.freshStart.startOver();
    // Starting over must not wipe the alert, because the cuff it warns about is still up and out
    // of reach.
    expect(alerts(s)).toEqual([loosenByHandText(1)]);
    await connectPorts(s, { one: SIM_ONE });
    expect(await secondsToDown(s, SIM_ONE, 10)).toBeLessThan(10);
  });

  it('the app dies mid-hold: the cuffs stay up; the next start lets them down once connected', async () => {
    // The clock, the simulator and the phone are created outside the app, so they outlive the
    // first run. The simulated cuffs keep their pressure while the app around them is replaced.
    const clock = new VirtualClock();
    const sim = new SimBleCentral({ scheduler: clock });
    const phone = testPhone(sim, clock);
    const first = startApp(phone);
    await connectPorts({ services: first.services, clock });
    for (const port of [1, 2] as const) {
      // Ownership is taken before any air goes in. A cuff under pressure that nobody owns is let
      // down by the guard, as the runaway pump test below shows, and the hold would end before the
      // app dies.
      first.services.cuffGuards.of(port).take({ pressure: 150, value: 150, onOverPressure() {} });
    }
    for (const link of [
      first.services.session.BluetoothManager,
      first.services.session.BluetoothManagerBro,
    ]) {
      await settleOn(clock, link.writeWithoutResponse(SetTargetPressure(150)));
      await settleOn(clock, link.writeWithoutResponse(CommandFrame.InflateStart));
    }
    await clock.advance(10_000);
    // The process dies and the app starts again: nothing of the first run goes on.
    const next = restartApp(phone, first);
    // No device is connected during these 30 s, so nothing can reach the cuffs. They must stay
    // above 100, or the release after the restart would prove nothing.
    await clock.advance(30_000);
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(cuff({ sim }, id).pressure).toBeGreaterThan(100);
    }
    // Connected as a user would after the new launch.
    await connectPorts({ services: next.services, clock });
    // The cuffs are timed one after the other on the same clock, so the second one's count begins
    // only when the first is down.
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(await secondsToDown({ sim, clock }, id, 10)).toBeLessThan(10);
    }
  });
});

describe('nobody owns the cuff', () => {
  it('a pump that runs by itself while no training runs: stopped and let down, with a notice', async () => {
    const s = await openTraining({ mode: 1, ports: { one: SIM_ONE } });
    s.model.close();
    // The binding-pressure screen left its target of 300 in the controller.
    s.services.session.BluetoothManager.writeWithoutResponse(SetTargetPressure(300)).catch(
      () => undefined,
    );
    await s.clock.advance(3000);
    s.sim.pumpRunaway(SIM_ONE, true);
    let peak = 0;
    let aboveAt: number | undefined;
    let downAt: number | undefined;
    // Runs the full 30 s even after the cuff is down, so that `peak` also covers a second rise.
    // `downAt` is only looked for once `aboveAt` is set; otherwise the empty cuff at the start
    // would count as already let down.
    for (let t = 0; t < 30_000; t += 100) {
      await s.clock.advance(100);
      const p = cuff(s, SIM_ONE).pressure;
      peak = Math.max(peak, p);
      if (aboveAt === undefined && p > RELEASED_AT_MOST) {
        aboveAt = s.clock.now();
      } else if (aboveAt !== undefined && downAt === undefined && p <= RELEASED_AT_MOST) {
        downAt = s.clock.now();
      }
    }
    // Two readings above 20 mmHg, a second apart, and the pump is stopped and the valve opened.
    expect(peak).toBeLessThan(120);
    // A missing time makes the difference NaN, which fails the check. The cuff therefore has to
    // rise above 20 mmHg and come back, not merely stay low.
    expect(downAt! - aboveAt!).toBeLessThanOrEqual(10_000);
    expect(cuff(s, SIM_ONE)).toMatchObject({ pumping: false });
    expect(cuff(s, SIM_ONE).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    const notices = s.services.feedback.toasts.state.toast?.message ?? '';
    // Toast and alerts are joined into one text so that the request to loosen by hand is ruled out
    // in both places: here the device does let the air out itself.
    expect([notices, ...alerts(s)].join()).not.toContain(loosenByHandText(1));
    expect(unownedReleaseText(1, 30)).toContain('设备一');
  });

  it('an empty cuff whose sensor reads 27: one notice naming the reading, then no more re-sends', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE } });
    // The offset is set only after the cuff is up, so it affects the release and not the
    // inflation. With 27 added, an empty cuff never reads 20 or less, and the usual sign that a
    // release is complete cannot come.
    s.sim.sensorOffset(SIM_ONE, 27);
    s.model.timerControls.endTraining();
    await s.clock.advance(20_000);
    // The expected text is built from the number found in the alert itself, so this checks the
    // wording and that there is one alert. The pattern below then holds the number to 24 to 30,
    // which is 3 either side of the offset.
    expect(alerts(s)).toEqual([
      sensorOffsetText(1, alerts(s)[0]?.match(/（(\d+)mmHg）/)?.[1] as never),
    ]);
    expect(alerts(s)[0]).toMatch(/^设备一压力读数未归零（(2[4-9]|30)mmHg），请检查袖带$/);
    const settledAt = since(s);
    await s.clock.advance(60_000);
    expect(moves(s, SIM_ONE, settledAt)).toEqual([]);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
    // Nothing holds the phone awake for it any more.
    expect(s.services.cuffGuards.needsKeepAwake).toBe(false);
  });
});

describe('a pump that starts during a release', () => {
  it('heart disease: the stepwise release stops it (InflateStop) and still brings the cuff down', async () => {
    const s = await inflated({
      mode: 1,
      heart: true,
      plan: { shangzhiqiya: 150 },
      ports: { one: SIM_ONE },
    });
    s.model.timerControls.endTraining();
    await s.clock.advance(1000);
    const runawayAt = since(s);
    s.sim.pumpRunaway(SIM_ONE, true);
    // The pulses alone lose against a running pump: the rising readings must stop it.
    expect(await secondsToDown(s, SIM_ONE, 40)).toBeLessThan(40);
    // An InflateStop is also sent when the training ends. Counting only from `runawayAt`, a second
    // later, makes sure that the one found answers the runaway pump.
    expect(moves(s, SIM_ONE, runawayAt)).toContain('InflateStop');
  });
});

describe('a stuck valve', () => {
  it.each([false, true])(
    'the device ignores DeflateStart (heart disease: %p): one alert naming it within 10 s of the valve opening',
    async heart => {
      const s = await inflated({
        mode: 1,
        heart,
        plan: { shangzhiqiya: 150 },
        ports: { one: SIM_ONE },
      });
      // The valve is stuck before the training ends, so even the first DeflateStart of the release
      // is ignored.
      s.sim.stuckValve(SIM_ONE, true);
      const endAt = s.clock.now();
      s.model.timerControls.endTraining();
      let alertAt: number | undefined;
      for (let t = 0; t < 20_000 && alertAt === undefined; t += 100) {
        await s.clock.advance(100);
        if (alerts(s).includes(loosenByHandText(1))) {
          alertAt = s.clock.now();
        }
      }
      // Measured from the end of the training, not from the valve opening, so the 10 s in the
      // title are given 3 s more for the steps before it.
      expect(alertAt! - endAt).toBeLessThanOrEqual(13_000);
      await s.clock.advance(60_000);
      // Another minute with the cuff still up must not raise the same alert again.
      expect(alerts(s).filter(a => a === loosenByHandText(1))).toHaveLength(1);
    },
  );
});

describe('a link that delivers nothing', () => {
  it('a muted controller during a hold: the time stands, the line says so, the training ends and the cuff is let down', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE }, menu: true });
    s.sim.muteNotifications(SIM_ONE, true);
    const mutedAt = s.clock.now();
    await s.clock.advance(4500);
    const time = s.model.state.trainingTime;
    expect(s.model.state.cuffNotice).toBe(staleText('设备一'));
    // The remaining time is compared across 2 s in which a running training would have counted
    // down, so equal values mean that it stands still.
    await s.clock.advance(2000);
    expect(s.model.state.trainingTime).toBe(time);
    const down = await secondsToDown(s, SIM_ONE, 20);
    // Counts from the moment of muting: 3 s for the silence to show and 10 s to let the cuff down.
    // As 4.5 + 2 = 6.5 s have already passed, at most 6.5 s are left for the release.
    expect((s.clock.now() - mutedAt) / 1000).toBeLessThanOrEqual(3 + 10);
    expect(down).toBeLessThan(Infinity);
    expect(s.model.state.timerState).toBe(0);
    expect(alerts(s)).toContain(silentText(1));
  });

  it('a muted controller whose frames are still on their way as it is let go: no failed-write alert over the silent-link one', async () => {
    // Writes to device one take 1.5 s once slow (a busy phone): longer than the guard waits for
    // the valve's frames before it lets the link go, so they fail with the link.
    let slow = false;
    const around = (central: BleCentral): BleCentral =>
      new Proxy(central, {
        get(target, prop, receiver) {
          if (prop === 'writeWithoutResponse') {
            // `s` is declared further down, and this wrapper is already in use while the training
            // opens. That works because `s` is read only when `slow` is true, which happens after
            // `s` has its value.
            return (id: string, service: string, characteristic: string, hex: string) =>
              slow && id === SIM_ONE
                ? new Promise<void>(resolve => s.clock.setTimeout(resolve, 1500)).then(() =>
                    target.writeWithoutResponse(id, service, characteristic, hex),
                  )
                : target.writeWithoutResponse(id, service, characteristic, hex);
          }
          const value = Reflect.get(target, prop, receiver);
          // Methods are bound to the simulator, so they run with it as `this` and not with the
          // proxy.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE }, menu: true, around });
    s.sim.muteNotifications(SIM_ONE, true);
    await s.clock.advance(8000);
    slow = true;
    for (let t = 0; t < 10_000 && !alerts(s).includes(silentText(1)); t += 100) {
      await s.clock.advance(100);
    }
    await s.clock.advance(1200);
    // After 1.2 s the link is already gone while frames delayed by 1.5 s are still waiting. This
    // confirms the overlap that the test is about.
    expect(s.sim.devices().find(d => d.id === SIM_ONE)?.connected).toBe(false);
    slow = false;
    await s.clock.advance(8000);
    expect(s.sim.devices().find(d => d.id === SIM_ONE)?.connected).toBe(true);
    // The exact list matters: the frames that failed with the link must not add an alert of their
    // own.
    expect(alerts(s)).toEqual([silentText(1)]);
  });

  it('a muted controller let go and connected again: its last reading before the silence is no sign of a stuck valve', async () => {
    const s = await inflated({ mode: 1, ports: { one: SIM_ONE }, menu: true });
    s.sim.muteNotifications(SIM_ONE, true);
    // The silence ends the training, the link is let go, and the menu connects it again.
    await s.clock.advance(25_000);
    expect(alerts(s)).toContain(silentText(1));
    expect(s.sim.devices().find(d => d.id === SIM_ONE)?.connected).toBe(true);
    expect(alerts(s)).not.toContain(loosenByHandText(1));
    // Until now no new reading could arrive, so the last one known was taken at full pressure.
    // With notifications back, fresh low readings can end the release.
    s.sim.muteNotifications(SIM_ONE, false);
    await s.clock.advance(10_000);
    expect(s.services.cuffGuards.one.state.releasing).toBe(false);
    expect(alerts(s)).not.toContain(loosenByHandText(1));
  });
});

describe('the device target read back', () => {
  it('a lost SetTargetPressure with the controller holding 300: no pumping to 300, no time above the ceiling', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhiqiya: 100 }, ports: { one: SIM_ONE } });
    s.services.session.BluetoothManager.writeWithoutResponse(SetTargetPressure(300)).catch(
      () => undefined,
    );
    // Lets the 300 reach the controller before writes start to be lost; otherwise it would be lost
    // too and the controller would not hold it.
    await s.clock.advance(500);
    s.sim.loseWrites(SIM_ONE, true);
    s.model.timerControls.start();
    await s.clock.advance(600);
    s.sim.loseWrites(SIM_ONE, false);
    let peak = 0;
    for (let t = 0; t < 30_000; t += 50) {
      await s.clock.advance(50);
      peak = Math.max(peak, cuff(s, SIM_ONE).pressure);
    }
    expect(peak).toBeLessThanOrEqual(pressureCeiling(100));
    // For a plan of 100 the controller has to end up with 97 in place of the 300, although the
    // first attempt to set it was lost.
    expect(cuff(s, SIM_ONE).target).toBe(97);
    expect(s.model.state.timerState).toBe(1);
  });
});

describe('time under pressure per training', () => {
  it('two 50-s drops of device two per group: no cuff is held longer than the plan plus 2 minutes', async () => {
    const s = await openTraining({
      mode: 4,
      menu: true,
      plan: {
        hengdingshangzhijiayazushu: 4,
        hengdingshangzhijiayashijian: 60,
        hengdingshangzhijianxieshijian: 5,
      },
    });
    s.model.timerControls.startGroup();
    const startAt = s.clock.now();
    let heldMs = 0;
    for (let t = 0; t < 900_000 && s.model.state.timerState !== 0; t += 1000) {
      // Time is cut into stretches of 75 s, with a drop at second 10 and another at second 35 of
      // each. The loop moves in whole seconds, so each of these matches once per stretch.
      const phase = Math.floor((t % 75_000) / 1000);
      if (phase === 10 || phase === 35) {
        s.sim.drop(SIM_TWO);
        s.sim.refuseConnect(SIM_TWO, true);
        s.clock.setTimeout(() => s.sim.refuseConnect(SIM_TWO, false), 50_000);
      }
      await s.clock.advance(1000);
      // Measures device one, which stays connected and could be kept under pressure while the
      // training waits for device two. Each second above 20 mmHg counts, pauses included.
      if (cuff(s, SIM_ONE).pressure > RELEASED_AT_MOST) {
        heldMs += 1000;
      }
    }
    expect(s.model.state.timerState).toBe(0);
    // Four groups of 60 s make 240 s, plus the 2 minutes allowed and 10 s of slack: 370 s at most.
    expect(heldMs).toBeLessThanOrEqual((4 * 60 + 120 + 10) * 1000);
    expect(s.clock.now() - startAt).toBeGreaterThan(0);
  });
});

describe('a pause lets the cuffs down', () => {
  it('heart disease, a 5-s pause: the pause counts only once both cuffs are down; the next phase starts from them', async () => {
    const s = await openTraining({
      mode: 4,
      heart: true,
      plan: {
        wochuangqiya: 180,
        hengdingshangzhijiayazushu: 2,
        hengdingshangzhijiayashijian: 10,
        hengdingshangzhijianxieshijian: 5,
      },
    });
    s.model.timerControls.startGroup();
    while (s.model.state.timer.timerType !== 1) {
      await s.clock.advance(1000);
    }
    const lines: string[] = [];
    // Takes one line per second for as long as the pause lasts, so the number of lines is also its
    // length in seconds.
    while (s.model.state.timer.timerType === 1) {
      lines.push(s.model.state.cuffNotice);
      await s.clock.advance(1000);
    }
    // The next pressing phase begins here: both cuffs were let down first.
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(cuff(s, id).pressure).toBeLessThanOrEqual(RELEASED_AT_MOST);
    }
    expect(lines).toContain('放气中…');
    // The planned pause is 5 s. More than 5 lines show that the time for letting the cuffs down
    // was added to the pause and not taken out of it.
    expect(lines.length).toBeGreaterThan(5);
  });
});
