/** A calendar date as the date chooser turns it: year, month 1–12, day of the month. */
export interface DateChoice {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The phone's own date chooser (dates only, buttons "确定" and "取消"). Resolves with the
 * confirmed date, or undefined when the user cancelled. A platform without one leaves it out,
 * and the personal-information screen shows the platform's date field or its own chooser.
 */
export interface DateChooser {
  /** Opens at `start`; dates after `latest` cannot be chosen. */
  chooseDate(start: DateChoice, latest: DateChoice): Promise<DateChoice | undefined>;
}

/**
 * The browser's own date field ("YYYY-MM-DD" in and out), drawn in place of a dialog where the
 * platform has one: it lets the user type or pick a date without stepping to it.
 */
export interface DateInputProps {
  readonly value: string;
  /** The latest date that can be chosen, "YYYY-MM-DD". */
  readonly max: string;
  readonly onChange: (text: string) => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
  /** Text size in layout units and text colour, as the screen's other values. */
  readonly fontSize: number;
  readonly color: string;
}
