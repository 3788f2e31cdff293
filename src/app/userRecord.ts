/**
 * The user record as the server returns it in `data` of "/api/user/findbyUsername" and as the
 * app sends it back. Field names are the server's own. Values come from outside: yes/no fields
 * and the two indexes may arrive as truth values, numbers or text.
 */
export type ServerValue = string | number | boolean | null | undefined;

export interface UserRecord {
  username?: ServerValue;
  password?: ServerValue;
  telephone?: ServerValue;
  email?: ServerValue;
  role?: ServerValue;
  image?: ServerValue;
  last_ip?: ServerValue;
  last_time?: ServerValue;
  openid?: ServerValue;
  nickname?: ServerValue;
  birthday?: ServerValue;
  height?: ServerValue;
  weight?: ServerValue;
  sex?: ServerValue;
  xinzangbing?: ServerValue;
  tangniaobing?: ServerValue;
  xuetang?: ServerValue;
  gaoxueya?: ServerValue;
  shousuoya?: ServerValue;
  shuzhangya?: ServerValue;
  frequency?: ServerValue;
  practicetype?: ServerValue;
  agreement?: ServerValue;
  usertype?: ServerValue;
  jianshenaihaozhe?: ServerValue;
  liliangaihaozhe?: ServerValue;
}

/** A field name of the user record. */
export type UserField = keyof UserRecord;

/**
 * A yes/no field: yes when it holds true, a non-zero number or non-empty text. The texts "0" and
 * "false" count as no: registration sends "0" for every no, and a server that echoes it as text
 * must not turn every new user into a heart patient or a man.
 */
export function isYes(value: ServerValue): boolean {
  if (typeof value === 'string') {
    const text = value.trim();
    return text !== '' && text !== '0' && text.toLowerCase() !== 'false';
  }
  if (typeof value === 'number') {
    return value !== 0 && !Number.isNaN(value);
  }
  return value === true;
}

/**
 * A choice index (`frequency`, `practicetype`), held by the reply as a number or as text of a
 * number. Undefined when the field is empty, absent or not a number.
 */
export function readIndex(value: ServerValue): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A choice index as a form sends it: the decimal text of the number, or empty text. */
export function indexText(value: ServerValue): string {
  const index = readIndex(value);
  return index === undefined ? '' : String(index);
}

/**
 * A value as a form field: truth values as the words true / false, numbers as decimal text,
 * a field that is absent or null as empty text.
 */
export function fieldText(value: ServerValue): string {
  if (value === undefined || value === null) {
    return '';
  }
  return String(value);
}

/** How often the user exercises; `frequency` holds the position in this list. */
export const FREQUENCY_CHOICES = ['少于1次/周', '1次/周', '2-4次/周', '4次以上/周'] as const;
/** What the user exercises; `practicetype` holds the position in this list. */
export const CONTENT_CHOICES = ['力量训练', '其他'] as const;

/** The position of a choice in its list; undefined for empty text, −1 or any other value. */
export function choiceAt(list: readonly string[], value: ServerValue): number | undefined {
  const index = readIndex(value);
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < list.length
    ? index
    : undefined;
}

/**
 * The profile has no exercise content yet: `practicetype` names no entry of the content list.
 * The body-condition screen writes −1 when nothing is chosen, and a profile with −1 must not
 * count as complete.
 */
export function lacksPracticeType(record: UserRecord): boolean {
  return choiceAt(CONTENT_CHOICES, record.practicetype) === undefined;
}
