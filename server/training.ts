import { dateTime, decimal, type Form, malformedField, wholeNumber } from './forms';

/** The cycle programmes, which the app's dialogs change and save. */
export const CYCLE_PLAN_FIELDS = [
  'hengdingshangzhijiayashijian',
  'hengdingshangzhijianxieshijian',
  'hengdingshangzhijiayazushu',
  'hengdingxiazhijiayashijian',
  'hengdingxiazhijianxieshijian',
  'hengdingxiazhijiayazushu',
  'jianjinshangzhiqishiyali',
  'jianjinshangzhimeijizengfu',
  'jianjinshangzhijiayashijian',
  'jianjinshangzhijianxieshijian',
  'jianjinshangzhidizengjishu',
  'jianjinxiazhiqishiyali',
  'jianjinxiazhimeijizengfu',
  'jianjinxiazhijiayashijian',
  'jianjinxiazhijianxieshijian',
  'jianjinxiazhidizengjishu',
] as const;

/**
 * The plan a new account starts with. Pressures in mmHg (arms need less than legs), loads in
 * kilograms, strength and walking times in minutes, cycle times in seconds.
 */
export const DEFAULT_PLAN = {
  // Upper-limb strength: rows and bench press, curls and extensions, 15 minutes at 120 mmHg.
  shangzhiqiya: 120,
  wotuikiro: 10,
  quzhoukiro: 3,
  shangzhishijian: 15,
  // Lower-limb strength: squats and deadlifts, 20 minutes at 160 mmHg.
  xiazhiqiya: 160,
  bandunkiro: 20,
  xiazhishijian: 20,
  // Walking or cycling: 3 groups of 5 minutes at 140 mmHg, a minute of rest between them.
  buxingqiya: 140,
  bikeshijian: 5,
  bikezushu: 3,
  buxingjianxieshijian: 60,
  // Constant cycle: 2 minutes pressed, 1 minute released, 5 groups; 120 / 160 mmHg.
  wochuangqiya: 120,
  wochuangqiya_100: 160,
  hengdingshangzhijiayashijian: 120,
  hengdingshangzhijianxieshijian: 60,
  hengdingshangzhijiayazushu: 5,
  hengdingxiazhijiayashijian: 120,
  hengdingxiazhijianxieshijian: 60,
  hengdingxiazhijiayazushu: 5,
  // Progressive cycle: 5 levels of 2 minutes with 30 s rests, arms 100 -> 140, legs 120 -> 180.
  jianjinshangzhiqishiyali: 100,
  jianjinshangzhimeijizengfu: 10,
  jianjinshangzhijiayashijian: 120,
  jianjinshangzhijianxieshijian: 30,
  jianjinshangzhidizengjishu: 5,
  jianjinxiazhiqishiyali: 120,
  jianjinxiazhimeijizengfu: 15,
  jianjinxiazhijiayashijian: 120,
  jianjinxiazhijianxieshijian: 30,
  jianjinxiazhidizengjishu: 5,
} as const;

export type PlanField = keyof typeof DEFAULT_PLAN;
export const PLAN_FIELDS = Object.keys(DEFAULT_PLAN) as PlanField[];

export type PlanValues = Readonly<Record<PlanField, number>>;
export type CyclePlanField = (typeof CYCLE_PLAN_FIELDS)[number];
export type CyclePlanValues = Readonly<Record<CyclePlanField, number>>;

export interface RecordValues {
  shangzhidate: string;
  xiazhidate: string;
  shangzhicishu: number;
  xiazhicishu: number;
}

/** Highest cuff pressure a plan may ask for, in mmHg; the app refuses to run above it too. */
export const MAX_PLAN_PRESSURE = 500;
/** Most trainings a record may count: ten a day for well over two centuries. */
export const MAX_TRAINING_COUNT = 1_000_000;

type Rule = (name: string, value: number) => boolean;
const between =
  (min: number, max: number): Rule =>
  (_name, value) =>
    value >= min && value <= max;
const pressure = between(0, MAX_PLAN_PRESSURE);
/** Press and pause times of the cycle editors, in seconds (fractions allowed, as the editors save them). */
const time = between(5, 300);
const pauseOrNone: Rule = (name, value) => value === 0 || time(name, value);
const wholeCount: Rule = (_name, value) => Number.isInteger(value) && value >= 1 && value <= 100;

