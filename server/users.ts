import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import {
  choiceIndex,
  type Form,
  text,
  username as usernameRule,
  yesNo,
  type UserTypeValue,
} from './forms';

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

/** The record as the app reads it: the password never leaves the server. */
export function publicRecord(row: UserRow): Record<string, unknown> {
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
      values[name] = text(name, value);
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
      values[name] = text(name, value);
    }
  }
  return values;
}

export class Users {
  constructor(private readonly db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byName(name: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(name) as
      | UserRow
      | undefined;
  }

  byOpenId(openid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as
      | UserRow
      | undefined;
  }

  /**
   * Inserts an account; column names come only from the fixed lists above, values are bound.
   * Returns undefined when the name is taken.
   */
  insert(
    account: {
      username: string;
      usertype: UserTypeValue;
      passwordHash: string | null;
      openid: string | null;
      agreement: boolean;
      createdAt: number;
    },
    values: Record<string, string | number | null>,
  ): number | undefined {
    const columns = ['username', 'usertype', 'password_hash', 'openid', 'agreement', 'created_at'];
    const bound: (string | number | null)[] = [
      usernameRule(account.username),
      account.usertype,
      account.passwordHash,
      account.openid,
      account.agreement ? 1 : 0,
      account.createdAt,
    ];
    for (const [name, value] of Object.entries(values)) {
      columns.push(name);
      bound.push(value);
    }
    try {
      const result = this.db
        .prepare(
          `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...bound);
      return Number(result.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return undefined;
      }
      throw error;
    }
  }

  /** Writes the checked profile values (column names from the fixed lists above). */
  updateProfile(id: number, values: Record<string, string | number | null>): void {
    const names = Object.keys(values);
    if (names.length === 0) {
      return;
    }
    this.db
      .prepare(`UPDATE users SET ${names.map(name => `${name} = ?`).join(', ')} WHERE id = ?`)
      .run(...names.map(name => values[name]), id);
  }

  acceptAgreement(id: number): void {
    this.db.prepare('UPDATE users SET agreement = 1 WHERE id = ?').run(id);
  }

  signedIn(id: number, ip: string, localTime: string): void {
    this.db
      .prepare('UPDATE users SET last_ip = ?, last_time = ? WHERE id = ?')
      .run(ip, localTime, id);
  }

  /** A user name for a new WeChat account that no account holds yet. */
  freeWeChatName(): string {
    for (;;) {
      const name = `wx_${randomBytes(6).toString('hex')}`;
      if (!this.byName(name)) {
        return name;
      }
    }
  }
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
