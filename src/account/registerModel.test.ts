/*
 * Checks RegisterModel without any server: entries go in through the setters, and the result is
 * read from the toast, the state and the recorded navigation. A refused form must show one message
 * and navigate nowhere, while an accepted one must open the precautions with the form in its
 * parameters.
 */
import { REGISTRATION_FIELDS } from '../app/userForms';
import { modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { createTestServices } from '../testing/testServices';
import { REGISTER_TEXTS, RegisterModel } from './registerModel';

function setup() {
  const test = createTestServices();
  const nav = new RecordingNav(['Login', 'Register']);
  const model = new RegisterModel(modelContext<'Register'>(test.services, nav, undefined));
  model.open();
  return { ...test, nav, model };
}

/**
 * Takes the entries in the order name, password, repeated password, phone; the table rows below
 * depend on it.
 */
function fill(model: RegisterModel, [name, password, repeat, phone]: readonly string[]) {
  model.setUsername(name);
  model.setPassword(password);
  model.setRepeatedPassword(repeat);
  model.setTelephone(phone);
}

describe('RegisterModel', () => {
  it.each([
    ['every field empty', ['', '', '', ''], REGISTER_TEXTS.noUsername],
    ['no user name', ['', '1234', '1234', '138'], REGISTER_TEXTS.noUsername],
    ['both passwords empty', ['lin', '', '', '138'], REGISTER_TEXTS.noPassword],
    ['no repeated password', ['lin', '1234', '', ''], REGISTER_TEXTS.noRepeat],
    ['no phone number', ['lin', '1234', '1234', ''], REGISTER_TEXTS.noTelephone],
    [
      'no phone number and different passwords',
      ['lin', '1234', '4321', ''],
      REGISTER_TEXTS.noTelephone,
    ],
    ['different passwords', ['lin', '1234', '4321', '138'], REGISTER_TEXTS.mismatch],
  ])('refuses %s with the first failing message', (_case, entries, message) => {
    const t = setup();
    // Several rows break more than one rule, which pins the order of the checks. With '1234',
    // '4321' and no phone, the missing phone is reported, because the comparison of the passwords
    // comes last.
    fill(t.model, entries);
    // The returned promise is not awaited: the checks that follow rely on the press running its
    // action synchronously.
    t.model.register();
    expect(toastText(t.services)).toBe(message);
    expect(t.nav.calls).toEqual([]);
  });

  it('hands the registration form to the precautions without sending anything', () => {
    const t = setup();
    // Length and digits of the password are left to the field itself.
    fill(t.model, ['林 & 子', '12', '12', '138-0013-8000']);
    t.model.register();
    expect(toastText(t.services)).toBeUndefined();
    expect(t.nav.routes).toEqual(['Login', 'Register', 'Prompt']);
    const params = t.nav.top?.params as { page_name: string; registe_params: [string, string][] };
    expect(params.page_name).toBe('Register');
    // Compares names and their order, so a field added to the form or moved in it must also change
    // in REGISTRATION_FIELDS.
    expect(params.registe_params.map(([name]) => name)).toEqual(REGISTRATION_FIELDS);
    // All values are strings, also the flag and the numbers. The phone number lost its hyphens in
    // setTelephone, before the form was built.
    expect(Object.fromEntries(params.registe_params)).toMatchObject({
      username: '林 & 子',
      password: '12',
      telephone: '13800138000',
      agreement: 'true',
      usertype: '1',
      practicetype: '',
      sex: '0',
    });
  });

  it.each([
    ['a letter', '138a', '138'],
    ['a point', '13.8', '138'],
    ['a minus', '-138', '138'],
    ['a pasted number in groups', '138-0013-8000', '13800138000'],
    ['spaces and signs', '+86 138 0013', '861380013'],
  ])('keeps only the digits of %s in the phone field', (_case, typed, kept) => {
    const t = setup();
    t.model.setTelephone(typed);
    // Only non-digits are dropped and nothing is interpreted: the 86 of '+86 138 0013' stays in
    // front of the number.
    expect(t.model.state.telephone).toBe(kept);
  });

  it('returns to the sign-in screen below by its link', () => {
    const t = setup();
    t.model.openLogin();
    expect(t.nav.routes).toEqual(['Login']);
  });
});
