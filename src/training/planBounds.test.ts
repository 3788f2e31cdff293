/*
 * Checks which plans may start a training and, for those that may not, the exact alert text. A
 * helper lays a few changed fields over the scenario plan and builds the same input a start would
 * read, using the real conversion from plan to mode lists. Two tables then feed it to the refusal
 * check: one expects undefined, the other a full sentence. The rows sit on both sides of each
 * limit, so a shifted bound, a changed unit or a different order of checks shows up as a failing
 * row.
 */
import { SCENARIO_PLAN } from '../testing/trainingScenario';
import { planRefusal, type PlanAtStart } from './planBounds';
import { initialTrainingTime, LIST_OF_MODE, modeListsOf, type TrainingMode } from './trainingEntry';
import type { TrainingPlan } from './trainingPlan';

/** What "开始" reads after the plan arrived (and, in modes 4 and 5, the side was chosen). */
function atStart(mode: TrainingMode, change: Partial<TrainingPlan> = {}, side: 0 | 1 = 0) {
  // Only the fields named by a row differ from the scenario plan, so the row's outcome depends on
  // them alone, provided the scenario plan itself is accepted in each mode. The first rows of the
  // accepting table establish that.
  const plan = { ...SCENARIO_PLAN, ...change };
  const list = modeListsOf(plan)[LIST_OF_MODE[mode]];
  // Walking runs its groups from the first entry whatever the side; the two cycle modes take the
  // entry of the chosen side. In modes 1 and 2 this entry is not passed on, because such a
  // training has no groups.
  const entry = list[mode === 3 ? 0 : side];
  // In the cycle modes target and chosen are the same entry. The screen time decides the outcome
  // only in modes 1 and 2, where the check reads it as the length of the whole training; group
  // modes are judged by the press time in their entry.
  const input: PlanAtStart = {
    mode,
    target: list[side],
    chosen: mode <= 2 ? undefined : entry,
    screenTime: mode >= 4 ? entry.pressTime ?? 0 : initialTrainingTime(plan, mode),
  };
  return input;
}

/**
 * Row name, mode, the changed plan fields, and the side: 0 for the upper limb, 1 for the lower.
 */
type Case = [string, TrainingMode, Partial<TrainingPlan>, 0 | 1];