/** What each cycle field may hold: the ranges of the app's two cycle editors. */
const CYCLE_RULES: Readonly<Record<CyclePlanField, { rule: Rule; range: string }>> = {
  hengdingshangzhijiayashijian: { rule: time, range: '5 to 300 seconds' },
  hengdingshangzhijianxieshijian: { rule: time, range: '5 to 300 seconds' },
  hengdingshangzhijiayazushu: { rule: wholeCount, range: 'a whole number from 1 to 100' },
  hengdingxiazhijiayashijian: { rule: time, range: '5 to 300 seconds' },
  hengdingxiazhijianxieshijian: { rule: time, range: '5 to 300 seconds' },
  hengdingxiazhijiayazushu: { rule: wholeCount, range: 'a whole number from 1 to 100' },
  jianjinshangzhiqishiyali: { rule: pressure, range: `0 to ${MAX_PLAN_PRESSURE} mmHg` },
  jianjinshangzhimeijizengfu: { rule: pressure, range: `0 to ${MAX_PLAN_PRESSURE} mmHg` },
  jianjinshangzhijiayashijian: { rule: time, range: '5 to 300 seconds' },
  jianjinshangzhijianxieshijian: { rule: pauseOrNone, range: '0 or 5 to 300 seconds' },
  jianjinshangzhidizengjishu: { rule: wholeCount, range: 'a whole number from 1 to 100' },
  jianjinxiazhiqishiyali: { rule: pressure, range: `0 to ${MAX_PLAN_PRESSURE} mmHg` },
  jianjinxiazhimeijizengfu: { rule: pressure, range: `0 to ${MAX_PLAN_PRESSURE} mmHg` },
  jianjinxiazhijiayashijian: { rule: time, range: '5 to 300 seconds' },
  jianjinxiazhijianxieshijian: { rule: pauseOrNone, range: '0 or 5 to 300 seconds' },
  jianjinxiazhidizengjishu: { rule: wholeCount, range: 'a whole number from 1 to 100' },
};

/**
 * The pressure of a progressive programme's last level, reckoned as the app does: the
 * whole-number parts of the start and of (levels - 1) x step, added.
 */
export function progressivePeak(start: number, step: number, levels: number): number {
  return Math.trunc((levels - 1) * step) + Math.trunc(start);
}

/** The 16 cycle fields of a save form, each within its editor's range; all or nothing. */
export function cyclePlanValues(form: Form): CyclePlanValues {
  const values = {} as Record<CyclePlanField, number>;
  for (const name of CYCLE_PLAN_FIELDS) {
    const value = decimal(name, form.required(name));
    const { rule, range } = CYCLE_RULES[name];
    if (!rule(name, value)) {
      throw malformedField(name, range);
    }
    values[name] = value;
  }
  const peaks: [string, number, number, number][] = [
    [
      'the upper-limb progressive programme',
      values.jianjinshangzhiqishiyali,
      values.jianjinshangzhimeijizengfu,
      values.jianjinshangzhidizengjishu,
    ],
    [
      'the lower-limb progressive programme',
      values.jianjinxiazhiqishiyali,
      values.jianjinxiazhimeijizengfu,
      values.jianjinxiazhidizengjishu,
    ],
  ];
  for (const [programme, start, step, levels] of peaks) {
    if (progressivePeak(start, step, levels) > MAX_PLAN_PRESSURE) {
      throw malformedField(programme, `a last level of at most ${MAX_PLAN_PRESSURE} mmHg`);
    }
  }
  return values;
}

/** The four record fields of an add form. */
export function recordValues(form: Form): RecordValues {
  return {
    shangzhidate: dateTime('shangzhidate', form.required('shangzhidate')),
    xiazhidate: dateTime('xiazhidate', form.required('xiazhidate')),
    shangzhicishu: wholeNumber('shangzhicishu', form.required('shangzhicishu'), MAX_TRAINING_COUNT),
    xiazhicishu: wholeNumber('xiazhicishu', form.required('xiazhicishu'), MAX_TRAINING_COUNT),
  };
}
