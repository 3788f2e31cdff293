/*
 * Drives TrainingModel through whole trainings on a virtual clock, with simulated cuffs on the
 * ports and mostly a plan server in memory. A test opens a scenario, presses the model's
 * timerControls, advances the clock and then reads model.state, the frames each controller
 * received, the server's requests and the notices. A pressure script changes what a cuff reports
 * while the simulated controller keeps its own pressure, so the two can differ. Replies are
 * awaited by advancing the clock, by 0 if no time should pass. Frame times count from the screen's
 * opening.
 */
import { registrationForm } from '../app/userForms';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { adversarialTraining } from '../testing/adversarialTraining';
import { guardPromises } from '../testing/guardPromises';
import { recordNotices } from '../testing/modelHarness';
import { connectPorts, SIM_ONE, SIM_TWO, statusBytes, timersLeft } from '../testing/sim';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { TrainingMode } from './trainingEntry';
import type { TrainingPlan } from './trainingPlan';
import { MAX_RELEASE_STEPS } from './regulation';
import { FaultyHttp, type Fault } from '../testing/accountTesting';
import {
  openTraining,
  PlanServer,
  type ScenarioOptions,
  type TrainingScenario,
} from '../testing/trainingScenario';
import {
  OVERTIME_TEXT,
  PLAN_LOADING_TEXT,
  PLAN_MISSING_TEXT,
  STALLED_TEXT,
  TRAINING_LOCKED_TEXT,
} from './TrainingModel';
import { NETWORK_FAILED_TEXT } from '../app/serverApi';
import { pressureText } from './statusBar';

const BOTH = [SIM_ONE, SIM_TWO];

/** Frames other than the poll's, as "at name" from the screen's opening. */
const moves = (s: TrainingScenario, id: string, from = 0) =>
  s
    .frames(id)
    .filter(f => f.frame !== 'StatusQuery' && f.at >= from)
    .map(f => f.frame);

/**
 * Compares the whole frame text, so a frame that carries a value, such as 'SetTargetPressure 97',
 * has to be given with it. The bound `from` is inclusive and counts milliseconds from the opening,
 * as `since` returns them.
 */
const count = (s: TrainingScenario, id: string, frame: string, from = 0) =>
  s.frames(id).filter(f => f.frame === frame && f.at >= from).length;

/**
 * Shares its zero with the times in `frames`, so a value taken just before a press can serve
 * directly as the lower bound for the frames that the press causes.
 */
const since = (s: TrainingScenario) => s.clock.now() - s.openedAt;

/** Advances second by second until `done` holds (or the limit passes); returns the seconds. */
async function until(s: TrainingScenario, done: () => boolean, limit = 4000): Promise<number> {
  // The clock moves before the first check: a condition that already holds still costs one second
  // and returns 1. A state that comes and goes between two checks is missed. Passing the limit
  // throws, so a test cannot go on with a condition that was not met.
  for (let i = 1; i <= limit; i++) {
    await s.clock.advance(1000);
    if (done()) {
      return i;
    }
  }
  throw new Error('never happened');
}

describe('strength training (modes 1 and 2)', () => {
  it.each<[TrainingMode, number, string]>([
    [1, 100, 'shangzhicishu'],
    [2, 150, 'xiazhicishu'],
  ])(
    'mode %p: waits for both cuffs, runs down, releases, sounds, records and reloads',
    async (mode, p, counted) => {
      const s = await openTraining({ mode });
      const { model, sim } = s;
      // Both plan times are 1, in minutes, and the screen counts seconds: 1 × 60 = 60.
      expect(model.state.trainingTime).toBe(60);
      const startAt = since(s);
      model.timerControls.start();
      expect(model.state).toMatchObject({
        timerState: 1,
        isPressureing: true,
        canAddPressure: true,
      });

      // The target goes out 100 ms later to both devices (and arrives after the 10 ms write).
      await s.clock.advance(200);
      for (const id of BOTH) {
        // The frame carries 3 less than the plan's pressure: 100 gives 97 and 150 gives 147. The
        // time of 110 is the 100 ms delay plus the 10 ms write.
        const target = s.frames(id).find(f => f.frame.startsWith('SetTargetPressure'));
        expect(target).toEqual({ at: startAt + 110, frame: `SetTargetPressure ${p - 3}` });
      }

      // The time stands while either cuff is below P − 5 and runs once both reached it.
      const shown: { time: number; p1: number; p2: number }[] = [];
      await until(s, () => {
        // The row is pushed before the check, so the last row is the first counted second. That is
        // why slice(0, -1) below leaves it out when it asks for a time of 60 in each waiting
        // second.
        shown.push({
          time: model.state.trainingTime,
          p1: sim.controller(SIM_ONE)!.view().pressure,
          p2: sim.controller(SIM_TWO)!.view().pressure,
        });
        return model.state.trainingTime < 60;
      });
      expect(shown.length).toBeGreaterThan(2);
      expect(shown.slice(0, -1).every(row => row.time === 60)).toBe(true);
      expect(shown.some(row => row.p1 < p - 5)).toBe(true);
      expect(model.state.isMAxPressure && model.state.isMAxPressureBro).toBe(true);
      const waited = model.state.timer.trainningTime;
      // trainningTime goes up with each tick, the waiting ones too, while trainingTime goes down
      // once both cuffs are latched. One row was taken per second, so the two numbers must agree.
      expect(waited).toBe(shown.length);

      await until(s, () => model.state.timerState === 0);
      const endAt = since(s);
      expect(model.state.timer).toMatchObject({
        startAble: false,
        training: false,
        trainningTime: 0,
      });
      expect(s.fakes.sound.played).toEqual(['sound']);
      for (const id of BOTH) {
        // `until` looks once a second, so the end may lie up to 1000 ms before endAt; the window
        // starts that much earlier to catch the release.
        const tail = s.frames(id).filter(f => f.at >= endAt - 1000 && f.frame !== 'StatusQuery');
        const stop = tail.find(f => f.frame === 'InflateStop')!;
        const open = tail.find(f => f.frame === 'DeflateStart')!;
        // 100 ms, give or take the 10 ms a write to the device takes while another is under way.
        expect(Math.abs(open.at - stop.at - 100)).toBeLessThanOrEqual(10);
      }
      // The record reached the server and the plan came back: the time shows the plan's again.
      await s.clock.advance(0);
      // The server held no newest record, so the first one posted carries a count of 1. It is the
      // text '1' because the record goes out as form fields.
      expect(s.server.added()).toEqual([expect.objectContaining({ [counted]: '1' })]);
      expect(s.server.paths().filter(path => path.endsWith('getByUsername'))).toHaveLength(2);
      expect(model.state.trainingTime).toBe(60);
      // No top-up after the end, and no pressing phase that latches the cuffs again.
      await s.clock.advance(5000);
      for (const id of BOTH) {
        expect(count(s, id, 'InflateStart', endAt)).toBe(0);
      }
      expect(model.state).toMatchObject({ isPressureing: false, canAddPressure: false });
    },
  );

  it('"结束" releases, puts the time back and posts nothing', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 55);
    const endAt = since(s);
    s.model.timerControls.endTraining();
    await s.clock.advance(1000);
    expect(s.model.state).toMatchObject({
      trainingTime: 60,
      timerState: 0,
      canAddPressure: false,
      isPressureing: false,
    });
    expect(s.fakes.sound.played).toEqual(['sound']);
    expect(s.server.added()).toEqual([]);
    for (const id of BOTH) {
      // Exactly these two frames, in this order: the pump stops before the valve opens. A new
      // target or a top-up after the press would show here as a third entry.
      expect(moves(s, id, endAt)).toEqual(['InflateStop', 'DeflateStart']);
    }
    // The pressure buttons work again.
    s.model.timerControls.compression();
    expect(s.services.feedback.toasts.state.toast).toBeNull();
    // 110 is one step of 10 above the plan's 100; a press during a training would raise the
    // refusal toast and leave 100.
    expect(s.model.state.data[0].pressure).toBe(110);
  });

  it('"脱离" stops the regulation; the time still runs out and the end is as usual', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 58);
    const detachAt = since(s);
    s.model.timerControls.separate();
    expect(s.model.state.timerState).toBe(2);
    expect(s.model.state.timer).toMatchObject({ separateAble: false, training: false });
    // Leaving needs no question now, and the pressure buttons work again.
    expect(s.model.handleBack()).toBe(false);
    s.model.timerControls.compression();
    expect(s.model.state.data[0].pressure).toBe(110);
    await until(s, () => s.model.state.timerState === 0);
    await s.clock.advance(500);
    for (const id of BOTH) {
      const after = moves(s, id, detachAt);
      // Detaching stops the pump and also closes the valve, so the cuff keeps its air while the
      // time goes on. The last two frames, sent at the end of the time, open it.
      expect(after.slice(0, 2)).toEqual(['InflateStop', 'DeflateStop']);
      expect(after).not.toContain('InflateStart');
      expect(after.slice(-2)).toEqual(['InflateStop', 'DeflateStart']);
    }
    await s.clock.advance(0);
    expect(s.server.added()).toHaveLength(1);
  });

  it.each([
    [600, 0],
    [601, 1],
  ])(
    '"确认" after %p ticks posts %p record(s); the button reads "开始" again',
    async (ticks, records) => {
      // 20 minutes are 1200 s, so both tick counts fall well inside the training and the end comes
      // from the dialog, not from the time running out.
      const s = await openTraining({ mode: 2, plan: { xiazhishijian: 20 } });
      s.model.timerControls.start();
      // The count of ticks includes the seconds spent waiting for the cuffs, so trainingTime
      // cannot stand in for it: at 600 ticks the time shown is still above 600.
      await until(s, () => s.model.state.timer.trainningTime === ticks);
      expect(s.model.handleHardwareBack()).toBe(true);
      expect(s.model.state.confirmModalVisible).toBe(true);
      s.model.timerControls.okModal();
      await s.clock.advance(0);
      // The limit is strict: 600 ticks post nothing and 601 post one record, so the pair of rows
      // fixes it from both sides.
      expect(s.server.added()).toHaveLength(records);
      expect(s.model.state).toMatchObject({ confirmModalVisible: false, timerState: 0 });
      expect(s.model.state.trainingTime).toBe(1200);
      // The button reads "开始" again, and it starts a new training.
      expect(s.model.state.timer).toMatchObject({ startAble: false, separateAble: false });
      s.model.timerControls.start();
      expect(s.model.state.timerState).toBe(1);
    },
  );

  it('a time of 0 ends at the first tick with sound and record', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhishijian: 0 } });
    s.model.timerControls.start();
    await s.clock.advance(1000);
    // 0 minutes give no second to count down, so the first tick, 1000 ms after the press, is
    // already the end. Several later tests use this plan to reach a recorded end quickly.
    expect(s.model.state.timerState).toBe(0);
    expect(s.fakes.sound.played).toEqual(['sound']);
    await s.clock.advance(0);
    expect(s.server.added()).toHaveLength(1);
  });

  it('the pressure buttons refuse during a training and step by 10 otherwise', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhiqiya: 295 } });
    s.model.timerControls.compression();
    s.model.timerControls.compression();
    // Two presses raise 295 to 305, not to 315: the second adds nothing. The four exercises move
    // together, although the plan holds one pressure for them.
    expect(s.model.state.upperLimbTrainingData.map(e => e.pressure)).toEqual([305, 305, 305, 305]);
    // data must be the very same array as the list of the mode, not an equal copy, so both change
    // in one step.
    expect(s.model.state.data).toBe(s.model.state.upperLimbTrainingData);
    s.model.timerControls.start();
    s.model.timerControls.decompression();
    expect(s.services.feedback.toasts.state.toast).toMatchObject({
      message: TRAINING_LOCKED_TEXT,
      position: 'top',
    });
    expect(s.model.state.data[0].pressure).toBe(305);
  });
});

