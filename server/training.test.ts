/*
 * Checks how submitted form text becomes a cycle plan or a training record, and which input is
 * refused. Refusal cases start from a complete form with usable values and change or drop only the
 * fields under test, so that the error can be traced to them. Plan refusals mostly pass through a
 * helper that turns the outcome into text to compare, while record refusals are matched on the
 * thrown error. The arithmetic of the last pressure level is also checked directly.
 */
import { Form } from './forms';
import {
  CYCLE_PLAN_FIELDS,
  type CyclePlanField,
  cyclePlanValues,
  DEFAULT_PLAN,
  MAX_TRAINING_COUNT,
  progressivePeak,
  recordValues,
} from './training';

/**
 * Only an absent field falls back to its default: `??` lets an empty string through, which the
 * empty-text cases rely on.
 */
const planForm = (values: Partial<Record<CyclePlanField, string>>) =>
  new Form(
    new Map(CYCLE_PLAN_FIELDS.map(name => [name, values[name] ?? String(DEFAULT_PLAN[name])])),
  );

/** The field named by a refusal, or "taken". */
const refusal = (values: Partial<Record<CyclePlanField, string>>): string => {
  try {
    cyclePlanValues(planForm(values));
    // This text contains none of the expected names, so a form that is wrongly accepted fails its
    // case.
    return 'taken';
  } catch (error) {
    const { httpStatus, message } = error as { httpStatus?: number; message: string };
    return httpStatus === 400 ? message : `not a refusal: ${String(error)}`;
  }
};

// The last case breaks no single field's bound but the combined one: 301.9 counts as 301, and
// eight steps of 25 above it give 501, one over the 500 still accepted. Its message therefore
// names the programme, not a field.
describe('the cycle plan of a save form', () => {
  it.each<[string, Partial<Record<CyclePlanField, string>>, string]>([
    ['101 groups', { hengdingshangzhijiayazushu: '101' }, 'hengdingshangzhijiayazushu'],
    ['101 groups of the legs', { hengdingxiazhijiayazushu: '101' }, 'hengdingxiazhijiayazushu'],
    ['0 groups', { hengdingxiazhijiayazushu: '0' }, 'hengdingxiazhijiayazushu'],
    ['2.5 groups', { hengdingshangzhijiayazushu: '2.5' }, 'hengdingshangzhijiayazushu'],
    // A step of 0 keeps the last level at the start, so only the count itself can refuse it.
    [
      '101 levels without a step',
      { jianjinshangzhimeijizengfu: '0', jianjinshangzhidizengjishu: '101' },
      'jianjinshangzhidizengjishu',
    ],
    [
      '101 levels of the legs without a step',
      { jianjinxiazhimeijizengfu: '0', jianjinxiazhidizengjishu: '101' },
      'jianjinxiazhidizengjishu',
    ],
    ['0 levels', { jianjinxiazhidizengjishu: '0' }, 'jianjinxiazhidizengjishu'],
    // Fields where 0 is allowed: empty text or hexadecimal must not be read as a number.
    ['an empty starting pressure', { jianjinshangzhiqishiyali: '' }, 'jianjinshangzhiqishiyali'],
    ['an empty step', { jianjinxiazhimeijizengfu: '' }, 'jianjinxiazhimeijizengfu'],
    ['an empty pause', { jianjinshangzhijianxieshijian: '' }, 'jianjinshangzhijianxieshijian'],
    ['a hexadecimal pressure', { jianjinxiazhiqishiyali: '0x10' }, 'jianjinxiazhiqishiyali'],
    [
      'a hexadecimal time',
      { hengdingshangzhijiayashijian: '0x10' },
      'hengdingshangzhijiayashijian',
    ],
    ['a pressure of 501', { jianjinxiazhiqishiyali: '501' }, 'jianjinxiazhiqishiyali'],
    [
      'a press time of 4.9 s',
      { jianjinshangzhijiayashijian: '4.9' },
      'jianjinshangzhijiayashijian',
    ],
    ['a pause of 4 s', { jianjinxiazhijianxieshijian: '4' }, 'jianjinxiazhijianxieshijian'],
    [
      'a constant pause of 0',
      { hengdingshangzhijianxieshijian: '0' },
      'hengdingshangzhijianxieshijian',
    ],
    [
      'a last level of 501 mmHg',
      {
        jianjinxiazhiqishiyali: '301.9',
        jianjinxiazhimeijizengfu: '25',
        jianjinxiazhidizengjishu: '9',
      },
      'the lower-limb progressive programme',
    ],
  ])('refuses %s, naming it', (_case, values, named) => {
    expect(refusal(values)).toContain(named);
  });

  it('refuses a form that lacks a field', () => {
    // Built without `planForm`, which would fill the missing field with its default.
    const fields = new Map(CYCLE_PLAN_FIELDS.map(name => [name, String(DEFAULT_PLAN[name])]));
    fields.delete('jianjinxiazhidizengjishu');
    expect(() => cyclePlanValues(new Form(fields))).toThrow(/jianjinxiazhidizengjishu/);
  });

  it('takes the bounds and reads every field into its own place', () => {
    // Adding 0, 1 or 2 in turn gives neighbouring fields different values even where their
    // defaults are equal, so reading one in place of the next shows up.
    const values = Object.fromEntries(
      CYCLE_PLAN_FIELDS.map((name, i) => [name, String(DEFAULT_PLAN[name] + (i % 3))]),
    ) as Record<CyclePlanField, string>;
    const read = cyclePlanValues(planForm(values));
    expect(read).toEqual(
      Object.fromEntries(CYCLE_PLAN_FIELDS.map(name => [name, Number(values[name])])),
    );
    // With a step of 0, 100 levels stay at the starting pressure, so the count can reach its bound
    // without the last level passing the pressure limit.
    expect(
      cyclePlanValues(
        planForm({
          hengdingshangzhijiayazushu: '100',
          jianjinshangzhimeijizengfu: '0',
          jianjinshangzhidizengjishu: '100',
          jianjinxiazhiqishiyali: '0',
          jianjinxiazhijianxieshijian: '0',
        }),
      ),
    ).toMatchObject({
      hengdingshangzhijiayazushu: 100,
      jianjinshangzhidizengjishu: 100,
      jianjinxiazhiqishiyali: 0,
      jianjinxiazhijianxieshijian: 0,
    });
  });

  // The first level is the start itself, so n levels add n - 1 steps: 100 + 4 × 10 = 140.
  // Fractions are cut from start and step before adding: 150 + 149 = 299, not the 300 that 150.6 +
  // 149.7 would give.
  it.each([
    [100, 10, 5, 140],
    [150.6, 149.7, 2, 299],
    [300, 25, 9, 500],
    [0, 0, 100, 0],
    [120, 15, 1, 120],
  ])('the last level of start %p, step %p, %p levels is %p mmHg', (start, step, levels, peak) => {
    expect(progressivePeak(start, step, levels)).toBe(peak);
  });
});

