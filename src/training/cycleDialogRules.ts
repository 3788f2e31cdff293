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

/** Inclusive; NaN is never within. */
export const within = (value: number, low: number, high: number): boolean =>
  value >= low && value <= high;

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
 * The constant-cycle dialog's checks: press time and break time 5 to 300 seconds, groups 1 to
 * 100. The values as read, or undefined when a check fails.
 */
export function checkConstant(fields: ConstantFields): ConstantValues | undefined {
  const pressTime = readDecimal(fields.time);
  const breakTime = readDecimal(fields.relaxTime);
  const groups = readDecimal(fields.groupNum);
  const ok = within(pressTime, 5, 300) && within(breakTime, 5, 300) && within(groups, 1, 100);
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
 * also an empty field) or 5 to 300; levels 1 to 100; start pressure and step 0 to 300 mmHg.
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
    within(values.pressTime, 5, 300) &&
    (values.breakTime === 0 || within(values.breakTime, 5, 300)) &&
    within(values.levels, 1, 100) &&
    within(values.startPressure, 0, 300) &&
    within(values.pressurePerLevel, 0, 300);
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