describe('group training (modes 3 to 5)', () => {
  it.each<[TrainingMode, Partial<TrainingPlan>, number, number[], number[]]>([
    // Walking: two groups of 60 s at 140 mmHg, unlike the constant cycle's plan.
    [3, { buxingqiya: 140 }, 60, [1, 2, 1], [137, 140]],
    // Constant cycle, upper limb: three groups of 30 s with 10 s pauses at 120 mmHg.
    [4, {}, 30, [1, 2, 3, 1], [117, 120, 120]],
  ])(
    'mode %p runs the groups of its own programme',
    async (mode, plan, pressTime, shownGroups, targets) => {
      const s = await openTraining({ mode, plan });
      // Side 0 is the upper limb, which the screen opens with. Walking takes its time from
      // bikeshijian, 1 minute, and the constant cycle takes 30 from hengdingshangzhijiayashijian,
      // which is already in seconds.
      expect(s.model.state).toMatchObject({ upperOrLegs: 0, trainingTime: pressTime });
      s.model.timerControls.startGroup();
      const groups: number[] = [];
      await until(s, () => {
        const g = s.model.state.timer.groupNum;
        // Notes a group number when it differs from the last one noted. Two groups give [1, 2, 1]:
        // the closing 1 is the counter put back at the end.
        if (groups[groups.length - 1] !== g) {
          groups.push(g);
        }
        // groupStart is true while the group button offers a start, so it turns true here once the
        // training is over.
        return s.model.state.timer.groupStart;
      });
      await s.clock.advance(500);
      expect(groups).toEqual(shownGroups);
      expect(s.model.state).toMatchObject({ trainingTime: pressTime, timerState: 0 });
      expect(s.fakes.sound.played).toEqual(['sound']);
      for (const id of BOTH) {
        const sent = moves(s, id).filter(f => f.startsWith('SetTarget'));
        // The first target is sent as P − 3 and the later ones as P itself: 120 gives 117, 120,
        // 120. There is one DeflateStart per target, one for each pause and one for the end.
        expect(sent).toEqual(targets.map(v => `SetTargetPressure ${v}`));
        expect(count(s, id, 'DeflateStart')).toBe(targets.length);
      }
    },
  );

  it.each<[TrainingMode, number]>([
    [4, 30],
    [5, 20],
  ])(
    'mode %p: every pause shows its 10 planned seconds, 9 down to 0, then the full pressing time, %p s',
    async (mode, pressTime) => {
      const s = await openTraining({ mode });
      s.model.timerControls.startGroup();
      const ticks: { pause: boolean; time: number; up: number }[] = [];
      const up = () => Math.max(...BOTH.map(id => s.sim.controller(id)!.view().pressure));
      await until(s, () => {
        const { timer, trainingTime } = s.model.state;
        ticks.push({ pause: timer.timerType === 1, time: trainingTime, up: up() });
        return timer.groupStart;
      });
      const pauses: number[][] = [];
      const after: number[] = [];
      // Cuts the ticks into runs: consecutive pause ticks go into one list, and the first pressing
      // tick after a pause is kept in `after`. The check i > 0 keeps the first tick from looking
      // at one before it.
      ticks.forEach((tick, i) => {
        if (!tick.pause) {
          if (i > 0 && ticks[i - 1].pause) {
            after.push(tick.time);
          }
        } else if (i > 0 && ticks[i - 1].pause) {
          pauses[pauses.length - 1].push(tick.time);
        } else {
          pauses.push([tick.time]);
        }
      });
      // A pause rests the limb for its whole length: it shows its 10 s while the cuffs are let
      // down, and counts only once they read 20 mmHg or less.
      const countdown = [9, 8, 7, 6, 5, 4, 3, 2, 1, 0];
      // The number of 10s depends on how long the cuffs take to come down, so they are dropped
      // before the comparison. Three groups or levels have two pauses between them, hence two
      // countdowns.
      expect(pauses.map(p => p.filter(t => t !== 10))).toEqual([countdown, countdown]);
      expect(pauses.map(p => p[0])).toEqual([10, 10]);
      for (const tick of ticks.filter(t => t.pause && t.time === 9)) {
        expect(tick.up).toBeLessThanOrEqual(20);
      }
      expect(after).toEqual([pressTime, pressTime]);
    },
  );

  it.each<[string, 0 | 1, number[], number[]]>([
    // Upper limb: from 100 by 15 over three levels; the lower limb's entry stays at 120.
    ['upper limb', 0, [100, 115, 130, 100], [97, 115, 130]],
    // Lower limb: from 120 by 20 over two levels; the upper limb's entry stays at 100.
    ['lower limb', 1, [120, 140, 120], [117, 140]],
  ])(
    'mode 5, %s: the levels rise, the entry is back at its start, the other side untouched',
    async (_side, side, levels, targets) => {
      const s = await openTraining({ mode: 5 });
      const other = s.model.state.gradualCycleTrainingData[1 - side].pressure;
      // What the panel's side switch does.
      s.model.changeUpperOrLegs(side);
      s.model.resetTrainingTime(s.model.state.gradualCycleTrainingData[side].pressTime!);
      s.model.timerControls.startGroup();
      const shown: number[] = [];
      const others = new Set<number>();
      await until(s, () => {
        const list = s.model.state.gradualCycleTrainingData;
        if (shown[shown.length - 1] !== list[side].pressure) {
          shown.push(list[side].pressure);
        }
        others.add(list[1 - side].pressure);
        return s.model.state.timer.groupStart;
      });
      // Upper limb: 100, 100 + 15 = 115, 115 + 15 = 130, then 100 again once the training is over.
      // The levels are written into the shown entry itself, so without the reset the next training
      // could begin at 130.
      expect(shown).toEqual(levels);
      expect([...others]).toEqual([other]);
      const sent = moves(s, SIM_ONE).filter(f => f.startsWith('SetTarget'));
      expect(sent).toEqual(targets.map(v => `SetTargetPressure ${v}`));
    },
  );

  it('mode 5 without pauses keeps the cuffs up between levels', async () => {
    const s = await openTraining({ mode: 5, plan: { jianjinshangzhijianxieshijian: 0 } });
    s.model.timerControls.startGroup();
    const times: number[] = [];
    await until(s, () => {
      times.push(s.model.state.trainingTime);
      return s.model.state.timer.groupStart;
    });
    await s.clock.advance(500);
    for (const id of BOTH) {
      // The single DeflateStart is the release at the end; a second one would mean that the cuffs
      // were let down between levels.
      expect(count(s, id, 'DeflateStart')).toBe(1);
    }
    // After a level's last second, exactly one tick of pause shows 00:00:00, then the next
    // level's time; the end puts the time back at once.
    const text = `,${times.join(',')}`;
    // The comma put before the list makes each pattern match whole numbers: ',1,0' cannot match
    // inside 11,0. Three levels have two passages between them, so two matches are due.
    expect(text.match(/,1,0,0,20/g)).toHaveLength(2);
    expect(text).not.toMatch(/,0,0,0/);
    expect(text.endsWith(',1,0,20')).toBe(true);
  });

  it.each<[string, { one?: string; two?: string }, string]>([
    ['device one first', { one: SIM_ONE, two: SIM_TWO }, SIM_TWO],
    ['device two first', { one: SIM_ONE, two: SIM_TWO }, SIM_ONE],
    ['only device one, the other absent', { one: SIM_ONE }, SIM_ONE],
    ['only device two, the other absent', { two: SIM_TWO }, SIM_TWO],
  ])(
    'mode 4, %s: each group waits for the later cuff, and the training runs through',
    async (_case, ports, late) => {
      // P = 120: a cuff at 130 has reached its target, one at 50 has not.
      const script = new Map(BOTH.map(id => [id, id === late ? 50 : 130]));
      const s = await openTraining({
        mode: 4,
        plan: { hengdingshangzhijiayazushu: 2 },
        ports,
        script,
      });
      s.model.timerControls.startGroup();
      // Longer than the whole pressing phase: group 1 has not begun to count.
      await s.clock.advance(40_000);
      // 40 s are more than the 30 s of the phase, so a countdown that ignored the late cuff would
      // be over by now. They are fewer than the 60 s of standstill after which a training is
      // ended, as a later test shows.
      expect(s.model.state.trainingTime).toBe(30);
      expect(s.model.state.timer).toMatchObject({ groupNum: 1, timerType: 0 });
      script.set(late, 130);
      await until(s, () => s.model.state.timer.timerType === 1, 40);
      // The cuffs are let down in the pause (it counts only then); the late one comes up late
      // again in group 2.
      for (const id of BOTH) {
        script.set(id, 10);
      }
      await until(s, () => s.model.state.timer.timerType === 0, 20);
      script.set(late, 50);
      // Now just the late cuff is below the target. If its latch from group 1 had survived the
      // pause, the 5 s that follow would already count and the time would be under 30.
      script.set(BOTH.find(id => id !== late)!, 130);
      await s.clock.advance(5000);
      expect(s.model.state.trainingTime).toBe(30);
      expect(s.model.state.timer.groupNum).toBe(2);
      script.set(late, 130);
      await until(s, () => s.model.state.timer.groupStart, 40);
      expect(s.fakes.sound.played).toEqual(['sound']);
    },
  );

  it('mode 4: the cuffs latch only while pressing, not in the pause, nor after the end', async () => {
    // P = 120. The cuffs come down slowly: they still read 130 well into the pause.
    const script = new Map([
      [SIM_ONE, 130],
      [SIM_TWO, 130],
    ]);
    const s = await openTraining({ mode: 4, plan: { hengdingshangzhijiayazushu: 2 }, script });
    // isPressureing marks the pressing phase, and the two isMAx flags keep that a cuff has reached
    // its target. Copying the three lets each second be compared whole.
    const latches = () => {
      const { isPressureing, isMAxPressure, isMAxPressureBro } = s.model.state;
      return { isPressureing, isMAxPressure, isMAxPressureBro };
    };
    const none = { isPressureing: false, isMAxPressure: false, isMAxPressureBro: false };
    s.model.timerControls.startGroup();
    await until(s, () => s.model.state.timer.timerType === 1);
    const inPause = [latches()];
    // The pause waits for the cuffs to come down (the status line says so): 8 s at 130 mmHg,
    // then down.
    await s.clock.advance(1500);
    expect(s.model.state.cuffNotice).toBe('放气中…');
    for (let i = 0; i < 6; i++) {
      await s.clock.advance(1000);
      inPause.push(latches());
    }
    // About 7 s of the pause have passed and its 10 s are untouched, since the cuffs still read
    // 130. The reading of 10 that follows is what lets it count.
    expect(s.model.state.trainingTime).toBe(10);
    for (const id of BOTH) {
      script.set(id, 10);
    }
    await until(s, () => {
      inPause.push(latches());
      return s.model.state.trainingTime === 0;
    });
    expect(inPause).toEqual(inPause.map(() => none));
    // Group 2 waits until they are back up.
    for (const id of BOTH) {
      script.set(id, 50);
    }
    await until(s, () => s.model.state.timer.timerType === 0);
    await s.clock.advance(5000);
    expect(s.model.state).toMatchObject({ trainingTime: 30, isMAxPressure: false });
    expect(s.model.state.timer.groupNum).toBe(2);
    for (const id of BOTH) {
      script.set(id, 130);
    }
    await until(s, () => s.model.state.timer.groupStart, 60);
    // The end: the cuffs still read 130, and nothing latches.
    await s.clock.advance(5000);
    expect(latches()).toEqual(none);
  });

  it.each<[TrainingMode, number, number]>([
    [3, 60, 130],
    [4, 30, 130],
    [5, 20, 100], // mode 5 has no pressure buttons
  ])(
    'mode %p: "结束" writes only the release, forbids top-ups and frees the pressure buttons',
    async (mode, pressTime, raisedTo) => {
      // Cuffs that stay well above the target: nothing may latch or top up after the end.
      const script = new Map([
        [SIM_ONE, 200],
        [SIM_TWO, 200],
      ]);
      const s = await openTraining({ mode, script });
      s.model.timerControls.startGroup();
      await until(s, () => s.model.state.trainingTime < pressTime - 2);
      const endAt = since(s);
      s.model.timerControls.endGroupTraining();
      await s.clock.advance(5000);
      for (const id of BOTH) {
        // The release; a cuff that still reads 200 three seconds on is sent it again, and
        // never a top-up.
        const release = s
          .frames(id)
          .filter(f => f.at >= endAt && f.at < endAt + 2500 && f.frame !== 'StatusQuery');
        // The window ends at 2500 ms, before the repeat that a reading of 200 brings on at three
        // seconds; the check for InflateStart below covers the full 5 s.
        expect(release.map(f => f.frame)).toEqual(['InflateStop', 'DeflateStart']);
        expect(Math.abs(release[1].at - release[0].at - 100)).toBeLessThanOrEqual(10);
        expect(moves(s, id, endAt)).not.toContain('InflateStart');
      }
      expect(s.model.state).toMatchObject({
        timerState: 0,
        canAddPressure: false,
        isPressureing: false,
        isMAxPressure: false,
        isMAxPressureBro: false,
        trainingTime: pressTime,
      });
      s.model.timerControls.compression();
      expect(s.services.feedback.toasts.state.toast).toBeNull();
      // Modes 3 and 4 go from 120 to 130. Mode 5 stays at 100, and no toast says so.
      expect(s.model.state.data[0].pressure).toBe(raisedTo);
    },
  );

  it('a group count of 0 releases at the first tick without sound, "结束" still shown', async () => {
    // Walking has no editor of its own that asks for at least one group.
    const s = await openTraining({ mode: 3, plan: { bikezushu: 0 } });
    s.model.timerControls.startGroup();
    await s.clock.advance(1000);
    expect(s.model.state.timerState).toBe(0);
    // This end stops the timer without putting the button back, so groupStart stays false. The
    // press on the group end below is what plays the sound and sets it to true.
    expect(s.model.state.timer.groupStart).toBe(false);
    expect(s.fakes.sound.played).toEqual([]);
    await s.clock.advance(500);
    expect(moves(s, SIM_ONE).slice(-2)).toEqual(['InflateStop', 'DeflateStart']);
    s.model.timerControls.endGroupTraining();
    expect(s.model.state.timer.groupStart).toBe(true);
    expect(s.fakes.sound.played).toEqual(['sound']);
  });
});

