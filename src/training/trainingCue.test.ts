/*
 * Checks the status line that trainingCue gives for a training state and a mode. A table covers
 * single states laid over a loaded plan, including combinations that are awkward to reach by
 * running. The second half runs whole trainings on simulated cuffs, moving the clock by hand and
 * reading the line between steps, to check that the lines follow each other in the right order.
 */
import { initialTrainingState, type TrainingState } from './TrainingModel';
import { trainingCue } from './trainingCue';
import type { TrainingEntry, TrainingMode } from './trainingEntry';
import { INITIAL_TIMER } from './timerSteps';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';

/**
 * Pressure and times are the same for each entry; the name and the group count are what tell the
 * entries apart.
 */
const cycle = (name: string, totalLevel: number): TrainingEntry => ({
  name,
  pressure: 120,
  pressTime: 30,
  breakTime: 10,
  totalLevel,
});

/** A loaded plan: 4 walking groups, constant 3 (upper) / 6 (lower), progressive 5 / 7 levels. */
const loaded: TrainingState = {
  ...initialTrainingState(),
  upperLimbTrainingData: [{ name: '后拉', pressure: 120, weight: 5 }],
  legsTrainingData: [{ name: '下蹲', pressure: 140, weight: 10 }],
  walkingCyclingTrainingData: [cycle('步行', 4), cycle('骑车', 4)],
  constantCycleTrainingData: [cycle('上肢加压', 3), cycle('下肢加压', 6)],
  gradualCycleTrainingData: [cycle('上肢加压', 5), cycle('下肢加压', 7)],
};

/**
 * One row of the table: `state` names only what differs from the loaded plan and the initial
 * timer.
 */
interface Case {
  readonly what: string;
  readonly mode: TrainingMode;
  readonly state: Partial<Omit<TrainingState, 'timer'>> & {
    readonly timer?: Partial<TrainingState['timer']>;
  };
  readonly cue: string;
}

/**
 * The value that the start steps set through setTimerState; a detach sets 2 and an end sets 0.
 */
const training = { timerState: 1 } as const;
/**
 * Both flags are needed for "保持"; the rows with only one of them still expect "加压中…".
 */
const reached = { isMAxPressure: true, isMAxPressureBro: true } as const;

/**
 * upperOrLegs: 1 selects the second entry of a cycle list, so the same mode 4 counts to 6 instead
 * of 3, and mode 5 to 7 instead of 5.
 */
const cases: Case[] = [
  { what: 'idle: nothing to say', mode: 1, state: {}, cue: '' },
  { what: 'idle group mode: no group either', mode: 4, state: {}, cue: '' },
  { what: 'strength, cuffs on their way', mode: 1, state: training, cue: '加压中…' },
  {
    what: 'strength, one cuff there, the other not yet',
    mode: 2,
    state: { ...training, isMAxPressure: true },
    cue: '加压中…',
  },
  {
    what: 'strength, device two there, device one not yet',
    mode: 1,
    state: { ...training, isMAxPressureBro: true },
    cue: '加压中…',
  },
  { what: 'strength, both cuffs hold', mode: 1, state: { ...training, ...reached }, cue: '保持' },
  { what: 'strength, detached', mode: 1, state: { timerState: 2, ...reached }, cue: '已脱离' },
  {
    what: 'walking, first group inflating',
    mode: 3,
    state: training,
    cue: `加压中… · 第 1 / 4 组`,
  },
  {
    what: 'constant cycle, upper limb, holding group 2',
    mode: 4,
    state: { ...training, ...reached, timer: { groupNum: 2 } },
    cue: `保持 · 第 2 / 3 组`,
  },
  {
    what: 'constant cycle, lower limb counts its own groups',
    mode: 4,
    state: { ...training, upperOrLegs: 1, timer: { groupNum: 5 } },
    cue: `加压中… · 第 5 / 6 组`,
  },
  {
    what: 'constant cycle, in a pause (the box already shows the next group)',
    mode: 4,
    state: { ...training, timer: { timerType: 1, groupNum: 3 } },
    cue: `休息 · 第 3 / 3 组`,
  },
  {
    what: 'a pause is a pause even while the latches are still set',
    mode: 5,
    state: { ...training, ...reached, timer: { timerType: 1, groupNum: 2 } },
    cue: `休息 · 第 2 / 5 级`,
  },
  {
    what: 'progressive cycle counts levels',
    mode: 5,
    state: { ...training, ...reached, upperOrLegs: 1, timer: { groupNum: 4 } },
    cue: `保持 · 第 4 / 7 级`,
  },
  {
    what: 'a programme without groups shows no count',
    mode: 4,
    state: {
      ...training,
      constantCycleTrainingData: [cycle('上肢加压', 0), cycle('下肢加压', 6)],
    },
    cue: '加压中…',
  },
  {
    what: 'a fractional count shows no count',
    mode: 3,
    state: { ...training, walkingCyclingTrainingData: [cycle('步行', 2.5)] },
    cue: '加压中…',
  },
  {
    what: 'a group beyond the count shows no count',
    mode: 4,
    state: { ...training, timer: { groupNum: 4 } },
    cue: '加压中…',
  },
  {
    what: 'the guard speaks first, over the phase',
    mode: 4,
    state: { ...training, ...reached, cuffNotice: '设备二已断开，正在重连…' },
    cue: '设备二已断开，正在重连…',
  },
  {
    what: 'the guard speaks also while idle',
    mode: 1,
    state: { cuffNotice: '设备一未确认放气' },
    cue: '设备一未确认放气',
  },
  {
    what: 'the guard speaks also after the detach',
    mode: 2,
    state: { timerState: 2, cuffNotice: '设备一已断开，正在重连…' },
    cue: '设备一已断开，正在重连…',
  },
];

