/** A calendar date as the date chooser turns it: year, month 1–12, day of the month. */
export interface DateChoice {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The phone's own date chooser (dates only, buttons "确定" and "取消"). Resolves with the
 * confirmed date, or undefined when the user cancelled. A platform without one leaves it out,
 * and the personal-information screen shows its own chooser instead.
 */
export interface DateChooser {
  chooseDate(start: DateChoice): Promise<DateChoice | undefined>;
}