describe('regulation', () => {
  it('P = 100 with both cuffs at 95: both reached, only device two topped up', async () => {
    const script = new Map([
      [SIM_ONE, 95],
      [SIM_TWO, 95],
    ]);
    const s = await openTraining({ mode: 1, script });
    // A whole second before the start puts its regulation step at the same place within the second
    // as the polls' steps. The check of f.at % 1000 below depends on that.
    await s.clock.advance(1000);
    s.model.timerControls.start();
    await s.clock.advance(2000);
    // 95 equals P − 5, and the limit includes it: both cuffs count as reached. The same reading
    // brings a top-up for device two and none for device one, so the two ports are not
    // interchangeable here.
    expect(s.model.state).toMatchObject({ isMAxPressure: true, isMAxPressureBro: true });
    expect(count(s, SIM_ONE, 'InflateStart')).toBe(0);
    // One top-up after each regulation step (the start's and two polls'), 300 ms after it plus
    // the write of the query and its own.
    const topUps = s.frames(SIM_TWO).filter(f => f.frame === 'InflateStart');
    expect(topUps).toHaveLength(3);
    for (const f of topUps) {
      expect(f.at % 1000).toBeGreaterThanOrEqual(320);
      expect(f.at % 1000).toBeLessThanOrEqual(330);
    }
  });

  it.each([
    [0, 'SetTargetPressure 0'],
    [2, 'SetTargetPressure 0'],
    [500, 'SetTargetPressure 497'],
  ])('P = %p sends %s', async (p, frame) => {
    // The target is P − 3 but not below 0: 2 would give −1 and is sent as 0.
    const s = await openTraining({ mode: 1, plan: { shangzhiqiya: p } });
    s.model.timerControls.start();
    await s.clock.advance(500);
    expect(moves(s, SIM_ONE)).toEqual([frame]);
  });

  it('the poll goes out every second from the opening, anchored to it', async () => {
    const s = await openTraining({ mode: 3 });
    await s.clock.advance(5000);
    const polls = s.frames(SIM_ONE).filter(f => f.frame === 'StatusQuery');
    // Each poll arrives 110 ms after its second. The filter drops 5110, which lies past the 5000
    // ms advanced, and leaves four; equal gaps of 1000 show that delays do not add up.
    expect(polls.map(f => f.at)).toEqual([1110, 2110, 3110, 4110, 5110].filter(t => t <= 5000));
  });

  it.each([
    [50, ['InflateStop', 'DeflateStart']],
    [
      51,
      ['InflateStop', 'DeflateStart', 'DeflateStop', 'DeflateStart', 'DeflateStop', 'DeflateStart'],
    ],
  ])('heart disease at %p mmHg', async (p, expected) => {
    const script = new Map([[SIM_ONE, p]]);
    const s = await openTraining({ mode: 1, heart: true, ports: { one: SIM_ONE }, script });
    expect(s.model.state.xinzangbing).toBe(true);
    s.model.timerControls.start();
    await s.clock.advance(3000);
    const endAt = since(s);
    s.model.timerControls.endTraining();
    // The step after the first pulse still reads 51; the one after it reads the cuff let down.
    await s.clock.advance(400);
    // 50 is released in one opening, 51 in pulses. The pulsed case needs a lower reading from here
    // on, and 40, being under 50, makes a later opening the last.
    if (p === 50) {
      script.delete(SIM_ONE);
    } else {
      script.set(SIM_ONE, 40);
    }
    await s.clock.advance(5000);
    // From here on the cuff reports what it holds: the guard confirms the release by it.
    script.delete(SIM_ONE);
    await s.clock.advance(15_000);
    expect(moves(s, SIM_ONE, endAt)).toEqual(expected);
    expect(timersLeft(s)).toBe(1); // the screen's poll; the release is done
    if (p === 51) {
      const tail = s.frames(SIM_ONE).filter(f => f.at >= endAt && f.frame !== 'StatusQuery');
      // Pulses of 200 ms (plus a write), each next one 2 s after the last pulse closed.
      const pulses = tail.slice(1).map(f => f.at - tail[1].at);
      // Counted from the first DeflateStart, which is tail[1] after the InflateStop. 200 + 10 =
      // 210 closes the pulse, 2000 + 10 later the valve opens at 2220, 2430 closes it, and at 4440
      // it opens to stay.
      expect(pulses).toEqual([0, 210, 2220, 2430, 4440]);
    }
  });

  it('with no device chosen: no frames, the time runs as a plain timer', async () => {
    const s = await openTraining({ mode: 1, ports: {} });
    s.model.timerControls.start();
    await s.clock.advance(5000);
    // Both latches count as reached when no device is on the ports, so no second is lost to
    // waiting: 60 − 5 = 55.
    expect(s.model.state.trainingTime).toBe(55);
    expect(s.model.state).toMatchObject({ isMAxPressure: true, isMAxPressureBro: true });
    expect(s.sim.writes(SIM_ONE)).toEqual([]);
  });

  it.each([
    ['one', SIM_ONE, { BleStatus: false }, { one: SIM_ONE }],
    ['two', SIM_TWO, { BleBroStatus: false }, { two: SIM_TWO }],
  ])(
    'a lost device %s holds the time and is sent nothing until it is back',
    async (_which, id, lost, port) => {
      const s = await openTraining({ mode: 1 });
      s.model.timerControls.start();
      await until(s, () => s.model.state.trainingTime < 58);
      s.sim.drop(id);
      // No menu lies beneath this training to watch the links, so the test itself tells the
      // session that the port is down.
      s.services.session.update(lost);
      const held = s.model.state.trainingTime;
      // A write already under way when the link went fails once; after that none is tried.
      // (That alert is closed first: while it is open, a repeat of it would add none.)
      await s.clock.advance(1000);
      s.services.feedback.alerts.dismissAll();
      await s.clock.advance(5000);
      expect(s.model.state.trainingTime).toBe(held);
      expect(s.services.feedback.alerts.state.alerts).toEqual([]);
      const backAt = since(s);
      await connectPorts({ services: s.services, clock: s.clock }, port);
      await s.clock.advance(3000);
      expect(s.model.state.trainingTime).toBeLessThan(held);
      expect(count(s, id, 'StatusQuery', backAt)).toBeGreaterThan(0);
    },
  );

  it('a failed StatusQuery alerts and leaves only that device its buffer', async () => {
    const s = await openTraining({ mode: 1 });
    await s.clock.advance(2000);
    s.sim.failWrites(SIM_ONE, true);
    s.sim.notify(SIM_ONE, statusBytes(80));
    await s.clock.advance(1000);
    s.sim.notify(SIM_ONE, statusBytes(81));
    await s.clock.advance(1000);
    // Index 4 of a frame holds the pressure. Device one's queries fail, so its frames 80 and 81
    // both stay in the buffer, while device two, still asked each second, holds just one.
    expect(s.model.state.receiveData.map(f => f[4])).toEqual([80, 81]);
    expect(s.model.state.receiveDataBro).toHaveLength(1);
    const alerts = s.services.feedback.alerts.state.alerts;
    expect(alerts.length).toBeGreaterThan(0);
    expect(alerts[0]).toMatchObject({ title: '提示', message: '发送失败' });
  });
});

