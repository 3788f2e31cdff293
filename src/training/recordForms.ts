import type { FormFields } from '../platform/http';
import type { UserType } from '../app/sessionState';
import { fieldText } from '../app/userRecord';
import type { TrainingRecord } from './trainingRecord';

/** Mode 1 trains the upper limb, mode 2 the lower limb. */
export type TrainedLimb = 'upper' | 'lower';

export function limbOfMode(type: 1 | 2): TrainedLimb {
  return type === 1 ? 'upper' : 'lower';
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS" (24-hour clock, two digits each). */
export function localDateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-` +
    `${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:` +
    `${two(date.getSeconds())}`
  );
}

/** The whole number of a count as the reply holds it (number or text); 0 when it is none. */
function wholeCount(value: TrainingRecord['shangzhicishu']): number {
  const number = typeof value === 'number' ? value : Number(value ?? '');
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/**
 * The add-record form (6 fields): the trained side gets the time `now` and its count plus 1,
 * the other side keeps the newest record's values. With no record yet (null) both dates are
 * `now` and the counts are 1 and 0.
 */
export function nextRecordForm(
  newest: TrainingRecord | null,
  owner: { readonly username: string; readonly usertype: UserType },
  limb: TrainedLimb,
  now: Date,
): FormFields {
  const time = localDateTimeText(now);
  let values: readonly [string, string, string, string];
  if (newest === null) {
    values = limb === 'upper' ? [time, time, '1', '0'] : [time, time, '0', '1'];
  } else if (limb === 'upper') {
    values = [
      time,
      fieldText(newest.xiazhidate),
      String(wholeCount(newest.shangzhicishu) + 1),
      fieldText(newest.xiazhicishu),
    ];
  } else {
    values = [
      fieldText(newest.shangzhidate),
      time,
      fieldText(newest.shangzhicishu),
      String(wholeCount(newest.xiazhicishu) + 1),
    ];
  }
  return [
    ['username', owner.username],
    ['usertype', String(owner.usertype)],
    ['shangzhidate', values[0]],
    ['xiazhidate', values[1]],
    ['shangzhicishu', values[2]],
    ['xiazhicishu', values[3]],
  ];
}
