/**
 * The checks of the two cycle programme dialogs ("时间设置" of the constant cycle, "压力设置" of
 * the progressive cycle): how a field's text is read, the inclusive ranges, and the pressure of
 * the last level of a progressive programme. Pure; the panel models apply the outcome.
 */

/** The dialogs' own toast when a value lies outside its range. */
export const OUT_OF_RANGE_TEXT = '请输入范围内数值！';
/** Title and button of the progressive dialog's alerts. */
export const PEAK_ALERT_TITLE = '温馨提示';
export const PEAK_ALERT_BUTTON = 'OK';
export const PEAK_WARNING_TEXT = '气压已超过300mmHg，请谨慎使用！';
export const PEAK_REFUSAL_TEXT = '气压超过500mmHg，无法运行！';

/** A peak of this many mmHg or more is taken with a warning. */
export const PEAK_WARNING_FROM = 300;
/** A peak above this many mmHg is refused. */
export const PEAK_REFUSAL_ABOVE = 500;

/** Plain decimal notation: digits with an optional fraction, or a fraction alone (".5"). */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A field's text as a number: blanks around it are ignored and an empty field reads as 0. A text
 * that is not a plain decimal number (letters, hexadecimal, exponents, two points) reads as NaN,
 * which no range accepts.
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') {
    return 0;
  }
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** An inclusive range of an editor's field; counts of groups and levels take whole numbers only. */
export interface FieldRange {
  readonly low: number;
  readonly high: number;
  readonly whole?: boolean;
}

/** Seconds of pressing in a group or level, both programmes. */
export const PRESS_TIME_RANGE: FieldRange = { low: 5, high: 300 };
/** Seconds of a pause: the constant cycle's; the progressive cycle's may also be 0 (no pause). */
export const BREAK_TIME_RANGE: FieldRange = { low: 5, high: 300 };
/** Groups of the constant cycle, levels of the progressive cycle. */
export const COUNT_RANGE: FieldRange = { low: 1, high: 100, whole: true };
/** The progressive dialog's start pressure and step, mmHg. */
export const START_PRESSURE_RANGE: FieldRange = { low: 0, high: 300 };
export const STEP_RANGE: FieldRange = { low: 0, high: 300 };

/**
 * Inclusive; NaN is never within. A fractional count is refused: a group count of 2.5 would never
 * reach its last group and leave the programme standing at 00:00:00.
 */
export const within = (value: number, range: FieldRange): boolean =>
  value >= range.low && value <= range.high && (!range.whole || Number.isInteger(value));

/** A progressive pause: none (0) or within the pause range. */
export const progressiveBreakWithin = (value: number): boolean =>
  value === 0 || within(value, BREAK_TIME_RANGE);

/** A field's text when the dialog opens: the entry's number, or nothing while it has none. */
export function fieldText(value: number | undefined): string {
  return value === undefined || Number.isNaN(value) ? '' : String(value);
}

/** The texts of the constant-cycle dialog, as typed. */
export interface ConstantFields {
  readonly time: string;
  readonly relaxTime: string;
  readonly groupNum: string;
}

export interface ConstantValues {
  readonly pressTime: number;
  readonly breakTime: number;
  readonly groups: number;
}

/**
 * The constant-cycle dialog's checks: press time and break time 5 to 300 seconds, groups a whole
 * number from 1 to 100. The values as read, or undefined when a check fails.
 */
export function checkConstant(fields: ConstantFields): ConstantValues | undefined {
  const pressTime = readDecimal(fields.time);
  const breakTime = readDecimal(fields.relaxTime);
  const groups = readDecimal(fields.groupNum);
  const ok =
    within(pressTime, PRESS_TIME_RANGE) &&
    within(breakTime, BREAK_TIME_RANGE) &&
    within(groups, COUNT_RANGE);
  return ok ? { pressTime, breakTime, groups } : undefined;
}

/** The texts of the progressive-cycle dialog, as typed. */
export interface ProgressiveFields {
  readonly pressure: string;
  readonly pressurePerLevel: string;
  readonly totalLevel: string;
  readonly pressTime: string;
  readonly breakTime: string;
}

export interface ProgressiveValues {
  readonly startPressure: number;
  readonly pressurePerLevel: number;
  readonly levels: number;
  readonly pressTime: number;
  readonly breakTime: number;
}

/**
 * The progressive-cycle dialog's checks: press time 5 to 300 seconds; break time 0 (no break,
 * also an empty field) or 5 to 300; levels a whole number from 1 to 100; start pressure and step
 * 0 to 300 mmHg.
 */
export function checkProgressive(fields: ProgressiveFields): ProgressiveValues | undefined {
  const values: ProgressiveValues = {
    startPressure: readDecimal(fields.pressure),
    pressurePerLevel: readDecimal(fields.pressurePerLevel),
    levels: readDecimal(fields.totalLevel),
    pressTime: readDecimal(fields.pressTime),
    breakTime: readDecimal(fields.breakTime),
  };
  const ok =
    within(values.pressTime, PRESS_TIME_RANGE) &&
    progressiveBreakWithin(values.breakTime) &&
    within(values.levels, COUNT_RANGE) &&
    within(values.startPressure, START_PRESSURE_RANGE) &&
    within(values.pressurePerLevel, STEP_RANGE);
  return ok ? values : undefined;
}

/**
 * The pressure of the last level: the whole part of (levels − 1) × step plus the whole part of
 * the start pressure, each cut on its own before adding, as the timer counts the levels.
 */
export function peakPressure(values: ProgressiveValues): number {
  return (
    Math.trunc((values.levels - 1) * values.pressurePerLevel) + Math.trunc(values.startPressure)
  );
}

export type PeakVerdict = 'take' | 'warn' | 'refuse';

/** Above 500 mmHg refused; from 300 up to 500 taken with a warning; below 300 taken. */
export function peakVerdict(peak: number): PeakVerdict {
  if (peak > PEAK_REFUSAL_ABOVE) {
    return 'refuse';
  }
  return peak >= PEAK_WARNING_FROM ? 'warn' : 'take';
}