describe('screen', () => {
  it.each<TrainingMode>([1, 4])(
    'mode %p: a plan with status −1 leaves everything empty; a start does nothing',
    async mode => {
      const s = await openTraining({ mode, planStatus: -1 });
      expect(s.model.state).toMatchObject({ data: [], trainingTime: 0, upperLimbTrainingData: [] });
      // Both kinds of start are pressed in both modes; without plan data neither may send a frame.
      s.model.timerControls.start();
      s.model.timerControls.startGroup();
      await s.clock.advance(3000);
      expect(s.model.state.timerState).toBe(0);
      expect(moves(s, SIM_ONE)).toEqual([]);
      // Nothing to judge yet: no plan is called out of bounds.
      expect(s.services.feedback.alerts.state.alerts).toEqual([]);
    },
  );

  it('reads a failing server’s JSON reply as no plan and no user record', async () => {
    const s = await openTraining({
      mode: 1,
      heart: true,
      failing: ['/api/trainingData/getByUsername', '/api/user/findbyUsername'],
    });
    // `heart` was set to true, so false shows that the flag kept its default and was not read out
    // of the error body.
    expect(s.model.state).toMatchObject({ data: [], trainingTime: 0, xinzangbing: false });
  });

  it.each([
    ['the stand-in’s envelope', undefined],
    ['a bare error code and null data', { code: 500, data: null }],
  ])(
    'adds no record when the newest one comes back as a server failure (%s)',
    async (_case, body) => {
      const s = await openTraining({ mode: 1, plan: { shangzhishijian: 0 } });
      s.server.failing.add('/api/trainingRecord/find');
      if (body) {
        s.server.failureBody = body;
      }
      s.model.timerControls.start();
      await s.clock.advance(1000);
      // Passes no time but gives the replies and what follows them their turn, so an added record
      // would be visible below.
      await s.clock.advance(0);
      expect(s.model.state.timerState).toBe(0);
      // Without this check the empty list would also pass if the record had not been tried at all.
      expect(s.server.paths()).toContain('/api/trainingRecord/find');
      expect(s.server.added()).toEqual([]);
    },
  );

  it('keeps the heart-disease flag at no when the user look-up fails', async () => {
    const s = await openTraining({ mode: 1, heart: true, offline: true });
    expect(s.model.state.xinzangbing).toBe(false);
    expect(s.model.state.data).toEqual([]);
  });

  it.each<[TrainingMode, 'start' | 'startGroup', 'endTraining' | 'endGroupTraining']>([
    [1, 'start', 'endTraining'],
    [4, 'startGroup', 'endGroupTraining'],
  ])(
    'mode %p: a double tap on "开始" starts once; its second tap does not end it',
    async (mode, startIt, endIt) => {
      const s = await openTraining({ mode });
      s.model.timerControls[startIt]();
      // The end press comes 200 ms after the start and is dropped. Once DOUBLE_TAP_MS more have
      // passed the same call ends the training, so it is the time and not the state that blocks
      // it.
      await s.clock.advance(200);
      // The second tap lands on the same button, which now reads "结束".
      s.model.timerControls[endIt]();
      await s.clock.advance(DOUBLE_TAP_MS);
      expect(s.model.state.timerState).toBe(1);
      expect(s.fakes.sound.played).toEqual([]);
      s.model.timerControls[endIt]();
      expect(s.model.state.timerState).toBe(0);
    },
  );

  it.each(['okModal', 'closeModal'] as const)(
    'a double tap on the back arrow asks; its second tap, landing on the question (%s), does nothing',
    async answer => {
      const s = await openTraining({ mode: 1 });
      s.model.timerControls.start();
      await s.clock.advance(1000);
      s.model.backMenu();
      s.model.timerControls[answer]();
      expect(s.model.state).toMatchObject({ confirmModalVisible: true, timerState: 1 });
      await s.clock.advance(DOUBLE_TAP_MS);
      s.model.timerControls[answer]();
      expect(s.model.state.confirmModalVisible).toBe(false);
      expect(s.model.state.timerState).toBe(answer === 'okModal' ? 0 : 1);
    },
  );

  it('back: a question in a training, the dialog closes by back, leaving otherwise', async () => {
    const s = await openTraining({ mode: 1 });
    // The model hands its own back handler to the navigation through setParams, and it has to be
    // the same function, so that the back arrow asks the question too.
    expect(s.nav.params.backMenu).toBe(s.model.backMenu);
    expect(s.model.handleHardwareBack()).toBe(false);
    s.model.timerControls.start();
    s.model.backMenu();
    expect(s.model.state.confirmModalVisible).toBe(true);
    expect(s.nav.closed).toBe(0);
    expect(s.model.handleHardwareBack()).toBe(true);
    // Hardware back is not held up by the double-tap time: it closes the question in the same
    // instant in which backMenu opened it, and the training runs on.
    expect(s.model.state.confirmModalVisible).toBe(false);
    expect(s.model.state.timerState).toBe(1);
    s.model.timerControls.separate();
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.backMenu();
    expect(s.nav.closed).toBe(1);
  });

  it.each([
    ['both devices', undefined],
    ['device one alone', { one: SIM_ONE }],
    ['device two alone', { two: SIM_TWO }],
  ])(
    '%s: the phone is kept awake from "开始" until the cuffs are down, then let go',
    async (_, ports) => {
      const s = await openTraining({ mode: 1, ports });
      const { keepAwake } = s.services;
      expect(keepAwake.held).toBe(false);
      s.model.timerControls.start();
      await until(s, () => s.model.state.trainingTime < 58);
      expect(keepAwake.held).toBe(true);
      s.model.timerControls.endTraining();
      // The hold outlasts the training, because the release still has to be carried out and
      // confirmed by readings; 10 s are enough for that here.
      await s.clock.advance(10_000);
      expect(keepAwake.held).toBe(false);
    },
  );

  it('closing in a training lets the cuffs down and stops every timer', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    await s.clock.advance(5000);
    const closeAt = since(s);
    s.model.close();
    await s.clock.advance(10_000);
    for (const id of BOTH) {
      expect(moves(s, id, closeAt)).toEqual(['InflateStop', 'DeflateStart']);
      // The guard polls the cuff from the close on: it watches every connected cuff.
      expect(count(s, id, 'StatusQuery', closeAt + 200)).toBeGreaterThan(0);
      expect(s.sim.controller(id)!.view()).toMatchObject({ valveOpen: true, pumping: false });
      expect(s.sim.controller(id)!.view().pressure).toBeLessThanOrEqual(20);
    }
    // Zero covers the screen's poll and the guard's timers alike, so the guard must have finished
    // within the 10 s and not just been left waiting.
    expect(timersLeft(s)).toBe(0);
    expect(s.services.cuffGuards.one.state.owner).toBe('idle');
  });

  it('a stepwise release outlives the screen on live readings and ends confirmed', async () => {
    const s = await openTraining({
      mode: 1,
      heart: true,
      ports: { one: SIM_ONE },
      plan: { shangzhiqiya: 200 },
    });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 58);
    const closeAt = since(s);
    s.model.close();
    await until(s, () => s.services.cuffGuards.one.state.owner === 'idle', 120);
    expect(timersLeft(s)).toBe(0);
    const cuff = s.sim.controller(SIM_ONE)!.view();
    expect(cuff.pressure).toBeLessThanOrEqual(20);
    expect(cuff.valveOpen).toBe(true);
    // The guard asked for the readings itself, and pulsed only while they were above 50.
    expect(count(s, SIM_ONE, 'StatusQuery', closeAt + 1000)).toBeGreaterThan(3);
    // The first bound shows that the release really went in pulses, the second that falling
    // readings ended it long before the limit on steps did.
    const pulses = count(s, SIM_ONE, 'DeflateStop', closeAt);
    expect(pulses).toBeGreaterThan(2);
    expect(pulses).toBeLessThan(MAX_RELEASE_STEPS / 2);
    expect(moves(s, SIM_ONE, closeAt).slice(-1)).toEqual(['DeflateStart']);
    expect(s.services.cuffGuards.one.state).toMatchObject({ owner: 'idle', releasing: false });
  });
});