describe('plan bounds at the start', () => {
  // Limits are inclusive, so values exactly on them start: 30 minutes are 1800 seconds, and 300 +
  // 8 × 25 reaches 500 at the ninth level. A step of 0 keeps a start of 500 at 500 through all 100
  // levels. A faulty lower-limb programme does not matter while the upper limb is chosen, since
  // only the chosen entry is checked. In the row with fractions, adding the unrounded values would
  // give 350.9 + 149.7 = 500.6 and refuse a plan that has to start.
  it.each<Case>([
    ['the plan as the server gives it, mode 1', 1, {}, 0],
    ['mode 2', 2, {}, 0],
    ['mode 3', 3, {}, 0],
    ['mode 4, upper limb', 4, {}, 0],
    ['mode 4, lower limb', 4, {}, 1],
    ['mode 5, upper limb', 5, {}, 0],
    ['mode 5, lower limb', 5, {}, 1],
    ['a pressure of 0', 1, { shangzhiqiya: 0 }, 0],
    ['a pressure of 500', 2, { xiazhiqiya: 500 }, 0],
    ['a strength pressure raised by "+ 加压" to 305', 1, { shangzhiqiya: 305 }, 0],
    ['a strength time of 0 (it ends at the first tick)', 1, { shangzhishijian: 0 }, 0],
    ['a fraction of a minute', 2, { xiazhishijian: 0.3 }, 0],
    ['a strength time of 30 minutes', 1, { shangzhishijian: 30 }, 0],
    ['a walking group of 30 minutes', 3, { bikeshijian: 30 }, 0],
    ['no walking group (it ends at the first tick)', 3, { bikezushu: 0 }, 0],
    ['walking without pauses', 3, { buxingjianxieshijian: 0 }, 0],
    [
      'press and pause times at the low end',
      4,
      { hengdingshangzhijiayashijian: 5, hengdingshangzhijianxieshijian: 5 },
      0,
    ],
    [
      'press and pause times at the high end',
      4,
      { hengdingxiazhijiayashijian: 300, hengdingxiazhijianxieshijian: 300 },
      1,
    ],
    ['a fractional press time', 4, { hengdingshangzhijiayashijian: 7.5 }, 0],
    ['1 and 100 groups', 4, { hengdingshangzhijiayazushu: 1, hengdingxiazhijiayazushu: 100 }, 1],
    [
      'a bad lower-limb programme while the upper limb is chosen',
      4,
      { wochuangqiya_100: 900, hengdingxiazhijiayazushu: 2.5 },
      0,
    ],
    ['a progressive pause of 0', 5, { jianjinshangzhijianxieshijian: 0 }, 0],
    [
      'a last level of exactly 500',
      5,
      {
        jianjinshangzhiqishiyali: 300,
        jianjinshangzhimeijizengfu: 25,
        jianjinshangzhidizengjishu: 9,
      },
      0,
    ],
    [
      'a start of 500 held for 100 levels',
      5,
      { jianjinxiazhiqishiyali: 500, jianjinxiazhimeijizengfu: 0, jianjinxiazhidizengjishu: 100 },
      1,
    ],
    // Whole parts taken apart, as the timer does: 149 + 350 = 499.
    [
      'fractions that stay below 500',
      5,
      {
        jianjinshangzhiqishiyali: 350.9,
        jianjinshangzhimeijizengfu: 149.7,
        jianjinshangzhidizengjishu: 2,
      },
      0,
    ],
  ])('starts: %s', (_name, mode, change, side) => {
    // Undefined is the permission to start; any text would be a refusal.
    expect(planRefusal(atStart(mode, change, side))).toBeUndefined();
  });

  // Strength and walking times are given in minutes but reported in seconds: 30.5 becomes 1830,
  // just past 1800. Cycle times and the walking pause are in seconds already. NaN and infinity
  // fail before any range is compared and get a sentence without a range. In the rows about the
  // last level each value is fine by itself and only the sum is too high: 300 + 9 × 25 = 525 and
  // 480 + 2 × 15 = 510. With two faults in one plan, the start pressure is named before the level
  // count because it is checked first.
  it.each<[...Case, string]>([
    [
      'a strength time of 600 minutes',
      1,
      { shangzhishijian: 600 },
      0,
      '训练时间为36000秒，应为0-1800秒，无法开始训练。',
    ],
    [
      'a strength time just over 30 minutes',
      2,
      { xiazhishijian: 30.5 },
      0,
      '训练时间为1830秒，应为0-1800秒，无法开始训练。',
    ],
    [
      'a walking group of an hour',
      3,
      { bikeshijian: 60 },
      0,
      '加压时间为3600秒，应为0-1800秒，无法开始训练。',
    ],
    [
      'a strength pressure of 506',
      1,
      { shangzhiqiya: 506 },
      0,
      '压力为506mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a pressure just above 500',
      2,
      { xiazhiqiya: 500.5 },
      0,
      '压力为500.5mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a negative pressure',
      1,
      { shangzhiqiya: -10 },
      0,
      '压力为-10mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a pressure that is not a number',
      2,
      { xiazhiqiya: Number.NaN },
      0,
      '压力不是有效数值，无法开始训练。',
    ],
    [
      'an endless pressure',
      1,
      { shangzhiqiya: Number.POSITIVE_INFINITY },
      0,
      '压力不是有效数值，无法开始训练。',
    ],
    [
      'a negative strength time',
      1,
      { shangzhishijian: -1 },
      0,
      '训练时间为-60秒，应为0-1800秒，无法开始训练。',
    ],
    [
      'a walking pressure of 600',
      3,
      { buxingqiya: 600 },
      0,
      '压力为600mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a negative walking time',
      3,
      { bikeshijian: -2 },
      0,
      '加压时间为-120秒，应为0-1800秒，无法开始训练。',
    ],
    [
      'a negative walking pause',
      3,
      { buxingjianxieshijian: -5 },
      0,
      '间歇时间为-5秒，应为不小于0秒，无法开始训练。',
    ],
    [
      '2.5 walking groups',
      3,
      { bikezushu: 2.5 },
      0,
      '组数为2.5，应为不小于0的整数，无法开始训练。',
    ],
    [
      'a constant pressure of 501',
      4,
      { wochuangqiya: 501 },
      0,
      '上肢加压的压力为501mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'the lower limb chosen at 600',
      4,
      { wochuangqiya_100: 600 },
      1,
      '下肢加压的压力为600mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a press time of 4',
      4,
      { hengdingshangzhijiayashijian: 4 },
      0,
      '上肢加压的加压时间为4秒，应为5-300秒，无法开始训练。',
    ],
    [
      'a press time of 301',
      4,
      { hengdingxiazhijiayashijian: 301 },
      1,
      '下肢加压的加压时间为301秒，应为5-300秒，无法开始训练。',
    ],
    [
      'a constant pause of 0',
      4,
      { hengdingshangzhijianxieshijian: 0 },
      0,
      '上肢加压的间歇时间为0秒，应为5-300秒，无法开始训练。',
    ],
    [
      'no constant group',
      4,
      { hengdingshangzhijiayazushu: 0 },
      0,
      '上肢加压的加压组数为0，应为1-100的整数，无法开始训练。',
    ],
    [
      '2.5 constant groups',
      4,
      { hengdingxiazhijiayazushu: 2.5 },
      1,
      '下肢加压的加压组数为2.5，应为1-100的整数，无法开始训练。',
    ],
    [
      '101 constant groups',
      4,
      { hengdingshangzhijiayazushu: 101 },
      0,
      '上肢加压的加压组数为101，应为1-100的整数，无法开始训练。',
    ],
    [
      'a progressive start of 100000',
      5,
      { jianjinshangzhiqishiyali: 100000 },
      0,
      '上肢加压的起始压力为100000mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a step of 301',
      5,
      { jianjinxiazhimeijizengfu: 301 },
      1,
      '下肢加压的每级增幅为301mmHg，应为0-300mmHg，无法开始训练。',
    ],
    [
      'a falling step',
      5,
      { jianjinshangzhimeijizengfu: -10 },
      0,
      '上肢加压的每级增幅为-10mmHg，应为0-300mmHg，无法开始训练。',
    ],
    [
      'no level',
      5,
      { jianjinshangzhidizengjishu: 0 },
      0,
      '上肢加压的递增级数为0，应为1-100的整数，无法开始训练。',
    ],
    [
      '2.5 levels',
      5,
      { jianjinshangzhidizengjishu: 2.5 },
      0,
      '上肢加压的递增级数为2.5，应为1-100的整数，无法开始训练。',
    ],
    [
      'a progressive press time of 4',
      5,
      { jianjinxiazhijiayashijian: 4 },
      1,
      '下肢加压的加压时间为4秒，应为5-300秒，无法开始训练。',
    ],
    [
      'a progressive pause of 3',
      5,
      { jianjinshangzhijianxieshijian: 3 },
      0,
      '上肢加压的间歇时间为3秒，应为0或5-300秒，无法开始训练。',
    ],
    [
      'a last level of 525',
      5,
      {
        jianjinshangzhiqishiyali: 300,
        jianjinshangzhimeijizengfu: 25,
        jianjinshangzhidizengjishu: 10,
      },
      0,
      '上肢加压的最后一级压力为525mmHg，应为0-500mmHg，无法开始训练。',
    ],
    // An early end leaves the entry at the level reached; the next start counts on from there.
    [
      'levels counted on from 480',
      5,
      { jianjinxiazhiqishiyali: 480, jianjinxiazhimeijizengfu: 15, jianjinxiazhidizengjishu: 3 },
      1,
      '下肢加压的最后一级压力为510mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'the first value out of bounds is named',
      5,
      { jianjinshangzhiqishiyali: 900, jianjinshangzhidizengjishu: 2.5 },
      0,
      '上肢加压的起始压力为900mmHg，应为0-500mmHg，无法开始训练。',
    ],
  ])('refuses %s', (_name, mode, change, side, text) => {
    // Compares the whole sentence, so the side's name, the value, the unit and the wording of the
    // range are all fixed, including the ending that asks for a whole number.
    expect(planRefusal(atStart(mode, change, side))).toBe(text);
  });

  // The helper takes target and chosen from the same entry in mode 4, so no row of the tables can
  // tell the two pressure checks apart. This case separates them.
  it('checks the pressure the first target is set from, also where the group entry is fine', () => {
    const input = atStart(4);
    // The copy leaves the chosen entry at its valid pressure. All group checks therefore pass, and
    // the refusal comes from the target's own check, recognisable by its label without a limb's
    // name.
    const target = { ...input.chosen!, pressure: 520 };
    expect(planRefusal({ ...input, target })).toBe('压力为520mmHg，应为0-500mmHg，无法开始训练。');
  });
});
