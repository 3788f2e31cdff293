/*
 * Feeds hand-made timer states and screen inputs to the pure timer steps and checks the state and
 * the ordered actions that come back. Single steps are called directly. Whole group trainings go
 * through runGroups, which plays the screen's part: it applies the actions that change the
 * remaining time or the chosen entry, then hands the results to the next tick. No clock or device
 * is involved.
 */
import type { TrainingEntry, TrainingMode } from './trainingEntry';
import {
  endGroupTraining,
  endTraining,
  groupTick,
  INITIAL_TIMER,
  levelPressure,
  lowered,
  okModal,
  raised,
  runningCopy,
  startGroup,
  strengthTick,
  timeText,
  type TimerAction,
  type TimerInput,
  type TimerState,
} from './timerSteps';

describe('time display', () => {
  it.each([
    [3725, '01:02:05'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [NaN, '00:00:00'],
    [-3, '00:00:00'],
  ])('%p s shows as %s', (seconds, text) => {
    // 3725 is 1 * 3600 + 2 * 60 + 5. NaN and negative times fail the finite-and-positive check and
    // show as 0.
    expect(timeText(seconds)).toBe(text);
  });
});

describe('strength tick', () => {
  // strengthTick reads only screenTime; the other fields are there to complete the type.
  const input = (screenTime: number): TimerInput => ({
    mode: 1,
    screenTime,
    chosen: undefined,
    reached: false,
    linksOk: true,
    cuffsDown: true,
  });
  it('counts ticks and asks for the countdown while time is left', () => {
    const step = strengthTick({ ...INITIAL_TIMER, trainningTime: 4, training: true }, input(10));
    expect(step.timer.trainningTime).toBe(5);
    expect(step.actions).toEqual([{ kind: 'changeTrainingTime', keep: false, pause: 0 }]);
  });
  it('ends at 0 with release, sound and record', () => {
    // The end takes a tick of its own: the tick that brings the time from 1 to 0 only counts, and
    // the next one finds 0 and releases.
    const step = strengthTick({ ...INITIAL_TIMER, startAble: true, training: true }, input(0));
    expect(step.actions.map(a => a.kind)).toEqual([
      'changeIsPressureing',
      'write',
      'setTimerState',
      'playSound',
      'over',
      'stopTick',
      'postRecord',
    ]);
    expect(step.timer).toMatchObject({ startAble: false, training: false, trainningTime: 0 });
  });
});

/** Runs a group training tick by tick; flags are always reached unless `reachedAt` says when. */
function runGroups(mode: TrainingMode, entry: TrainingEntry, ticks: number) {
  let screenTime = entry.pressTime ?? 0;
  let chosen = entry;
  // Only the state of this step is used; its actions are not recorded in `seen`.
  const begun = startGroup(INITIAL_TIMER, {
    mode,
    screenTime,
    chosen,
    reached: false,
    linksOk: true,
    cuffsDown: true,
  });
  let timer: TimerState = begun.timer;
  const seen: { groupNum: number; screenTime: number; actions: TimerAction[] }[] = [];
  // The end sets `training` to false and leaves the loop; `ticks` bounds a run that would not end.
  for (let i = 0; i < ticks && timer.training; i++) {
    const step = groupTick(timer, {
      mode,
      screenTime,
      chosen,
      reached: true,
      linksOk: true,
      cuffsDown: true,
    });
    timer = step.timer;
    // The order matters at the start of a pause: with a break of 10, the reset sets 10 and the
    // countdown after it gives 9.
    for (const action of step.actions) {
      if (action.kind === 'resetTrainingTime') {
        screenTime = action.seconds;
      } else if (action.kind === 'changeTrainingTime' && !action.keep) {
        screenTime -= 1;
      } else if (action.kind === 'gradualCycleTrainingDataUpdate') {
        // A new object replaces the entry, so the caller's entry stays as it was passed in.
        chosen = { ...chosen, pressure: action.pressure };
      }
    }
    // Recorded after the actions are applied, so screenTime is what the screen shows at the end of
    // this tick.
    seen.push({ groupNum: timer.groupNum, screenTime, actions: [...step.actions] });
  }
  return { timer, seen, chosen, screenTime };
}

describe('group tick', () => {
  it('mode 4, three groups of 30 s with 10 s pauses: groups 1, 2, 3, then back to 1', () => {
    const entry = { name: '上肢加压', pressure: 150, pressTime: 30, breakTime: 10, totalLevel: 3 };
    const { timer, seen, screenTime } = runGroups(4, entry, 1000);
    // Drops only repeats that follow each other, so the final return to 1 stays visible.
    const groups = seen.map(s => s.groupNum).filter((g, i, all) => i === 0 || all[i - 1] !== g);
    expect(groups).toEqual([1, 2, 3, 1]);
    // The pause already shows the next group.
    const firstPause = seen.findIndex(s => s.actions.some(a => a.kind === 'over'));
    expect(seen[firstPause].groupNum).toBe(2);
    expect(timer).toMatchObject({ groupStart: true, groupNum: 1, training: false });
    expect(screenTime).toBe(30);
    // Two pauses release, the end releases and sounds once.
    const all = seen.flatMap(s => s.actions.map(a => a.kind));
    expect(all.filter(k => k === 'over')).toHaveLength(3);
    expect(all.filter(k => k === 'playSound')).toHaveLength(1);
    // Later groups set the entry's pressure as it is.
    const sets = seen.flatMap(s => s.actions).filter(a => a.kind === 'writeSet');
    // Three groups give two writeSet actions, because the first group starts through startGroup,
    // which has none.
    expect(sets).toEqual([
      { kind: 'writeSet', value: 150 },
      { kind: 'writeSet', value: 150 },
    ]);
  });

  it('mode 5: level pressures 115 and 130, the entry back at 100 at the end', () => {
    const entry = {
      name: '上肢加压',
      pressure: 100,
      pressTime: 5,
      breakTime: 3,
      totalLevel: 3,
      pressurePerLevel: 15,
    };
    const { seen, chosen } = runGroups(5, entry, 1000);
    const sets = seen.flatMap(s => s.actions).filter(a => a.kind === 'writeSet');
    // Levels are reckoned from the running copy's 100, not from the entry, which has already been
    // raised: 100 + 1 * 15 = 115, then 100 + 2 * 15 = 130. Starting from the updated entry would
    // give 145 for the last. The conditional only narrows the action's type.
    expect(sets.map(a => (a.kind === 'writeSet' ? a.value : 0))).toEqual([115, 130]);
    expect(chosen.pressure).toBe(100);
  });

  it('mode 5 without pauses: no release between levels, one tick at 00:00:00', () => {
    const entry = {
      name: '上肢加压',
      pressure: 100,
      pressTime: 2,
      breakTime: 0,
      totalLevel: 2,
      pressurePerLevel: 15,
    };
    const { seen } = runGroups(5, entry, 1000);
    const kinds = seen.map(s => s.actions.map(a => a.kind));
    // 2 counted seconds, the phase end (pause of 0), the next level, 2 seconds, the end.
    expect(seen.map(s => s.screenTime)).toEqual([1, 0, 0, 2, 1, 0, 2]);
    // A break of 0 skips both the countdown and the `over` action that a real pause adds.
    expect(kinds[2]).toEqual(['changeIsPressureing', 'resetTrainingTime', 'write']);
    expect(kinds[3]).toEqual([
      'changeIsPressureing',
      'resetTrainingTime',
      'writeSet',
      'gradualCycleTrainingDataUpdate',
    ]);
    expect(kinds.flat().filter(k => k === 'over')).toHaveLength(1);
  });

  it('level pressures never pass 500', () => {
    const tr = runningCopy({
      name: 'x',
      pressure: 480.7,
      pressurePerLevel: 15.9,
      pressTime: 1,
      breakTime: 1,
      totalLevel: 9,
    })!;
    // Both parts are truncated before adding: 480 + 15 = 495. For two levels 31.8 becomes 31, and
    // 480 + 31 = 511 is capped at 500.
    expect(levelPressure(tr, 1)).toBe(495);
    expect(levelPressure(tr, 2)).toBe(500);
  });

  // NaN takes the same path as 0 because the step tests `!(totalLevel >= 1)`; a test for
  // `totalLevel < 1` would let NaN through.
  it.each([0, NaN])('a group count of %p: releases at the first tick, no sound', count => {
    const entry = { name: 'x', pressure: 150, pressTime: 30, breakTime: 10, totalLevel: count };
    const { timer, seen } = runGroups(4, entry, 10);
    expect(seen).toHaveLength(1);
    expect(seen[0].actions.map(a => a.kind)).toEqual([
      'write',
      'setTimerState',
      'over',
      'stopTick',
    ]);
    expect(timer).toMatchObject({ groupStart: false, training: false });
  });

  it('waits while the cuffs have not reached their target, and freezes on a lost link', () => {
    const entry = { name: 'x', pressure: 150, pressTime: 30, breakTime: 10, totalLevel: 3 };
    const begun = startGroup(INITIAL_TIMER, {
      mode: 4,
      screenTime: 30,
      chosen: entry,
      reached: false,
      linksOk: true,
      cuffsDown: true,
    });
    const base = { mode: 4 as const, screenTime: 30, chosen: entry, cuffsDown: true };
    const waiting = groupTick(begun.timer, { ...base, reached: false, linksOk: true });
    // A waiting tick changes nothing at all: neither the phase, nor the tick count, nor the shown
    // time.
    expect(waiting).toEqual({ timer: begun.timer, actions: [] });
    const lost = groupTick(begun.timer, { ...base, reached: true, linksOk: false });
    // With the link lost, the phase keeps its 30 seconds, while the tick count still goes up to 1.
    expect(lost.timer.trData?.pressTime).toBe(30);
    expect(lost.timer.trainningTime).toBe(1);
  });

  it('counts on the copy, never on the entry', () => {
    const entry = { name: 'x', pressure: 150, pressTime: 30, breakTime: 10, totalLevel: 3 };
    // Writing to a frozen object throws in strict mode, which module code runs in, so a step that
    // counted on the entry itself would fail here.
    const frozen = Object.freeze({ ...entry });
    runGroups(4, frozen, 100);
    expect(frozen).toEqual(entry);
  });
});

describe('ends', () => {
  const running: TimerState = {
    ...INITIAL_TIMER,
    startAble: true,
    training: true,
    trTime: 1800,
    trainningTime: 700,
  };
  it('"结束" puts the time back and posts nothing', () => {
    for (const step of [endTraining(running), endGroupTraining(running)]) {
      // The time put back is trTime, saved at the start, whatever has been counted since.
      expect(step.actions).toContainEqual({ kind: 'resetTrainingTime', seconds: 1800 });
      expect(step.actions.map(a => a.kind)).toContain('over');
      expect(step.actions.map(a => a.kind)).not.toContain('postRecord');
    }
  });
  it.each<[TrainingMode, number, boolean]>([
    [1, 601, true],
    [1, 600, false],
    [2, 601, true],
    [4, 5000, false],
  ])('"确认" in mode %p after %p ticks posts a record: %p', (mode, ticks, posts) => {
    // The limit is exclusive: 600 ticks post nothing, 601 do. Mode 4 posts nothing even after
    // 5000.
    const step = okModal({ ...running, trainningTime: ticks }, mode);
    // The record has to come first, ahead of the actions that end the training and put the time
    // back.
    expect(step.actions[0].kind === 'postRecord').toBe(posts);
    expect(step.actions.map(a => a.kind)).toContain('over');
  });
});

describe('pressure buttons', () => {
  it.each([
    [295, 305, 285],
    [300, 300, 290],
    [10, 20, 10],
    [11, 21, 1],
  ])('%p: + gives %p, - gives %p', (p, up, down) => {
    // The limits are compared with the value before the step, so 295 may pass 300 and 11 may drop
    // to 1, while 300 and 10 stay put.
    const list = [{ name: 'a', pressure: p }];
    expect(raised(list)[0].pressure).toBe(up);
    expect(lowered(list)[0].pressure).toBe(down);
  });
  it('+ twice from 295 stays at 305', () => {
    expect(raised(raised([{ name: 'a', pressure: 295 }]))[0].pressure).toBe(305);
  });
});