describe('presses the model refuses, whatever the view shows', () => {
  type Step = (s: TrainingScenario) => Promise<unknown> | void;
  const running: Step = async s => {
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 57);
  };
  const runningGroup: Step = async s => {
    s.model.timerControls.startGroup();
    await until(s, () => s.model.state.trainingTime < 27);
  };
  const idle: Step = () => undefined;
  const ranOut: Step = async s => {
    s.model.timerControls.start();
    await until(s, () => s.model.state.timerState === 0);
    // Lets the release and the record finish first, so that their frames and posts are not taken
    // for effects of the press.
    await s.clock.advance(10_000);
  };
  /** The end dialog is open when the training runs out under it. */
  const dialogPastEnd: Step = async s => {
    s.model.timerControls.start();
    // The question is opened right after the start and left open; it does not stop the time, so
    // the training ends beneath it.
    s.model.backMenu();
    await until(s, () => s.model.state.timerState === 0);
    await s.clock.advance(10_000);
    expect(s.model.state.confirmModalVisible).toBe(true);
  };
  const controls = (s: TrainingScenario) => s.model.timerControls;

  it.each<[string, TrainingMode, Partial<TrainingPlan>, Step, Step]>([
    ['"开始" again in a strength training', 1, {}, running, s => controls(s).start()],
    ['the group "开始" in a strength mode', 1, {}, idle, s => controls(s).startGroup()],
    ['"开始" again in a group training', 4, {}, runningGroup, s => controls(s).startGroup()],
    ['"结束" with no training', 1, {}, idle, s => controls(s).endTraining()],
    [
      '"结束" after the training ran out',
      1,
      { shangzhishijian: 0.05 },
      ranOut,
      s => controls(s).endTraining(),
    ],
    ['the group "结束" with no training', 4, {}, idle, s => controls(s).endGroupTraining()],
    [
      'the group "结束" after the training ran out',
      3,
      { bikeshijian: 0.05, bikezushu: 1 },
      ranOut,
      s => controls(s).endGroupTraining(),
    ],
    ['"脱离" with no training', 1, {}, idle, s => controls(s).separate()],
    ['"脱离" in a group training', 4, {}, runningGroup, s => controls(s).separate()],
    ['"确认" with no dialog, in a training', 1, {}, running, s => controls(s).okModal()],
    [
      '"确认" of a dialog the training ran out under',
      1,
      { shangzhishijian: 0.05 },
      dialogPastEnd,
      s => controls(s).okModal(),
    ],
  ])('%s: no frame, no sound, the timer as it was', async (_, mode, plan, setup, press) => {
    const s = await openTraining({ mode, plan });
    await setup(s);
    const shown = () => {
      // confirmModalVisible is not among the values compared, so an okModal that merely closes the
      // dialog passes.
      const { timer, timerState, trainingTime, isPressureing, canAddPressure } = s.model.state;
      return { timer, timerState, trainingTime, isPressureing, canAddPressure };
    };
    const before = shown();
    const sounds = s.fakes.sound.played.length;
    const awake = s.services.keepAwake.held;
    const records = s.server.added().length;
    const pressAt = since(s);
    await press(s);
    expect(shown()).toEqual(before);
    // Frames go out with delays of about 100 ms, so half a second has to pass before their absence
    // means anything.
    await s.clock.advance(500);
    for (const id of BOTH) {
      // A running training may top up a cuff in this half second by itself, so InflateStart is no
      // sign that the press did something.
      expect(moves(s, id, pressAt).filter(f => f !== 'InflateStart')).toEqual([]);
    }
    expect(s.fakes.sound.played).toHaveLength(sounds);
    expect(s.services.keepAwake.held).toBe(awake);
    expect(s.server.added()).toHaveLength(records);
  });
});

