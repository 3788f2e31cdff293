/**
 * The training timer's steps as pure functions: each takes the timer's state and what it reads
 * of the screen, and gives the new state with the screen callbacks to call, in order. The model
 * (TrainingModel) runs the callbacks, so every step is table-tested without a clock or devices.
 */
import type { TrainingEntry, TrainingMode } from './trainingEntry';
import { MAX_TARGET_PRESSURE } from '../device/frames';

/** The running copy of the chosen entry of a group training; counting never touches the lists. */
export interface RunningEntry {
  readonly pressure: number;
  /** Seconds left of the current pressing phase. */
  readonly pressTime: number;
  /** Seconds left of the current pause. */
  readonly breakTime: number;
  /** Groups or levels still to run, the current one included. */
  readonly totalLevel: number;
  readonly pressurePerLevel: number;
}

export interface TimerState {
  /** Modes 1 and 2: true from the start until the end ("结束" instead of "开始"). */
  readonly startAble: boolean;
  /** Modes 3 to 5: false from the start until the end ("结束" instead of "开始"). */
  readonly groupStart: boolean;
  /** From a start until the end or a detach; the pressure buttons refuse meanwhile. */
  readonly training: boolean;
  /** Modes 1 and 2: the detach button is shown as available. */
  readonly separateAble: boolean;
  /** The group shown in the group modes. */
  readonly groupNum: number;
  /** 0 pressing, 1 pause. */
  readonly timerType: 0 | 1;
  readonly trData: RunningEntry | undefined;
  /** Ticks of the current training; the record rule reads it. */
  readonly trainningTime: number;
  /** The screen's remaining time at the last start; the end buttons put it back. */
  readonly trTime: number;
}

export const INITIAL_TIMER: TimerState = {
  startAble: false,
  groupStart: true,
  training: false,
  separateAble: false,
  groupNum: 1,
  timerType: 0,
  trData: undefined,
  trainningTime: 0,
  trTime: 0,
};

/** A call into the training screen, made in the order listed. */
export type TimerAction =
  | { readonly kind: 'changeIsPressureing'; readonly value: boolean }
  | { readonly kind: 'write'; readonly value: boolean }
  | { readonly kind: 'writeSet'; readonly value: number }
  | { readonly kind: 'setTimerState'; readonly value: 0 | 1 | 2 }
  | { readonly kind: 'over' }
  | { readonly kind: 'separate' }
  | { readonly kind: 'playSound' }
  | { readonly kind: 'changeTrainingTime'; readonly keep: boolean; readonly pause: 0 | 1 }
  | { readonly kind: 'resetTrainingTime'; readonly seconds: number }
  | { readonly kind: 'gradualCycleTrainingDataUpdate'; readonly pressure: number }
  | { readonly kind: 'startTick' }
  | { readonly kind: 'stopTick' }
  | { readonly kind: 'postRecord' };

export interface TimerStep {
  readonly timer: TimerState;
  readonly actions: readonly TimerAction[];
}

/** What a step reads of the screen at the moment it runs. */
export interface TimerInput {
  readonly mode: TrainingMode;
  /** The screen's remaining time, `trainingTime`. */
  readonly screenTime: number;
  /** The chosen entry of a group mode, from the screen's list as it stands. */
  readonly chosen: TrainingEntry | undefined;
  /** Both reached-target flags are set. */
  readonly reached: boolean;
  /** No chosen device has lost its link. */
  readonly linksOk: boolean;
  /**
   * Both cuffs are let down (at 20 mmHg or less, after the stepwise release of a user with
   * heart disease): a pause counts only then, so that it rests the limb for its whole length.
   */
  readonly cuffsDown: boolean;
}

const n = (value: number | undefined): number => (value === undefined ? NaN : Number(value));

/** The running copy of an entry: its own object, so counting leaves the screen's lists alone. */
export function runningCopy(entry: TrainingEntry | undefined): RunningEntry | undefined {
  if (!entry) {
    return undefined;
  }
  return {
    pressure: n(entry.pressure),
    pressTime: n(entry.pressTime),
    breakTime: n(entry.breakTime),
    totalLevel: n(entry.totalLevel),
    pressurePerLevel: n(entry.pressurePerLevel),
  };
}

