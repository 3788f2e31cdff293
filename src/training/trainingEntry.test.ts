/*
 * Checks how a plan becomes the five mode lists and the time each mode starts with. All cases
 * share one plan in which every field holds its own number, so an expectation that names a field
 * fails when the code reads a neighbouring one. The lists are built from it once, before the cases
 * run, and are only read after that, while the starting times are computed per mode from the same
 * plan.
 */
import { initialTrainingTime, modeListsOf, type TrainingMode } from './trainingEntry';
import { PLAN_FIELDS, type TrainingPlan } from './trainingPlan';

/** A distinct value in every field, so that a value taken from the wrong field shows. */
const PLAN = Object.fromEntries(PLAN_FIELDS.map((name, i) => [name, 100 + i])) as TrainingPlan;

describe('mode lists from the plan', () => {
  const lists = modeListsOf(PLAN);

  it('builds each list with its names and fields, minutes as seconds', () => {
    expect(lists.upperLimbTrainingData).toEqual([
      { name: '后拉', pressure: PLAN.shangzhiqiya, weight: PLAN.wotuikiro },
      { name: '卧推', pressure: PLAN.shangzhiqiya, weight: PLAN.wotuikiro },
      { name: '屈臂', pressure: PLAN.shangzhiqiya, weight: PLAN.quzhoukiro },
      { name: '伸臂', pressure: PLAN.shangzhiqiya, weight: PLAN.quzhoukiro },
    ]);
    expect(lists.legsTrainingData.map(e => [e.name, e.pressure, e.weight])).toEqual([
      ['下蹲', PLAN.xiazhiqiya, PLAN.bandunkiro],
      ['硬拉', PLAN.xiazhiqiya, PLAN.bandunkiro],
    ]);
    // Only the press time is converted: bikeshijian is the ninth field and so holds 108, which
    // makes pressTime 6480, while groups and pause pass through unchanged.
    const walking = {
      pressure: PLAN.buxingqiya,
      pressTime: 60 * PLAN.bikeshijian,
      totalLevel: PLAN.bikezushu,
      breakTime: PLAN.buxingjianxieshijian,
    };
    expect(lists.walkingCyclingTrainingData).toEqual([
      { name: '步行', ...walking },
      { name: '骑车', ...walking },
    ]);
    // Index 1 must stay the lower side, because chosenEntryOf uses upperOrLegs directly as the
    // index into both cycle lists.
    expect(lists.constantCycleTrainingData[1]).toEqual({
      name: '下肢加压',
      pressure: PLAN.wochuangqiya_100,
      totalLevel: PLAN.hengdingxiazhijiayazushu,
      breakTime: PLAN.hengdingxiazhijianxieshijian,
      pressTime: PLAN.hengdingxiazhijiayashijian,
    });
    expect(lists.gradualCycleTrainingData[0]).toEqual({
      name: '上肢加压',
      pressure: PLAN.jianjinshangzhiqishiyali,
      totalLevel: PLAN.jianjinshangzhidizengjishu,
      breakTime: PLAN.jianjinshangzhijianxieshijian,
      pressTime: PLAN.jianjinshangzhijiayashijian,
      pressurePerLevel: PLAN.jianjinshangzhimeijizengfu,
    });
  });

  it('takes every field of both cycle programmes from its own side of the plan', () => {
    expect(lists.constantCycleTrainingData[0]).toEqual({
      name: '上肢加压',
      pressure: PLAN.wochuangqiya,
      totalLevel: PLAN.hengdingshangzhijiayazushu,
      breakTime: PLAN.hengdingshangzhijianxieshijian,
      pressTime: PLAN.hengdingshangzhijiayashijian,
    });
    expect(lists.gradualCycleTrainingData[1]).toEqual({
      name: '下肢加压',
      pressure: PLAN.jianjinxiazhiqishiyali,
      totalLevel: PLAN.jianjinxiazhidizengjishu,
      breakTime: PLAN.jianjinxiazhijianxieshijian,
      pressTime: PLAN.jianjinxiazhijiayashijian,
      pressurePerLevel: PLAN.jianjinxiazhimeijizengfu,
    });
  });

  // Modes 4 and 5 start from the upper side's press time, already in seconds (113 and 121 here),
  // while mode 1 gives 60 × 103 = 6180.
  it.each<[TrainingMode, number]>([
    [1, 60 * PLAN.shangzhishijian],
    [2, 60 * PLAN.xiazhishijian],
    [3, 60 * PLAN.bikeshijian],
    [4, PLAN.hengdingshangzhijiayashijian],
    [5, PLAN.jianjinshangzhijiayashijian],
  ])('mode %p starts with %p s', (mode, seconds) => {
    expect(initialTrainingTime(PLAN, mode)).toBe(seconds);
  });
});
