/**
 * Whether a training may start from the plan as the screen holds it. The plan comes from the
 * server and the screen's own editors check only what they save, so a value the editors would
 * never accept (a start pressure of 100000, a strength pressure of 600, 2.5 groups, a negative
 * time, a pressing phase of hours) can still arrive. A cuff driven by such a value is held at the controller's maximum with
 * a countdown that never moves, so the start refuses it and names it instead. Pure.
 */
import {
  BREAK_TIME_RANGE,
  COUNT_RANGE,
  PEAK_REFUSAL_ABOVE,
  peakPressure,
  PRESS_TIME_RANGE,
  STEP_RANGE,
  within,
  type FieldRange,
} from './cycleDialogRules';
import type { TrainingEntry, TrainingMode } from './trainingEntry';

/** The alert that names the refused value. */
export const PLAN_REFUSED_TITLE = '提示';

/** Every pressure a training would use, the last progressive level's included, mmHg. */
export const PRESSURE_RANGE: FieldRange = { low: 0, high: PEAK_REFUSAL_ABOVE };
/** Times and counts that no editor of the screen sets: anything from 0 on. */
const FROM_ZERO: FieldRange = { low: 0, high: Number.POSITIVE_INFINITY };
/**
 * The longest pressing phase a plan may ask for, seconds: these sessions hold pressure for
 * minutes, so a strength training, a walking group or a cycle group of more is a typo or a
 * fault, and the cuff would be held that long.
 */
export const MAX_PRESS_SECONDS = 1800;
const PRESS_FROM_ZERO: FieldRange = { low: 0, high: MAX_PRESS_SECONDS };
const COUNT_FROM_ZERO: FieldRange = { ...FROM_ZERO, whole: true };

/** What a start reads. */
export interface PlanAtStart {
  readonly mode: TrainingMode;
  /** The active list's entry at the chosen side: its pressure is the first target. */
  readonly target: TrainingEntry | undefined;
  /** The entry a group training (modes 3 to 5) runs its groups or levels from. */
  readonly chosen: TrainingEntry | undefined;
  /** The remaining time the training starts from, seconds (the whole training in modes 1, 2). */
  readonly screenTime: number;
}

type Unit = 'mmHg' | '秒' | '';

/** One value a start depends on, with the words that name it and the range it must lie in. */
interface Checked {
  readonly label: string;
  readonly value: number | undefined;
  readonly unit: Unit;
  readonly range: FieldRange;
  /** How the range is written when it is not plain "low-high" (the pause that may be 0). */
  readonly rangeText?: string;
  readonly accepts?: (value: number) => boolean;
}

function rangeText(check: Checked): string {
  if (check.rangeText !== undefined) {
    return check.rangeText;
  }
  const { low, high } = check.range;
  return high === Number.POSITIVE_INFINITY
    ? `不小于${low}${check.unit}`
    : `${low}-${high}${check.unit}`;
}

function fault(check: Checked): string | undefined {
  const { label, value, range } = check;
  if (value === undefined || !Number.isFinite(value)) {
    return `${label}不是有效数值，无法开始训练。`;
  }
  if (check.accepts ? check.accepts(value) : within(value, range)) {
    return undefined;
  }
  const kind = range.whole ? '的整数' : '';
  return `${label}为${value}${check.unit}，应为${rangeText(check)}${kind}，无法开始训练。`;
}

/** The values a group mode's entry must carry, in the order its editor shows them. */
function groupChecks(mode: 3 | 4 | 5, entry: TrainingEntry | undefined): Checked[] {
  // The cycle modes have a side; its name tells which programme holds the value.
  const side = mode === 3 ? '' : `${entry?.name ?? ''}的`;
  const pressTime = (range: FieldRange): Checked => ({
    label: `${side}加压时间`,
    value: entry?.pressTime,
    unit: '秒',
    range,
  });
  const pressure = (label: string): Checked => ({
    label: `${side}${label}`,
    value: entry?.pressure,
    unit: 'mmHg',
    range: PRESSURE_RANGE,
  });
  switch (mode) {
    case 3:
      return [
        pressure('压力'),
        pressTime(PRESS_FROM_ZERO),
        { label: '间歇时间', value: entry?.breakTime, unit: '秒', range: FROM_ZERO },
        { label: '组数', value: entry?.totalLevel, unit: '', range: COUNT_FROM_ZERO },
      ];
    case 4:
      return [
        pressure('压力'),
        pressTime(PRESS_TIME_RANGE),
        { label: `${side}间歇时间`, value: entry?.breakTime, unit: '秒', range: BREAK_TIME_RANGE },
        { label: `${side}加压组数`, value: entry?.totalLevel, unit: '', range: COUNT_RANGE },
      ];
    case 5:
      return [
        pressure('起始压力'),
        {
          label: `${side}每级增幅`,
          value: entry?.pressurePerLevel,
          unit: 'mmHg',
          range: STEP_RANGE,
        },
        { label: `${side}递增级数`, value: entry?.totalLevel, unit: '', range: COUNT_RANGE },
        pressTime(PRESS_TIME_RANGE),
        {
          label: `${side}间歇时间`,
          value: entry?.breakTime,
          unit: '秒',
          range: BREAK_TIME_RANGE,
          rangeText: `0或${BREAK_TIME_RANGE.low}-${BREAK_TIME_RANGE.high}秒`,
          accepts: value => value === 0 || within(value, BREAK_TIME_RANGE),
        },
      ];
  }
}

/** The last level of a progressive programme, as the timer will count it. */
function peakCheck(entry: TrainingEntry): Checked {
  return {
    label: `${entry.name}的最后一级压力`,
    value: peakPressure({
      startPressure: entry.pressure,
      pressurePerLevel: entry.pressurePerLevel ?? 0,
      levels: entry.totalLevel ?? 1,
      pressTime: entry.pressTime ?? 0,
      breakTime: entry.breakTime ?? 0,
    }),
    unit: 'mmHg',
    range: PRESSURE_RANGE,
  };
}

/**
 * The reason the plan may not start, as the alert's text naming the first value out of bounds,
 * or undefined when every value lies within its bounds.
 */
export function planRefusal(plan: PlanAtStart): string | undefined {
  const checks: Checked[] = [
    { label: '压力', value: plan.target?.pressure, unit: 'mmHg', range: PRESSURE_RANGE },
  ];
  if (plan.mode === 1 || plan.mode === 2) {
    checks.push({ label: '训练时间', value: plan.screenTime, unit: '秒', range: PRESS_FROM_ZERO });
  } else {
    // The group entry's own pressure is checked first, under its own name.
    checks.unshift(...groupChecks(plan.mode, plan.chosen));
  }
  for (const check of checks) {
    const text = fault(check);
    if (text !== undefined) {
      return text;
    }
  }
  // Every single value is fine; the levels must stay within the pressure range as well.
  return plan.mode === 5 && plan.chosen ? fault(peakCheck(plan.chosen)) : undefined;
}
