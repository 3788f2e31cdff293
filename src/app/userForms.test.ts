/*
 * Pins down the exact name and value pairs the two user forms send, and the rules by which loosely
 * typed server values are read. The forms are compared as whole ordered lists, so a moved, missing
 * or extra field fails the test. The tables below them run one value per row through `isYes`,
 * `readIndex`, `indexText` and `lacksPracticeType`; the update form relies on the index rules for
 * its two choice fields.
 */
import { registrationForm, updateForm } from './userForms';
import { indexText, isYes, lacksPracticeType, readIndex, type ServerValue } from './userRecord';

describe('registration form', () => {
  it('carries the typed values and the fixed ones, 26 fields in order', () => {
    // The space and the ampersand come through unchanged: the form holds plain values, and no
    // escaping happens at this step.
    expect(
      registrationForm({ username: 'a b&c', password: '12', telephone: '13800000000' }),
    ).toEqual([
      ['username', 'a b&c'],
      ['password', '12'],
      ['telephone', '13800000000'],
      ['email', '0'],
      ['role', '0'],
      ['image', '0'],
      ['last_ip', '0'],
      ['last_time', '0'],
      ['openid', '0'],
      ['nickname', ''],
      ['birthday', ''],
      ['height', ''],
      ['weight', ''],
      ['sex', '0'],
      ['xinzangbing', '0'],
      ['tangniaobing', '0'],
      ['xuetang', ''],
      ['gaoxueya', '0'],
      ['shousuoya', ''],
      ['shuzhangya', ''],
      ['frequency', ''],
      ['practicetype', ''],
      ['agreement', 'true'],
      ['usertype', '1'],
      ['jianshenaihaozhe', '0'],
      ['liliangaihaozhe', '0'],
    ]);
  });
});

describe('update form', () => {
  it('sends the edited record in 21 fields, the session usertype and empty text for gaps', () => {
    // The values mix text, numbers, truth values, null and an absent field on purpose. `usertype`
    // 1 differs from the 2 passed in below, which shows that the session's value wins, and `role`
    // is not among the update fields, so it must not appear.
    const record = {
      username: 'wx_1',
      password: '',
      telephone: null,
      // email absent
      last_ip: '10.0.0.1',
      last_time: '2026-03-05 09:04:07',
      nickname: '小王',
      birthday: '1990-01-02',
      height: '175',
      weight: 70,
      sex: true,
      xinzangbing: false,
      tangniaobing: 1,
      xuetang: '56',
      gaoxueya: 0,
      shousuoya: '',
      shuzhangya: '',
      frequency: '2',
      practicetype: 0,
      usertype: 1,
      agreement: true,
      role: 'not sent again',
    };
    // Zero is a real value here: `gaoxueya` and `practicetype` go out as "0", while null and
    // absent fields become empty text.
    expect(updateForm(record, 2)).toEqual([
      ['username', 'wx_1'],
      ['password', ''],
      ['telephone', ''],
      ['email', ''],
      ['last_ip', '10.0.0.1'],
      ['last_time', '2026-03-05 09:04:07'],
      ['nickname', '小王'],
      ['birthday', '1990-01-02'],
      ['height', '175'],
      ['weight', '70'],
      ['sex', 'true'],
      ['xinzangbing', 'false'],
      ['tangniaobing', '1'],
      ['xuetang', '56'],
      ['gaoxueya', '0'],
      ['shousuoya', ''],
      ['shuzhangya', ''],
      ['frequency', '2'],
      ['practicetype', '0'],
      ['usertype', '2'],
      ['agreement', 'true'],
    ]);
  });

  it('writes an empty record (failed look-up) as empty text throughout', () => {
    const form = updateForm({}, 1);
    // The length stays 21 because the form is built from the fixed field list, not from the keys
    // the record happens to have. Only `usertype` is filled, from the session.
    expect(form).toHaveLength(21);
    expect(form.filter(([name]) => name !== 'usertype').every(([, value]) => value === '')).toBe(
      true,
    );
  });
});

describe('reading rules', () => {
  // Text is trimmed before it is compared, hence " 0 " is no. NaN needs its own check in `isYes`,
  // since it also differs from 0.
  const yesNo: [ServerValue, boolean][] = [
    [true, true],
    [1, true],
    [-3, true],
    ['x', true],
    ['1', true],
    ['true', true],
    // Registration sends "0" for no; read back as text it must stay no.
    ['0', false],
    [' 0 ', false],
    ['false', false],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ];
  it.each(yesNo)('yes/no %p reads as %p', (value, expected) => {
    expect(isYes(value)).toBe(expected);
  });

  // Empty text must give undefined: a plain `Number('')` would be 0 and pass for the first choice.
  // −1 is still a valid number at this level; only the list lookup turns it away.
  const indexes: [ServerValue, number | undefined, string][] = [
    [0, 0, '0'],
    [3, 3, '3'],
    ['2', 2, '2'],
    [' 1 ', 1, '1'],
    [-1, -1, '-1'],
    ['', undefined, ''],
    [null, undefined, ''],
    [undefined, undefined, ''],
    ['abc', undefined, ''],
  ];
  it.each(indexes)('index %p reads as %p and is sent as %p', (value, read, sent) => {
    expect(readIndex(value)).toBe(read);
    expect(indexText(value)).toBe(sent);
  });

  // The content list has two entries, so just 0 and 1, as number or text, name one. 2 is past the
  // end, 0.5 is no position, and −1 reads as a number but fails the lower bound.
  it.each<[ServerValue, boolean]>([
    ['', true],
    [undefined, true],
    [null, true],
    // What the body-condition screen writes when no content is chosen.
    [-1, true],
    ['-1', true],
    [2, true],
    [0.5, true],
    ['abc', true],
    [0, false],
    ['0', false],
    [1, false],
    ['1', false],
  ])('practicetype %p counts as no exercise content: %p', (practicetype, lacking) => {
    expect(lacksPracticeType({ practicetype })).toBe(lacking);
  });
});