describe('nothing missing goes unsaid', () => {
  it.each<[string, Partial<ScenarioOptions>, string | undefined]>([
    ['the server away', { offline: true }, NETWORK_FAILED_TEXT],
    ['a failing server', { failing: ['/api/trainingData/getByUsername'] }, undefined],
    ['a plan with status −1', { planStatus: -1 }, undefined],
  ])(
    'a plan that cannot be loaded (%s) shows so, "开始" says why, and "重试" loads it',
    async (_case, options, toast) => {
      const s = await openTraining({ mode: 1, ...options });
      const shownToast = () => s.services.feedback.toasts.state.toast?.message;
      expect(s.model.state).toMatchObject({ planLoad: 'failed', data: [], trainingTime: 0 });
      // Just the missing reply brings a toast at loading; for a failing server and a status of −1
      // the state alone tells of it.
      expect(shownToast()).toBe(toast);
      s.model.timerControls.start();
      expect(s.model.state.timerState).toBe(0);
      expect(shownToast()).toBe(PLAN_MISSING_TEXT);

      // Undoes each of the three causes, whichever row is running, so the retry meets a working
      // server.
      s.server.offline = false;
      s.server.failing.clear();
      s.server.planStatus = 200;
      // Not awaited at first: 'loading' and the busy mark last just until the reply is in.
      const retried = s.model.retryPlan();
      expect(s.model.state.planLoad).toBe('loading');
      expect(s.model.isBusy('retry')).toBe(true);
      await retried;
      expect(s.model.state).toMatchObject({ planLoad: 'loaded', trainingTime: 60 });
      await s.clock.advance(DOUBLE_TAP_MS);
      s.model.timerControls.start();
      expect(s.model.state.timerState).toBe(1);
    },
  );

  it('"开始" while the plan is on its way says so', async () => {
    const plans = new PlanServer();
    const http = new FaultyHttp(plans);
    http.hold('/api/trainingData');
    // The adapter replaces the scenario's own server, so requests go to `plans` behind the holding
    // client and s.server sees none.
    const s = await openTraining({ mode: 4, adapters: { http } });
    expect(s.model.state.planLoad).toBe('loading');
    s.model.timerControls.startGroup();
    expect(s.services.feedback.toasts.state.toast?.message).toBe(PLAN_LOADING_TEXT);
    http.release();
    await s.clock.advance(0);
    expect(s.model.state.planLoad).toBe('loaded');
  });

  it('a reload that fails after a record keeps the plan on the screen', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhishijian: 0 } });
    // Set after opening: the first load has succeeded, and the reload that follows the record is
    // the one that fails.
    s.server.failing.add('/api/trainingData/getByUsername');
    s.model.timerControls.start();
    await s.clock.advance(1000);
    await s.clock.advance(0);
    expect(s.server.added()).toHaveLength(1);
    expect(s.model.state.planLoad).toBe('loaded');
    expect(s.model.state.data).toHaveLength(4);
  });

  it('a lost cuff shows no pressure until a fresh reading arrives', async () => {
    const s = await openTraining({ mode: 1, menu: true });
    s.model.timerControls.start();
    await until(s, () => s.model.state.isMAxPressure && s.model.state.isMAxPressureBro);
    expect(pressureText(s.model.state.receiveDataBro, s.model.state.lostTwo)).not.toBe('--');
    s.sim.drop(SIM_TWO);
    await s.clock.advance(10);
    expect(s.model.state).toMatchObject({ lostTwo: true, lostOne: false });
    expect(pressureText(s.model.state.receiveDataBro, s.model.state.lostTwo)).toBe('--');
    // The menu beneath brings the link back; the bar waits for the device's own reading.
    await until(s, () => s.services.session.values.BleBroStatus, 30);
    // The link is up again but lostTwo stays set, since it waits for a reading and not for the
    // connection. The script's 123 then makes the first fresh reading recognisable.
    expect(s.model.state.lostTwo).toBe(true);
    s.script.set(SIM_TWO, 123);
    await until(s, () => !s.model.state.lostTwo, 5);
    // The first reading after the loss is the device's new one, not a frame from before.
    expect(pressureText(s.model.state.receiveDataBro, s.model.state.lostTwo)).toBe('123');
    s.script.delete(SIM_TWO);
  });

  it('the reconnection during a training says "开启成功" in a toast, never in an alert', async () => {
    const s = await openTraining({ mode: 1, menu: true });
    const notices = recordNotices(s.services);
    s.model.timerControls.start();
    await s.clock.advance(3000);
    s.sim.drop(SIM_ONE);
    await until(s, () => notices.toasts.includes('开启成功'), 30);
    // At the top, away from "结束".
    expect(s.services.feedback.toasts.state.toast).toMatchObject({ position: 'top' });
    expect(notices.alerts()).toEqual([]);
    expect(s.services.feedback.alerts.state.alerts).toEqual([]);
    // Once the cuffs are down, a reconnection is told in the alert as before.
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.endTraining();
    // While a guard still needs the link, a reconnection belongs to the training. Waiting until
    // needsLink is false separates the second drop from the first.
    await until(s, () => !s.services.cuffGuards.one.needsLink, 30);
    s.sim.drop(SIM_ONE);
    await until(s, () => notices.alerts().length > 0, 30);
    expect(notices.alerts()).toEqual(['提示/开启成功/确定']);
  });
});