describe('the record of an add form', () => {
  // `fields` is spread last, so a case replaces just the entries it names.
  const recordForm = (fields: Record<string, string>) =>
    new Form(
      new Map(
        Object.entries({
          shangzhidate: '2026-03-05 09:04:07',
          xiazhidate: '2026-03-06 10:00:00',
          shangzhicishu: '4',
          xiazhicishu: '7',
          ...fields,
        }),
      ),
    );

  it('reads every field into its own place', () => {
    expect(recordValues(recordForm({}))).toEqual({
      shangzhidate: '2026-03-05 09:04:07',
      xiazhidate: '2026-03-06 10:00:00',
      shangzhicishu: 4,
      xiazhicishu: 7,
    });
  });

  // The dates are well formed but not on the calendar (2026 is no leap year), so a pattern check
  // alone would let them pass. `Number` would read the empty count as 0 and '0x10' as 16, so both
  // must be refused as text.
  it.each([
    ['an upper date of 31 April', { shangzhidate: '2026-04-31 09:00:00' }, 'shangzhidate'],
    ['a lower date of 29 February 2026', { xiazhidate: '2026-02-29 09:00:00' }, 'xiazhidate'],
    ['a lower time at hour 24', { xiazhidate: '2026-03-05 24:00:00' }, 'xiazhidate'],
    ['an empty upper count', { shangzhicishu: '' }, 'shangzhicishu'],
    ['a hexadecimal lower count', { xiazhicishu: '0x10' }, 'xiazhicishu'],
    [
      'an upper count over the bound',
      { shangzhicishu: String(MAX_TRAINING_COUNT + 1) },
      'shangzhicishu',
    ],
  ])('refuses %s, naming the field', (_case, fields, named) => {
    expect(() => recordValues(recordForm(fields))).toThrow(new RegExp(named));
  });
});