describe('the training status line', () => {
  it.each(cases)('$what', ({ mode, state, cue }) => {
    // The timer is taken out because spreading is shallow: a row's partial timer would otherwise
    // replace the whole timer and leave its other fields undefined.
    const { timer, ...rest } = state;
    const source: TrainingState = { ...loaded, ...rest, timer: { ...INITIAL_TIMER, ...timer } };
    expect(trainingCue(source, mode)).toBe(cue);
  });
});

describe('the status line through a training on the simulated cuffs', () => {
  /**
   * Runs in steps of 100 ms until `done` holds and gives the distinct lines in the order shown.
   * Sampling between events, as the screen draws them: within one event the snapshot passes
   * through steps that are never drawn.
   */
  async function linesUntil(
    s: TrainingScenario,
    mode: TrainingMode,
    done: () => boolean,
  ): Promise<string[]> {
    const lines: string[] = [];
    // At 100 ms a step this allows 600 simulated seconds, so a training that never finishes fails
    // the comparison instead of hanging the test.
    for (let i = 0; i < 6000 && !done(); i++) {
      const line = trainingCue(s.model.state, mode);
      // On the empty list the last element is undefined, so the first line is kept even when it is
      // ''. A line that returns later is listed again.
      if (line !== lines[lines.length - 1]) {
        lines.push(line);
      }
      await s.clock.advance(100);
    }
    // The loop leaves before reading the state in which `done` holds, so that line is added here,
    // without a check for a repeat.
    lines.push(trainingCue(s.model.state, mode));
    return lines;
  }

  it('strength: "加压中…" exactly while the time waits, then "保持" while it runs', async () => {
    const s = await openTraining({ mode: 1 });
    s.model.timerControls.start();
    const seconds: { line: string; time: number }[] = [];
    // The first sample is taken right after the start, before the clock has moved; the rest follow
    // a second apart.
    for (let i = 0; i < 20; i++) {
      seconds.push({ line: trainingCue(s.model.state, 1), time: s.model.state.trainingTime });
      await s.clock.advance(1000);
    }
    const waiting = seconds.filter(second => second.line === '加压中…');
    const holding = seconds.filter(second => second.line === '保持');
    expect(waiting.length).toBeGreaterThan(1);
    // The two groups together account for each sample, so no third line appeared in between.
    expect(waiting.length + holding.length).toBe(seconds.length);
    // Once holding, it stays so; the time stands before and runs down a second a tick after.
    expect(seconds.findIndex(second => second.line === '保持')).toBe(waiting.length);
    // One value in the set means the time did not move from 60 while the cuffs were inflating.
    expect(new Set(waiting.map(second => second.time))).toEqual(new Set([60]));
    // slice(1) shifts the index by one, so holding[i] is the sample just before `second`.
    holding.slice(1).forEach((second, i) => expect(second.time).toBe(holding[i].time - 1));

    // No clock step lies between these calls and the checks: the line has to change at once.
    s.model.timerControls.separate();
    expect(trainingCue(s.model.state, 1)).toBe('已脱离');
    s.model.timerControls.endTraining();
    expect(trainingCue(s.model.state, 1)).toBe('');
  });

  it('constant cycle: each group inflates, holds and rests, then the line goes quiet', async () => {
    const s = await openTraining({
      mode: 4,
      plan: {
        hengdingshangzhijiayazushu: 2,
        hengdingshangzhijiayashijian: 5,
        hengdingshangzhijianxieshijian: 5,
      },
    });
    // Must come before linesUntil: groupStart is true in the initial timer, so the loop would
    // otherwise stop before its first sample. The last group's end sets it to true again.
    s.model.timerControls.startGroup();
    const lines = await linesUntil(s, 4, () => s.model.state.timer.groupStart);
    // The number moves on with the pause, not with the inflation, so the rest after group 1
    // already reads 2. "放气中…" comes without a count.
    expect(lines).toEqual([
      '加压中… · 第 1 / 2 组',
      '保持 · 第 1 / 2 组',
      // The pause counts once the cuffs are down.
      '放气中…',
      '休息 · 第 2 / 2 组',
      '加压中… · 第 2 / 2 组',
      '保持 · 第 2 / 2 组',
      '',
    ]);
  });

  it('progressive cycle without pauses: the levels follow on, holding', async () => {
    const s = await openTraining({
      mode: 5,
      plan: {
        jianjinshangzhidizengjishu: 3,
        jianjinshangzhijiayashijian: 5,
        jianjinshangzhijianxieshijian: 0,
        jianjinshangzhimeijizengfu: 10,
      },
    });
    s.model.timerControls.startGroup();
    // A tick lasts a second and the line is read every 100 ms, so even a pause of a single tick is
    // caught.
    const lines = await linesUntil(s, 5, () => s.model.state.timer.groupStart);
    // A pause of 0 is one tick without a release: the latches stay set, so no new inflating.
    expect(lines).toEqual([
      '加压中… · 第 1 / 3 级',
      '保持 · 第 1 / 3 级',
      '休息 · 第 2 / 3 级',
      '保持 · 第 2 / 3 级',
      '休息 · 第 3 / 3 级',
      '保持 · 第 3 / 3 级',
      '',
    ]);
  });
});