describe('the end notice', () => {
  /** A training whose record requests can be held or broken. */
  async function recording(mode: TrainingMode, plan: Partial<TrainingPlan>) {
    // s.server gets no requests once adapters.http is given, which is why `plans` is returned for
    // counting the records.
    const plans = new PlanServer(plan);
    const http = new FaultyHttp(plans);
    const s = await openTraining({ mode, adapters: { http } });
    return { s, http, plans };
  }

  it.each<[string, Fault | undefined, string]>([
    ['stored', undefined, 'saved'],
    ['no reply', 'no-reply', 'failed'],
    ['a failing server', { status: 500, body: { code: 500000, data: null, status: -1 } }, 'failed'],
  ])(
    'a strength training that runs out says "训练完成" and whether its record was saved (%s)',
    async (_case, fault, record) => {
      const { s, http, plans } = await recording(1, { shangzhishijian: 0 });
      http.hold('/api/trainingRecord');
      if (fault) {
        http.break('/api/trainingRecord', fault);
      }
      s.model.timerControls.start();
      expect(s.model.state.endNotice).toBeNull();
      await s.clock.advance(1000);
      expect(s.model.state.timerState).toBe(0);
      // The held request keeps the state at 'saving' so that it can be seen; completed is already
      // true, whatever becomes of the record.
      expect(s.model.state.endNotice).toEqual({ completed: true, record: 'saving' });
      http.release();
      await s.clock.advance(0);
      expect(s.model.state.endNotice).toEqual({ completed: true, record });
      expect(plans.added()).toHaveLength(record === 'saved' ? 1 : 0);
      // The next start takes the notice away.
      s.model.timerControls.start();
      expect(s.model.state.endNotice).toBeNull();
    },
  );

  it('a record reply that comes after the next start changes nothing', async () => {
    const { s, http } = await recording(1, { shangzhishijian: 0 });
    http.hold('/api/trainingRecord');
    s.model.timerControls.start();
    await s.clock.advance(1000);
    expect(s.model.state.endNotice?.record).toBe('saving');
    // No time passes after this start, so the second training cannot end and set a notice of its
    // own. A notice here could come just from the first training's late reply.
    s.model.timerControls.start();
    http.release();
    await s.clock.advance(0);
    expect(s.model.state.endNotice).toBeNull();
  });

  it('a cycle training that runs through its groups says "训练完成" and keeps no record', async () => {
    // 0.1 minutes are 6 s, and with one group there is no pause: the end comes right after the
    // pressing phase.
    const s = await openTraining({ mode: 3, plan: { bikeshijian: 0.1, bikezushu: 1 } });
    s.model.timerControls.startGroup();
    await until(s, () => s.model.state.timerState === 0);
    await s.clock.advance(0);
    expect(s.model.state.endNotice).toEqual({ completed: true, record: 'none' });
    expect(s.server.added()).toEqual([]);
    s.model.dismissEndNotice();
    expect(s.model.state.endNotice).toBeNull();
  });

  it('an end by "结束", by the dialog or for safety is no completion', async () => {
    const s = await openTraining({ mode: 2, plan: { xiazhishijian: 20 } });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 55);
    s.model.timerControls.endTraining();
    await s.clock.advance(1000);
    expect(s.model.state.endNotice).toBeNull();

    // A long training ended by the dialog is recorded: the notice tells only the record's fate.
    s.model.timerControls.start();
    await until(s, () => s.model.state.timer.trainningTime === 601);
    s.model.backMenu();
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.okModal();
    await s.clock.advance(0);
    expect(s.model.state.endNotice).toEqual({ completed: false, record: 'saved' });

    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 1195);
    s.sim.drop(SIM_TWO);
    // The dropped cuff holds the countdown, and the limit of 120 s leaves room for the 60 s
    // standstill after which the training is stopped.
    await until(s, () => s.model.state.timerState === 0, 120);
    expect(s.services.feedback.alerts.state.alerts.map(a => a.message)).toContain(STALLED_TEXT);
    expect(s.model.state.endNotice).toBeNull();
  });
});

describe('the stand-in server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('a strength training that ran out is recorded, and the plan is read again', async () => {
    const client = server.client();
    const api = server.api(client);
    // The name has to be 'trainee', because openTraining sets the session to it and the plan and
    // records are looked up by user name.
    await api.addUser(registrationForm({ username: 'trainee', password: '1', telephone: '1' }));
    const s = await openTraining({ mode: 1, adapters: server.adapters(client) });
    const settle = async () => {
      // One round is not enough: the reply to the look-up leads to the add, and that to the reload
      // of the plan, each sent when the one before is handled.
      for (let i = 0; i < 5; i++) {
        await server.idle();
        await s.clock.advance(0);
      }
    };
    await settle();
    // 900 s come from the server's plan for the new user; SCENARIO_PLAN plays no part here.
    expect(s.model.state.trainingTime).toBe(15 * 60);
    s.model.timerControls.start();
    await until(s, () => s.model.state.timerState === 0);
    await settle();
    const newest = await api.findTrainingRecord('trainee', 1);
    expect(newest.data).toMatchObject({ shangzhicishu: 1, xiazhicishu: 0 });
    expect(s.model.state.trainingTime).toBe(15 * 60);
  });
});

// The same with every fault the controller can have (writes lost while reported sent, stuck
// valves, runaway pumps, sensor offsets, muted status frames, bogus readings, an app restart
// mid-training): the guard's promises hold (src/testing/guardPromises.ts).
describe('property: random plans, taps and every controller fault', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('run %p', async seed => {
    const outcome = await adversarialTraining(seed, { newFaults: true });
    // The context stands on both sides of the comparison, so it cannot make it fail, but a failure
    // prints the seed, the mode and the events that led to it.
    const context = { seed, mode: outcome.mode, events: outcome.events };
    expect({ ...context, broken: guardPromises(outcome) }).toEqual({ ...context, broken: [] });
    expect({ ...context, timers: outcome.timersLeft }).toEqual({ ...context, timers: 0 });
  });
});

describe('latches across groups', () => {
  it('each pressing phase waits until both cuffs are pumped up again after the pause', async () => {
    const s = await openTraining({
      mode: 4,
      plan: {
        wochuangqiya: 150,
        hengdingshangzhijiayashijian: 10,
        hengdingshangzhijianxieshijian: 5,
        hengdingshangzhijiayazushu: 2,
      },
    });
    s.model.timerControls.startGroup();
    const rows: { group: number; type: number; left: number; p1: number; p2: number }[] = [];
    await until(s, () => {
      // trData.pressTime is the time left in the running phase. NaN is used when trData is
      // missing, and since NaN < 10 is false such a row is not taken for a counted one.
      const { groupNum, timerType, trData } = s.model.state.timer;
      rows.push({
        group: groupNum,
        type: timerType,
        left: trData?.pressTime ?? NaN,
        p1: s.sim.controller(SIM_ONE)!.view().pressure,
        p2: s.sim.controller(SIM_TWO)!.view().pressure,
      });
      return s.model.state.timer.groupStart;
    });
    for (const group of [1, 2]) {
      const pressing = rows.filter(r => r.group === group && r.type === 0);
      // Index of the first row below the planned 10 s, which is also the number of rows before it.
      // If no second was counted it is −1, and the check for at least 2 fails then too.
      const firstCounted = pressing.findIndex(r => r.left < 10);
      // The cuffs start from (almost) nothing, so the phase stands for a few seconds ...
      expect(pressing[0].p1).toBeLessThan(100);
      expect(firstCounted).toBeGreaterThanOrEqual(2);
      // ... and counts only once both are at P − 5 (less the drift of a second's leak).
      expect(pressing[firstCounted].p1).toBeGreaterThanOrEqual(143);
      // 150 − 5 = 145 is the latch, and 143 leaves 2 mmHg for the leak.
      expect(pressing[firstCounted].p2).toBeGreaterThanOrEqual(143);
    }
  });
});

