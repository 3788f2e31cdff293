import type { DateChoice } from '../platform/dateChooser';

export type { DateChoice };

export type DatePart = 'year' | 'month' | 'day';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "YYYY-MM-DD" read as a date; undefined for anything that is not a real date in that form. */
export function parseDateText(text: string): DateChoice | undefined {
  const match = DATE_TEXT.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  return { year, month, day };
}

export function formatDate({ year, month, day }: DateChoice): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/**
 * One step of one part of the date. Months and days wrap around within their range, as a
 * chooser's wheel does; the day is kept within the month it lands in.
 */
export function stepDate(date: DateChoice, part: DatePart, by: number): DateChoice {
  const wrap = (value: number, size: number) => ((((value - 1) % size) + size) % size) + 1;
  let { year, month, day } = date;
  if (part === 'year') {
    year = Math.min(9999, Math.max(1, year + by));
  } else if (part === 'month') {
    month = wrap(month + by, 12);
  } else {
    day = wrap(day + by, daysInMonth(year, month));
  }
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/** The calendar day of a local date and time. */
export function dayOf(date: Date): DateChoice {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Whether `date` lies after `today` (dates compare as their "YYYY-MM-DD" texts). */
export function isAfter(date: DateChoice, today: DateChoice): boolean {
  return formatDate(date) > formatDate(today);
}
