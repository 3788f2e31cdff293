/**
 * The status line of the training timer: one short text that says what the training is doing
 * (the cuffs on their way up, holding, resting, detached), which group or level runs, and the
 * cuff guard's notices. Pure: it reads the training screen's snapshot and nothing else.
 */
import type { TrainingState } from './TrainingModel';
import { chosenEntryOf, type TrainingMode } from './trainingEntry';

export const CUE_INFLATING = '加压中…';
export const CUE_HOLDING = '保持';
export const CUE_RESTING = '休息';
export const CUE_DETACHED = '已脱离';

const SEPARATOR = ' · ';

/** What the cue reads of the training screen. */
export type CueSource = Pick<
  TrainingState,
  | 'timerState'
  | 'isMAxPressure'
  | 'isMAxPressureBro'
  | 'cuffNotice'
  | 'upperOrLegs'
  | 'walkingCyclingTrainingData'
  | 'constantCycleTrainingData'
  | 'gradualCycleTrainingData'
  | 'upperLimbTrainingData'
  | 'legsTrainingData'
> & { readonly timer: Pick<TrainingState['timer'], 'timerType' | 'groupNum'> };

/**
 * "第 x / n 组" (walking and constant cycle) or "第 x / n 级" (progressive cycle), with x the
 * group the timer's box shows; nothing when the programme's count is not a whole number of at
 * least one, or x lies outside it.
 */
export function groupCue(mode: TrainingMode, groupNum: number, total: unknown): string {
  const n = Number(total);
  if (mode < 3 || !Number.isInteger(n) || n < 1 || groupNum < 1 || groupNum > n) {
    return '';
  }
  return `第 ${groupNum} / ${n} ${mode === 5 ? '级' : '组'}`;
}

/**
 * The phase: while a pressing phase waits for both cuffs to reach their target "加压中…",
 * while it counts "保持", in a pause "休息"; after "脱离" "已脱离". Nothing while idle.
 */
function phaseCue(source: CueSource, mode: TrainingMode): string {
  if (source.timerState === 2) {
    return CUE_DETACHED;
  }
  if (source.timerState !== 1) {
    return '';
  }
  if (mode >= 3 && source.timer.timerType === 1) {
    return CUE_RESTING;
  }
  return source.isMAxPressure && source.isMAxPressureBro ? CUE_HOLDING : CUE_INFLATING;
}

/**
 * The whole line. A notice of the cuff guard comes first: it tells why the countdown may have
 * stopped, which matters more than the phase it stopped in.
 */
export function trainingCue(source: CueSource, mode: TrainingMode): string {
  if (source.cuffNotice !== '') {
    return source.cuffNotice;
  }
  const phase = phaseCue(source, mode);
  if (phase === '' || phase === CUE_DETACHED) {
    return phase;
  }
  const chosen = chosenEntryOf(source, mode, source.upperOrLegs);
  const group = groupCue(mode, source.timer.groupNum, chosen?.totalLevel);
  return group === '' ? phase : `${phase}${SEPARATOR}${group}`;
}