describe('bounded time under pressure', () => {
  it.each<[string, { one?: string; two?: string }, [string, number][]]>([
    // A sensor that never shows the target: that cuff's latch never sets.
    ['device two reads 50 beside device one at its target', {}, [[SIM_TWO, 50]]],
    ['device one alone reads 50', { one: SIM_ONE }, [[SIM_ONE, 50]]],
    [
      'device one reads 50, device two reads 5 (down)',
      {},
      [
        [SIM_ONE, 50],
        [SIM_TWO, 5],
      ],
    ],
  ])(
    'a countdown that stands still for 60 s with a cuff up ends the training and lets it down: %s',
    async (_case, ports, readings) => {
      const script = new Map(readings);
      // An empty ports object would connect no device at all, so {} is turned into undefined,
      // which connects both.
      const s = await openTraining({ mode: 1, script, ports: ports.one ? ports : undefined });
      const ids = ports.one ? [ports.one] : BOTH;
      s.model.timerControls.start();
      const startAt = since(s);
      const seconds = await until(s, () => s.model.state.timerState === 0, 200);
      expect(seconds).toBeGreaterThanOrEqual(60);
      expect(seconds).toBeLessThanOrEqual(63);
      expect(s.model.state.trainingTime).toBe(60);
      expect(s.services.feedback.alerts.state.alerts.map(a => a.message)).toEqual([STALLED_TEXT]);
      // Gives the cuffs their own readings back; with 50 still reported, the release could not be
      // confirmed as done.
      script.clear();
      await s.clock.advance(6000);
      for (const id of ids) {
        const after = moves(s, id, startAt + 59_000);
        // Top-ups may still go out in the last second before the stop, so the list is cut at the
        // first InflateStop.
        expect(after.slice(after.indexOf('InflateStop'))).toEqual(['InflateStop', 'DeflateStart']);
        expect(s.sim.controller(id)!.view().pressure).toBeLessThanOrEqual(20);
      }
    },
  );

  it.each<TrainingMode>([1, 2, 3, 4, 5])(
    'mode %p: after a stop for over-pressure "开始" starts a new training',
    async mode => {
      // Device one reads 300, above every plan's ceiling: 3 s later the training stops.
      const script = new Map([[SIM_ONE, 300]]);
      const s = await openTraining({ mode, script });
      // Modes 1 and 2 are strength trainings and 3 to 5 run in groups; the other kind's start is
      // refused, so the mode picks the call.
      const begin = () =>
        mode <= 2 ? s.model.timerControls.start() : s.model.timerControls.startGroup();
      begin();
      await until(s, () => s.model.state.timerState === 0, 10);
      expect(s.services.feedback.alerts.state.alerts.map(a => a.message)).toHaveLength(1);
      script.clear();
      await s.clock.advance(10_000);
      const againAt = since(s);
      begin();
      expect(s.model.state.timerState).toBe(1);
      await s.clock.advance(500);
      // The first frame must be the new target: a leftover of the earlier release, coming first,
      // could open the valve of a training just begun.
      expect(moves(s, SIM_ONE, againAt)[0]).toMatch(/^SetTargetPressure /);
      const time = s.model.state.trainingTime;
      await until(s, () => s.model.state.trainingTime < time, 30);
    },
  );

  it('without a cuff up the countdown may wait: nothing is pressed', async () => {
    // Device one reads nothing above 5 mmHg: it never counts as up.
    const s = await openTraining({ mode: 1, script: new Map([[SIM_ONE, 5]]) });
    s.sim.drop(SIM_TWO);
    s.services.session.update({ BleBroStatus: false });
    s.model.timerControls.start();
    // 90 s are well past the 60 s that end a training with a cuff up. At 5 mmHg device one does
    // not count as up, so the standstill alone ends nothing.
    await s.clock.advance(90_000);
    expect(s.model.state.timerState).toBe(1);
  });

  it('no pressing phase lasts longer than its planned time plus 2 minutes', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    const startAt = since(s);
    // Device two keeps dropping for 55 s and coming back for 3 s: the countdown never stands
    // 60 s, yet the minute planned would take some twenty minutes.
    while (s.model.state.timerState !== 0 && since(s) - startAt < 400_000) {
      // Each round takes 58 s. The gap of 55 s stays below the 60 s standstill, so the overtime
      // limit has to be the one that stops the training; 400 s bound the loop.
      s.sim.drop(SIM_TWO);
      s.services.session.update({ BleBroStatus: false });
      await s.clock.advance(55_000);
      await connectPorts({ services: s.services, clock: s.clock }, { two: SIM_TWO });
      await s.clock.advance(3000);
    }
    const stoppedAfter = since(s) - startAt;
    expect(stoppedAfter).toBeGreaterThan(180_000);
    // 1 minute planned plus 2 minutes gives 180 s, with 4 s of tolerance. The loop looks once per
    // round, so the stop may be noticed up to 58 s late.
    expect(stoppedAfter).toBeLessThanOrEqual(184_000 + 58_000);
    expect(s.model.state.timer.trainningTime).toBe(0);
    expect(s.services.feedback.alerts.state.alerts.map(a => a.message)).toContain(OVERTIME_TEXT);
    await s.clock.advance(6000);
    for (const id of BOTH) {
      expect(s.sim.controller(id)!.view().pressure).toBeLessThanOrEqual(20);
    }
  });
});

describe('a lost cuff, with the menu beneath the training', () => {
  it('is shown while away and reconnected by repeated attempts', async () => {
    const s = await openTraining({ mode: 1, menu: true });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 58);
    s.sim.drop(SIM_TWO);
    s.sim.refuseConnect(SIM_TWO, true);
    await s.clock.advance(2000);
    expect(s.model.state.cuffNotice).toBe('设备二已断开，正在重连…');
    await s.clock.advance(18_000);
    s.sim.refuseConnect(SIM_TWO, false);
    // The attempts must still be going on after 20 s of refusals, with gaps short enough that one
    // succeeds within 3.5 s.
    await s.clock.advance(3500);
    expect(s.services.session.values.BleBroStatus).toBe(true);
    expect(s.model.state.cuffNotice).toBe('');
  });

  it('an unconfirmed release keeps the attempts going after the training; they end after 2 min', async () => {
    const s = await openTraining({ mode: 1, menu: true });
    s.model.timerControls.start();
    await until(s, () => s.model.state.trainingTime < 58);
    s.sim.drop(SIM_TWO);
    s.sim.refuseConnect(SIM_TWO, true);
    await s.clock.advance(1000);
    s.model.timerControls.endTraining();
    // The guard of device two could not get its release through, so it still asks for the link
    // although the training is over.
    expect(s.services.cuffGuards.two.needsLink).toBe(true);
    await s.clock.advance(30_000);
    expect(s.model.state.cuffNotice).toBe('设备二已断开，正在重连…');
    await s.clock.advance(30_000);
    // A minute after the release: the user is asked to loosen that cuff by hand.
    expect(s.model.state.cuffNotice).toBe('设备二未能确认放气，请手动松开袖带');
    // 30 + 30 + 62 = 122 s since the end of the training, just past the two minutes for which
    // attempts go on.
    await s.clock.advance(62_000);
    expect(s.services.cuffGuards.two.state.reconnecting).toBe(false);
    s.sim.refuseConnect(SIM_TWO, false);
    await s.clock.advance(10_000);
    expect(s.services.session.values.BleBroStatus).toBe(false); // no attempt after the bound
    // Reads the controller itself: the release did not reach it, so it still holds its air. The
    // notice to loosen the cuff by hand matters for this case.
    expect(s.sim.controller(SIM_TWO)!.view().pressure).toBeGreaterThan(80);
  });

  it('is tried once when nothing needs it', async () => {
    const s = await openTraining({ mode: 1, menu: true });
    s.sim.drop(SIM_TWO);
    s.sim.refuseConnect(SIM_TWO, true);
    // The one attempt falls within these 2 s and is refused. Later connections are allowed, so a
    // second attempt in the next 30 s would show as a connected port.
    await s.clock.advance(2000);
    s.sim.refuseConnect(SIM_TWO, false);
    await s.clock.advance(30_000);
    expect(s.services.session.values.BleBroStatus).toBe(false);
    expect(s.model.state.cuffNotice).toBe('');
  });
});

describe('bounded time under pressure, long programmes', () => {
  it('a progressive programme of 100 levels without pauses runs to its end', async () => {
    const s = await openTraining({
      mode: 5,
      plan: {
        jianjinshangzhiqishiyali: 60,
        jianjinshangzhimeijizengfu: 2,
        jianjinshangzhidizengjishu: 100,
        jianjinshangzhijiayashijian: 5,
        jianjinshangzhijianxieshijian: 0,
      },
    });
    s.model.timerControls.startGroup();
    // 100 levels of 5 s are 500 s of pressing without a let-down, far beyond 5 s plus 2 minutes:
    // that limit must start anew at each level. The last level is 60 + 99 × 2 = 258 mmHg.
    await until(s, () => s.model.state.timer.groupStart, 2000);
    expect(s.services.feedback.alerts.state.alerts).toEqual([]);
    expect(s.fakes.sound.played).toEqual(['sound']);
  });
});