/** "HH:MM:SS" of a remaining time in whole seconds (a time that is not a number shows as 0). */
export function timeText(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(t / 3600))}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}`;
}

/** "开始" in modes 1 and 2. */
export function start(timer: TimerState, input: TimerInput): TimerStep {
  return {
    timer: {
      ...timer,
      training: true,
      trTime: input.screenTime,
      startAble: true,
      separateAble: true,
    },
    actions: [
      { kind: 'changeIsPressureing', value: true },
      { kind: 'write', value: true },
      { kind: 'startTick' },
      { kind: 'setTimerState', value: 1 },
    ],
  };
}

/** "开始" in modes 3 to 5. */
export function startGroup(timer: TimerState, input: TimerInput): TimerStep {
  return {
    timer: {
      ...timer,
      trData: runningCopy(input.chosen),
      trTime: input.screenTime,
      training: true,
      groupStart: false,
    },
    actions: [
      { kind: 'changeIsPressureing', value: true },
      { kind: 'write', value: true },
      { kind: 'setTimerState', value: 1 },
      { kind: 'startTick' },
    ],
  };
}

/** One tick of modes 1 and 2. */
export function strengthTick(timer: TimerState, input: TimerInput): TimerStep {
  if (input.screenTime > 0) {
    return {
      timer: { ...timer, trainningTime: timer.trainningTime + 1 },
      actions: [{ kind: 'changeTrainingTime', keep: false, pause: 0 }],
    };
  }
  // Time is up: release, sound, record. The shown time stays 0 until the plan is reloaded.
  return {
    timer: { ...timer, trainningTime: 0, startAble: false, separateAble: false, training: false },
    actions: [
      { kind: 'changeIsPressureing', value: false },
      { kind: 'write', value: false },
      { kind: 'setTimerState', value: 0 },
      { kind: 'playSound' },
      { kind: 'over' },
      { kind: 'stopTick' },
      { kind: 'postRecord' },
    ],
  };
}

/** The level pressure of a progressive training after k levels, at most 500. */
export function levelPressure(entry: RunningEntry, levelsDone: number): number {
  const value = Math.trunc(entry.pressure) + Math.trunc(levelsDone * entry.pressurePerLevel);
  return Math.min(MAX_TARGET_PRESSURE, value);
}

/** One tick of modes 3 to 5. */
export function groupTick(timer: TimerState, input: TimerInput): TimerStep {
  const tr = timer.trData;
  const chosen = input.chosen;
  // No groups (or none left, or no entry at all): release and stop without sound; the button
  // keeps reading "结束" until it is pressed.
  if (!tr || !(tr.totalLevel >= 1)) {
    return {
      timer: { ...timer, trainningTime: 0, training: false },
      actions: [
        { kind: 'write', value: false },
        { kind: 'setTimerState', value: 0 },
        { kind: 'over' },
        { kind: 'stopTick' },
      ],
    };
  }
  const chosenPressTime = n(chosen?.pressTime);
  const chosenBreakTime = n(chosen?.breakTime);

  if (timer.timerType === 0) {
    if (tr.pressTime > 0) {
      if (!input.reached) {
        // The phase waits for the cuffs.
        return { timer, actions: [] };
      }
      return {
        timer: {
          ...timer,
          trData: input.linksOk ? { ...tr, pressTime: tr.pressTime - 1 } : tr,
          trainningTime: timer.trainningTime + 1,
        },
        actions: [{ kind: 'changeTrainingTime', keep: false, pause: 0 }],
      };
    }
    if (tr.totalLevel === 1) {
      // The last group is done.
      const actions: TimerAction[] = [
        { kind: 'write', value: false },
        { kind: 'setTimerState', value: 0 },
        { kind: 'over' },
        { kind: 'playSound' },
        { kind: 'changeIsPressureing', value: false },
        { kind: 'resetTrainingTime', seconds: chosenPressTime },
      ];
      if (input.mode === 5) {
        // The running copy still holds the start pressure: the entry gets it back.
        actions.push({ kind: 'gradualCycleTrainingDataUpdate', pressure: tr.pressure });
      }
      actions.push({ kind: 'stopTick' });
      return {
        timer: {
          ...timer,
          trainningTime: 0,
          groupStart: true,
          groupNum: 1,
          training: false,
          trData: { ...tr, totalLevel: tr.totalLevel - 1 },
        },
        actions,
      };
    }
    // A pressing phase is done and a pause begins; the pause shows the next group's number.
    const actions: TimerAction[] = [
      { kind: 'changeIsPressureing', value: false },
      { kind: 'resetTrainingTime', seconds: chosenBreakTime },
      { kind: 'write', value: false },
    ];
    let next: RunningEntry = { ...tr, pressTime: chosenPressTime };
    if (next.breakTime !== 0) {
      if (input.linksOk && input.cuffsDown) {
        next = { ...next, breakTime: next.breakTime - 1 };
      }
      actions.push({ kind: 'changeTrainingTime', keep: false, pause: 1 }, { kind: 'over' });
    }
    next = { ...next, totalLevel: next.totalLevel - 1 };
    return {
      timer: { ...timer, timerType: 1, groupNum: timer.groupNum + 1, trData: next },
      actions,
    };
  }

  if (tr.breakTime > 0) {
    return {
      timer: {
        ...timer,
        trData: input.linksOk && input.cuffsDown ? { ...tr, breakTime: tr.breakTime - 1 } : tr,
      },
      actions: [{ kind: 'changeTrainingTime', keep: false, pause: 1 }],
    };
  }
  // The pause is over: the next pressing phase.
  const actions: TimerAction[] = [
    { kind: 'changeIsPressureing', value: true },
    { kind: 'resetTrainingTime', seconds: chosenPressTime },
  ];
  if (input.mode === 5) {
    const levelsDone = n(chosen?.totalLevel) - tr.totalLevel;
    const level = levelPressure(tr, levelsDone);
    actions.push(
      { kind: 'writeSet', value: level },
      { kind: 'gradualCycleTrainingDataUpdate', pressure: level },
    );
  } else {
    actions.push({ kind: 'writeSet', value: tr.pressure });
  }
  return {
    timer: { ...timer, timerType: 0, trData: { ...tr, breakTime: chosenBreakTime } },
    actions,
  };
}

/** "结束" in modes 1 and 2: release, put the time back; no record. */
export function endTraining(timer: TimerState): TimerStep {
  return {
    timer: {
      ...timer,
      timerType: 0,
      trainningTime: 0,
      training: false,
      startAble: false,
      separateAble: false,
      groupNum: 1,
    },
    actions: [
      { kind: 'playSound' },
      { kind: 'changeIsPressureing', value: false },
      { kind: 'write', value: false },
      { kind: 'stopTick' },
      { kind: 'setTimerState', value: 0 },
      { kind: 'over' },
      { kind: 'changeTrainingTime', keep: true, pause: 0 },
      { kind: 'resetTrainingTime', seconds: timer.trTime },
    ],
  };
}

/** "结束" in modes 3 to 5: release, put the time back; no record. */
export function endGroupTraining(timer: TimerState): TimerStep {
  return {
    timer: {
      ...timer,
      timerType: 0,
      training: false,
      trainningTime: 0,
      groupStart: true,
      groupNum: 1,
    },
    actions: [
      { kind: 'playSound' },
      { kind: 'changeIsPressureing', value: false },
      { kind: 'write', value: false },
      { kind: 'setTimerState', value: 0 },
      { kind: 'stopTick' },
      { kind: 'changeTrainingTime', keep: true, pause: 0 },
      { kind: 'resetTrainingTime', seconds: timer.trTime },
      { kind: 'over' },
    ],
  };
}

/** "脱离" in modes 1 and 2: the devices stop regulating; the time still runs. */
export function separate(timer: TimerState): TimerStep {
  return {
    timer: { ...timer, separateAble: false, training: false },
    actions: [{ kind: 'setTimerState', value: 2 }, { kind: 'separate' }],
  };
}

/** A training ended by the dialog is recorded only after more than this many ticks. */
export const RECORD_AFTER_TICKS = 600;

/** "确认" in the end-of-training dialog: a long enough strength training is recorded first. */
export function okModal(timer: TimerState, mode: TrainingMode): TimerStep {
  const record: TimerAction[] =
    timer.trainningTime > RECORD_AFTER_TICKS && (mode === 1 || mode === 2)
      ? [{ kind: 'postRecord' }]
      : [];
  const end = mode === 1 || mode === 2 ? endTraining(timer) : endGroupTraining(timer);
  return { timer: end.timer, actions: [...record, ...end.actions] };
}

export const PRESSURE_STEP = 10;
export const LOWEST_PRESSURE = 10;
export const HIGHEST_PRESSURE = 300;

/** "- 减压": every entry above 10 mmHg goes down by 10. */
export function lowered(list: readonly TrainingEntry[]): TrainingEntry[] {
  return list.map(e =>
    e.pressure > LOWEST_PRESSURE ? { ...e, pressure: e.pressure - PRESSURE_STEP } : e,
  );
}

/** "+ 加压": every entry below 300 mmHg goes up by 10 (so 295 becomes 305 and stays there). */
export function raised(list: readonly TrainingEntry[]): TrainingEntry[] {
  return list.map(e =>
    e.pressure < HIGHEST_PRESSURE ? { ...e, pressure: e.pressure + PRESSURE_STEP } : e,
  );
}
