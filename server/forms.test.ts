/*
 * Runs the field rules of `./forms` against tables of accepted and refused inputs. Refused values
 * go through `verdict`, which turns a thrown error into a word to compare, while accepted values
 * are checked against what the rule returns, since several rules normalise or convert. The rules
 * keep no state between calls, so the cases may run in any order. Many rows sit right at a limit
 * or pin a spelling that JavaScript's own `Number` would accept.
 */
import {
  choiceIndex,
  dateTime,
  decimal,
  freeText,
  text,
  username,
  usertype,
  wholeNumber,
  yesNo,
} from './forms';

/** The refusal's message, or "taken" when the rule let the value through. */
const verdict = (rule: () => unknown): string => {
  try {
    rule();
    return 'taken';
  } catch (error) {
    // Only status 400 counts as a refusal; another error, such as a TypeError inside a rule, comes
    // back as its own text and fails the comparison visibly.
    return (error as { httpStatus?: number }).httpStatus === 400 ? 'refused' : String(error);
  }
};

describe('user names', () => {
  // NFKC turns U+3000 and U+2003 into plain spaces, so the blank check after normalising catches
  // both.
  it.each([
    ['an empty name', ''],
    ['a blank name', ' \u3000 '],
    ['a name that is blank after NFKC', '\u2003'],
    ['a name of 65 letters', 'a'.repeat(65)],
    ['a NUL', 'pa\u0000t'],
  ])('refuses %s', (_case, name) => {
    expect(verdict(() => username(name))).toBe('refused');
  });

  // Length is measured after NFKC, which can lengthen a name: the single ligature in the second
  // row becomes two letters. A space inside a name stays; only one at either end is refused.
  it.each([
    ['ｐａｔ', 'pat'],
    ['ﬁsh', 'fish'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['小 波', '小 波'],
  ])('takes %p as %p', (name, stored) => {
    expect(username(name)).toBe(stored);
  });

  it.each([
    ['1', 1],
    ['2', 2],
  ])('usertype %p is %p', (value, type) => {
    expect(usertype(value)).toBe(type);
  });

  // The text is compared untrimmed and unconverted: `Number` would make 1 of ' 1', '1.0' and '01'
  // alike.
  it.each(['0', '3', '', ' 1', '1.0', '01'])('refuses the usertype %p', value => {
    expect(verdict(() => usertype(value))).toBe('refused');
  });
});

describe('numbers', () => {
  // `Number` reads blanks as 0 and '0x10' as 16, so the pattern has to refuse them. '1e400' passes
  // the pattern but becomes Infinity, which the finite check stops.
  it.each([
    ['', 'empty text'],
    ['   ', 'blanks'],
    ['0x10', 'hexadecimal'],
    ['0b1', 'binary'],
    ['1_000', 'a digit separator'],
    ['Infinity', 'infinity'],
    ['1e400', 'a number too large for a double'],
    ['12a', 'trailing letters'],
  ])('a decimal refuses %p (%s) instead of reading a number into it', value => {
    expect(verdict(() => decimal('pressure', value))).toBe('refused');
  });

  it.each([
    ['0', 0],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['3.', 3],
    ['-2', -2],
    ['1e2', 100],
  ])('a decimal reads %p as %p', (value, number) => {
    expect(decimal('pressure', value)).toBe(number);
  });

  // '11' is the one value here that passes the digits-only pattern; the comparison with the
  // maximum refuses it.
  it.each(['', '0x10', '1e3', '1.0', '-1', '+1', '11'])(
    'a whole number up to 10 refuses %p',
    value => {
      expect(verdict(() => wholeNumber('count', value, 10))).toBe('refused');
    },
  );

  it.each([
    ['0', 0],
    ['10', 10],
    [' 007 ', 7],
  ])('a whole number up to 10 reads %p as %p', (value, number) => {
    expect(wholeNumber('count', value, 10)).toBe(number);
  });

  // Empty text means no here, whereas `decimal` refuses it.
  it.each([
    ['true', true],
    ['false', false],
    ['', false],
    ['0', false],
    ['0.0', false],
    ['1', true],
    ['-3', true],
  ])('yes/no reads %p as %p', (value, yes) => {
    expect(yesNo('sex', value)).toBe(yes);
  });

  it.each(['yes', 'TRUE', '0x0', 'NaN'])('yes/no refuses %p', value => {
    expect(verdict(() => yesNo('sex', value))).toBe('refused');
  });

  // '-1' is matched as text before the range check, so it gives null while '-2' is refused. Null
  // and 0 must stay distinct: 0 is a real choice.
  it.each([
    ['', null],
    ['-1', null],
    ['0', 0],
    ['3', 3],
    ['3.0', 3],
  ])('a choice from 0 to 3 reads %p as %p', (value, choice) => {
    expect(choiceIndex('frequency', value, 3)).toBe(choice);
  });

  // '0x1' converts to 1, which is in range, so only the pattern keeps it out.
  it.each(['4', '-2', '1.5', '0x1', 'one'])('a choice from 0 to 3 refuses %p', value => {
    expect(verdict(() => choiceIndex('frequency', value, 3))).toBe('refused');
  });
});

describe('dates and times', () => {
  // The last four rows fail the anchored pattern, as nothing is trimmed; the others match it and
  // fail a range check. 1900 divides by 100 but not by 400, so its February has 28 days.
  it.each([
    ['month 13', '2026-13-01 10:00:00'],
    ['month 0', '2026-00-10 10:00:00'],
    ['day 0', '2026-03-00 10:00:00'],
    ['day 32', '2026-01-32 10:00:00'],
    ['31 April', '2026-04-31 10:00:00'],
    ['31 June', '2026-06-31 10:00:00'],
    ['31 September', '2026-09-31 10:00:00'],
    ['31 November', '2026-11-31 10:00:00'],
    ['29 February of a year without it', '2026-02-29 10:00:00'],
    ['29 February 1900 (a century, no leap year)', '1900-02-29 10:00:00'],
    ['30 February of a leap year', '2024-02-30 10:00:00'],
    ['hour 24', '2026-03-05 24:00:00'],
    ['minute 60', '2026-03-05 10:60:00'],
    ['second 60', '2026-03-05 10:00:60'],
    ['a date without its time', '2026-03-05'],
    ['a T between date and time', '2026-03-05T10:00:00'],
    ['one-digit fields', '2026-3-5 9:04:07'],
    ['a trailing space', '2026-03-05 10:00:00 '],
  ])('refuses %s', (_case, value) => {
    expect(verdict(() => dateTime('shangzhidate', value))).toBe('refused');
  });

  it.each([
    ['29 February of a leap year', '2024-02-29 23:59:59'],
    ['29 February 2000 (every 400 years)', '2000-02-29 00:00:00'],
    ['28 February', '2026-02-28 12:00:00'],
    ['30 April', '2026-04-30 10:00:00'],
    ['31 December, the last second', '2026-12-31 23:59:59'],
    ['1 January, midnight', '2027-01-01 00:00:00'],
  ])('takes %s', (_case, value) => {
    expect(dateTime('shangzhidate', value)).toBe(value);
  });
});

describe('free texts', () => {
  it.each([
    ['U+0001', 'a\u0001'],
    ['DEL', 'a\u007f'],
    ['CR LF', 'first\r\nsecond'],
    ['a tab', 'a\tb'],
    ['a right-to-left override', '\u202e120/80'],
    ['a left-to-right embedding', 'a\u202ab'],
    ['a first-strong isolate', 'a\u2068b'],
    ['a pop directional isolate', 'a\u2069'],
    ['a zero-width space', '17\u200b0'],
    ['a byte-order mark', '\ufeff170'],
    ['the non-character U+FFFF', 'a\uffff'],
    ['the non-character U+FDD0', 'a\ufdd0'],
    ['the non-character U+10FFFF', 'a\u{10ffff}'],
  ])('refuses %s, naming the field', (_case, value) => {
    // `verdict` drops the message, so the field's name needs its own check.
    expect(() => freeText('nickname', value)).toThrow(/nickname/);
    expect(verdict(() => freeText('nickname', value))).toBe('refused');
  });

  // The joiners are format characters, which `username` refuses but free text must keep.
  it.each([
    ['Chinese and digits', '小波 120/80'],
    ['an emoji with a variation selector', 'pat\u2764\ufe0f'],
    ['an emoji sequence joined by ZWJ', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
    ['a Persian word with a zero-width non-joiner', 'می\u200cخواهم'],
    ['Arabic letters', 'سلام'],
    ['empty text', ''],
  ])('takes %s', (_case, value) => {
    expect(freeText('nickname', value)).toBe(value);
  });

  it('limits the length and refuses NUL, as every text', () => {
    expect(verdict(() => text('email', 'a'.repeat(256)))).toBe('refused');
    expect(text('email', 'a'.repeat(255))).toHaveLength(255);
    expect(verdict(() => freeText('email', 'a'.repeat(256)))).toBe('refused');
    expect(verdict(() => freeText('email', 'a\u0000'))).toBe('refused');
  });
});
