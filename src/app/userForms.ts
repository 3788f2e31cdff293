import type { FormFields } from '../platform/http';
import type { UserType } from './sessionState';
import { fieldText, indexText, type UserField, type UserRecord } from './userRecord';

/** Fields of the registration form ("/api/user/add"), in the order they are sent. */
export const REGISTRATION_FIELDS: readonly UserField[] = [
  'username',
  'password',
  'telephone',
  'email',
  'role',
  'image',
  'last_ip',
  'last_time',
  'openid',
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
  'usertype',
  'jianshenaihaozhe',
  'liliangaihaozhe',
];

/** Fields of the update form ("/api/user/update"), in the order they are sent. */
export const UPDATE_FIELDS: readonly UserField[] = [
  'username',
  'password',
  'telephone',
  'email',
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
  'usertype',
  'agreement',
];

/** What a new account starts with besides the three typed values. */
const REGISTRATION_DEFAULTS: Readonly<Partial<Record<UserField, string>>> = {
  email: '0',
  role: '0',
  image: '0',
  last_ip: '0',
  last_time: '0',
  openid: '0',
  nickname: '',
  birthday: '',
  height: '',
  weight: '',
  sex: '0',
  xinzangbing: '0',
  tangniaobing: '0',
  xuetang: '',
  gaoxueya: '0',
  shousuoya: '',
  shuzhangya: '',
  frequency: '',
  practicetype: '',
  agreement: 'true',
  usertype: '1',
  jianshenaihaozhe: '0',
  liliangaihaozhe: '0',
};

export interface RegistrationEntries {
  readonly username: string;
  readonly password: string;
  readonly telephone: string;
}

/** The registration form of a new password account: the typed values and the fixed ones. */
export function registrationForm(entries: RegistrationEntries): FormFields {
  return REGISTRATION_FIELDS.map(name => {
    if (name === 'username' || name === 'password' || name === 'telephone') {
      return [name, entries[name]] as const;
    }
    return [name, REGISTRATION_DEFAULTS[name] ?? ''] as const;
  });
}

/**
 * The update form from the record as it stands after the screen's edits. Every value is the
 * record's own (a field the look-up lacked or held as null goes as empty text), except
 * `usertype`, which is the session's; the indexes go as decimal text.
 */
export function updateForm(record: UserRecord, usertype: UserType): FormFields {
  return UPDATE_FIELDS.map(name => {
    switch (name) {
      case 'usertype':
        return [name, String(usertype)] as const;
      case 'frequency':
      case 'practicetype':
        return [name, indexText(record[name])] as const;
      default:
        return [name, fieldText(record[name])] as const;
    }
  });
}
