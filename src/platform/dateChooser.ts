import type { DateChoice } from './dateChoice';

/**
 * The phone's own date chooser (dates only, buttons "确定" and "取消"). Resolves with the
 * confirmed date, or undefined when the user cancelled. A platform without one leaves it out,
 * and the personal-information screen shows its own chooser instead.
 */
export interface DateChooser {
  chooseDate(start: DateChoice): Promise<DateChoice | undefined>;
}
