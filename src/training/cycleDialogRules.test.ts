/*
 * Follows the dialog rules from typed text to verdict: how a field is read and shown, which values
 * each dialog accepts, and how the peak of a progressive programme is judged. The check tests
 * start from a valid set of fields and replace some of them, so a refusal comes from the changed
 * field. Range checks and peak verdict are separate steps, and the peak tests run them in that
 * order.
 */
import {
  checkConstant,
  checkProgressive,
  fieldText,
  peakPressure,
  peakVerdict,
  readDecimal,
  type ConstantFields,
  type ProgressiveFields,
} from './cycleDialogRules';

describe('readDecimal', () => {
  it.each<[string, number]>([
    ['30', 30],
    [' 7.5 ', 7.5],
    ['', 0],
    ['   ', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['007', 7],
  ])('%p reads as %p', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // Number() alone would read '0x10' as 16 and '1e2' as 100, so the pattern has to refuse them
  // before conversion. Trimming cuts only the ends, which leaves the blank inside '5 5' to fail.
  it.each(['abc', '5a', '1.2.3', '0x10', '1e2', 'Infinity', '5 5', '.', '+'])(
    '%p is not a number',
    text => {
      expect(readDecimal(text)).toBeNaN();
    },
  );
});

describe('fieldText', () => {
  // 0 must show as '0': a plain truthiness test in fieldText would blank it along with undefined
  // and NaN.
  it.each<[number | undefined, string]>([
    [30, '30'],
    [7.5, '7.5'],
    [0, '0'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%p shows as %p', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});

describe('constant-cycle checks', () => {
  const good: ConstantFields = { time: '30', relaxTime: '10', groupNum: '3' };

  // Both ends of each range belong to it. '4.0' passes as a count because it reads as the integer
  // 4, while the times carry no whole-number rule and may be fractions.
  it.each<[string, Partial<ConstantFields>]>([
    ['press time 5', { time: '5' }],
    ['press time 300', { time: '300' }],
    ['break time 5', { relaxTime: '5' }],
    ['break time 300', { relaxTime: '300' }],
    ['groups 1', { groupNum: '1' }],
    ['groups 100', { groupNum: '100' }],
    ['groups written with a point', { groupNum: '4.0' }],
    ['a fraction', { time: '7.5' }],
    ['a fractional break time', { relaxTime: '12.5' }],
    ['blanks around', { time: ' 40 ' }],
  ])('accepts %s', (_name, change) => {
    expect(checkConstant({ ...good, ...change })).toBeDefined();
  });

  // An empty time reads as 0 and falls below the low end of 5. '99.9' lies between 1 and 100 and
  // fails only the whole-number rule; 'abc' becomes NaN, which fails every comparison.
  it.each<[string, Partial<ConstantFields>]>([
    ['press time 4', { time: '4' }],
    ['press time 301', { time: '301' }],
    ['press time empty', { time: '' }],
    ['break time 0', { relaxTime: '0' }],
    ['break time empty', { relaxTime: '' }],
    ['break time 301', { relaxTime: '301' }],
    ['groups 0', { groupNum: '0' }],
    ['groups 101', { groupNum: '101' }],
    ['groups 0.5', { groupNum: '0.5' }],
    ['fractional groups', { groupNum: '2.5' }],
    ['fractional groups at the top', { groupNum: '99.9' }],
    ['a word', { groupNum: 'abc' }],
  ])('refuses %s', (_name, change) => {
    expect(checkConstant({ ...good, ...change })).toBeUndefined();
  });

  // The values come back unrounded and under new names: time becomes pressTime, relaxTime becomes
  // breakTime and groupNum becomes groups.
  it('gives the values as read', () => {
    expect(checkConstant({ time: ' 7.5', relaxTime: '300', groupNum: '1' })).toEqual({
      pressTime: 7.5,
      breakTime: 300,
      groups: 1,
    });
  });
});

describe('progressive-cycle checks', () => {
  const good: ProgressiveFields = {
    pressure: '100',
    pressurePerLevel: '15',
    totalLevel: '3',
    pressTime: '20',
    breakTime: '10',
  };

  // Acceptance here says nothing about the peak: step 300 with 3 levels from 100 gives 2 × 300 +
  // 100 = 700, which passes these checks and is left to peakVerdict.
  it.each<[string, Partial<ProgressiveFields>]>([
    ['break time 0', { breakTime: '0' }],
    ['break time empty', { breakTime: '' }],
    ['break time 5', { breakTime: '5' }],
    ['break time 300', { breakTime: '300' }],
    ['press time 5', { pressTime: '5' }],
    ['press time 300', { pressTime: '300' }],
    ['levels 1', { totalLevel: '1' }],
    ['levels 100', { totalLevel: '100' }],
    ['levels written with a point', { totalLevel: '3.' }],
    ['start 0', { pressure: '0' }],
    ['start empty', { pressure: '' }],
    ['start 300', { pressure: '300' }],
    ['step 0', { pressurePerLevel: '0' }],
    ['step 5, below what the hint names', { pressurePerLevel: '5' }],
    ['step 300', { pressurePerLevel: '300' }],
    ['fractions', { pressure: '150.6', pressurePerLevel: '149.7' }],
  ])('accepts %s', (_name, change) => {
    expect(checkProgressive({ ...good, ...change })).toBeDefined();
  });

  // The pause has a gap in its range: 0 is allowed, but 3 is neither 0 nor at least 5.
  it.each<[string, Partial<ProgressiveFields>]>([
    ['break time 3', { breakTime: '3' }],
    ['break time 301', { breakTime: '301' }],
    ['press time 4', { pressTime: '4' }],
    ['press time 301', { pressTime: '301' }],
    ['press time empty', { pressTime: '' }],
    ['levels 0', { totalLevel: '0' }],
    ['levels empty', { totalLevel: '' }],
    ['levels 101', { totalLevel: '101' }],
    ['fractional levels', { totalLevel: '2.5' }],
    ['fractional levels near one', { totalLevel: '1.01' }],
    ['start 301', { pressure: '301' }],
    ['start -1', { pressure: '-1' }],
    ['step 301', { pressurePerLevel: '301' }],
    ['a word in the break', { breakTime: 'x' }],
  ])('refuses %s', (_name, change) => {
    expect(checkProgressive({ ...good, ...change })).toBeUndefined();
  });

  // Blanks trim to an empty text, which reads as 0 and so means no pause; the constant cycle
  // refuses the same input.
  it('an empty break field passes as a break of 0', () => {
    expect(checkProgressive({ ...good, breakTime: ' ' })).toMatchObject({ breakTime: 0 });
  });
});

describe('peak of a progressive programme', () => {
  // Only the three fields that enter the peak vary; the two times stay valid so that they cannot
  // cause a refusal.
  const fields = (pressure: string, step: string, levels: string): ProgressiveFields => ({
    pressure,
    pressurePerLevel: step,
    totalLevel: levels,
    pressTime: '20',
    breakTime: '0',
  });

  // The limits differ in kind: 10 × 20 + 100 = 300 already warns, while 8 × 25 + 300 = 500 still
  // only warns and 525 is refused. Cutting each part first matters at the edge: 0.2 and 299.9 give
  // 0 + 299 = 299, taken, where their sum of 300.1 would warn.
  it.each<[string, string, string, number, string]>([
    ['100', '20', '11', 300, 'warn'],
    ['100', '20', '10', 280, 'take'],
    ['300', '25', '9', 500, 'warn'],
    ['300', '25', '10', 525, 'refuse'],
    // Whole parts taken apart: 149 + 150, not the whole part of 300.3.
    ['150.6', '149.7', '2', 299, 'take'],
    ['120', '0', '50', 120, 'take'],
    ['250.9', '90', '1', 250, 'take'],
    ['299.9', '0.2', '2', 299, 'take'],
    ['300', '201', '2', 501, 'refuse'],
  ])('start %p, step %p, %p levels: peak %p, %s', (start, step, levels, peak, verdict) => {
    // Each row must pass the range checks first, since peakPressure reads fields of the result and
    // would throw on undefined.
    const values = checkProgressive(fields(start, step, levels))!;
    expect(peakPressure(values)).toBe(peak);
    expect(peakVerdict(peakPressure(values))).toBe(verdict);
  });
});
