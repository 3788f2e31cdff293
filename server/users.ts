import { choiceIndex, type Form, freeText, yesNo, type UserTypeValue } from './forms';
import type { ProfileValues } from './store';

export interface UserRow {
  id: number;
  username: string;
  usertype: UserTypeValue;
  password_hash: string | null;
  openid: string | null;
  telephone: string;
  email: string;
  role: string;
  image: string;
  last_ip: string;
  last_time: string;
  nickname: string;
  birthday: string;
  height: string;
  weight: string;
  sex: number;
  xinzangbing: number;
  tangniaobing: number;
  xuetang: string;
  gaoxueya: number;
  shousuoya: string;
  shuzhangya: string;
  frequency: number | null;
  practicetype: number | null;
  agreement: number;
  jianshenaihaozhe: string;
  liliangaihaozhe: string;
}

/**
 * Every column of a `UserRow`, in a fixed order: the stores read exactly these (the table has
 * others, such as `created_at`, that no reply needs).
 */
export const USER_COLUMNS = [
  'id',
  'username',
  'usertype',
  'password_hash',
  'openid',
  'telephone',
  'email',
  'role',
  'image',
  'last_ip',
  'last_time',
  'nickname',
  'birthday',
  'height',
  'weight',
  'sex',
  'xinzangbing',
  'tangniaobing',
  'xuetang',
  'gaoxueya',
  'shousuoya',
  'shuzhangya',
  'frequency',
  'practicetype',
  'agreement',
  'jianshenaihaozhe',
  'liliangaihaozhe',
] as const satisfies readonly (keyof UserRow)[];

const YES_NO_FIELDS = ['sex', 'xinzangbing', 'tangniaobing', 'gaoxueya'] as const;
const CHOICE_FIELDS = { frequency: 3, practicetype: 1 } as const;
/** Free texts of the profile that the app edits. */
const PROFILE_TEXTS = [
  'nickname',
  'birthday',
  'height',
  'weight',
  'xuetang',
  'shousuoya',
  'shuzhangya',
] as const;
/** Texts that only the registration writes (the app never edits or sends them again). */
const REGISTRATION_TEXTS = [
  'telephone',
  'email',
  'role',
  'image',
  'jianshenaihaozhe',
  'liliangaihaozhe',
] as const;

/** The columns that the profile update writes. */
export const PROFILE_COLUMNS: readonly string[] = [
  ...PROFILE_TEXTS,
  ...YES_NO_FIELDS,
  ...Object.keys(CHOICE_FIELDS),
];
/** The columns that a registration writes besides the account's own. */
export const REGISTRATION_COLUMNS: readonly string[] = [...PROFILE_COLUMNS, ...REGISTRATION_TEXTS];

/** What a new account holds in the fields its registration leaves out. */
export const DEFAULT_PROFILE: ProfileValues = Object.fromEntries([
  ...[...PROFILE_TEXTS, ...REGISTRATION_TEXTS].map(name => [name, '']),
  ...YES_NO_FIELDS.map(name => [name, 0]),
  ...Object.keys(CHOICE_FIELDS).map(name => [name, null]),
]);

/** How each field of `publicRecord` is written in a reply, in its order. */
const PUBLIC_RECORD_TYPES = {
  username: 'string',
  password: 'string',
  telephone: 'string',
  email: 'string',
  role: 'string',
  image: 'string',
  last_ip: 'string',
  last_time: 'string',
  openid: 'string',
  nickname: 'string',
  birthday: 'string',
  height: 'string',
  weight: 'string',
  sex: 'boolean',
  xinzangbing: 'boolean',
  tangniaobing: 'boolean',
  xuetang: 'string',
  gaoxueya: 'boolean',
  shousuoya: 'string',
  shuzhangya: 'string',
  // A number, or empty text when nothing was chosen: written as it is.
  frequency: undefined,
  practicetype: undefined,
  agreement: 'boolean',
  usertype: 'integer',
  jianshenaihaozhe: 'string',
  liliangaihaozhe: 'string',
} as const;

/**
 * The reply of a user record, as a schema that Fastify compiles into a writer of its own for
 * the route: about three times quicker than JSON.stringify for the look-up that every signed-in
 * screen makes, and the same text.
 */
export const PUBLIC_RECORD_REPLY_SCHEMA = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: Object.fromEntries(
        Object.entries(PUBLIC_RECORD_TYPES).map(([name, type]) => [name, type ? { type } : {}]),
      ),
    },
    status: { type: 'integer' },
  },
} as const;

/** The record as the app reads it: the password never leaves the server. */
export function publicRecord(row: UserRow): Record<keyof typeof PUBLIC_RECORD_TYPES, unknown> {
  return {
    username: row.username,
    password: '',
    telephone: row.telephone,
    email: row.email,
    role: row.role,
    image: row.image,
    last_ip: row.last_ip,
    last_time: row.last_time,
    openid: '',
    nickname: row.nickname,
    birthday: row.birthday,
    height: row.height,
    weight: row.weight,
    sex: row.sex === 1,
    xinzangbing: row.xinzangbing === 1,
    tangniaobing: row.tangniaobing === 1,
    xuetang: row.xuetang,
    gaoxueya: row.gaoxueya === 1,
    shousuoya: row.shousuoya,
    shuzhangya: row.shuzhangya,
    frequency: row.frequency ?? '',
    practicetype: row.practicetype ?? '',
    agreement: row.agreement === 1,
    usertype: row.usertype,
    jianshenaihaozhe: row.jianshenaihaozhe,
    liliangaihaozhe: row.liliangaihaozhe,
  };
}

/** Profile values of a registration or update form, checked; absent fields are left out. */
export function profileValues(form: Form): Record<string, string | number | null> {
  const values: Record<string, string | number | null> = {};
  for (const name of PROFILE_TEXTS) {
    const value = form.optional(name);
    if (value !== undefined) {
      values[name] = freeText(name, value);
    }
  }
  for (const name of YES_NO_FIELDS) {
    const value = form.optional(name);
    if (value !== undefined) {
      values[name] = yesNo(name, value) ? 1 : 0;
    }
  }
  for (const [name, max] of Object.entries(CHOICE_FIELDS)) {
    const value = form.optional(name);
    if (value !== undefined) {
      values[name] = choiceIndex(name, value, max);
    }
  }
  return values;
}

export function registrationValues(form: Form): Record<string, string | number | null> {
  const values = profileValues(form);
  for (const name of REGISTRATION_TEXTS) {
    const value = form.optional(name);
    if (value !== undefined) {
      values[name] = freeText(name, value);
    }
  }
  return values;
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
