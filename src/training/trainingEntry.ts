import type { TrainingPlan } from './trainingPlan';

/**
 * One entry of a training mode list. Which fields an entry carries depends on its list: the
 * strength lists have `weight`, the cycle lists `pressTime`, `breakTime` and `totalLevel`, the
 * progressive list also `pressurePerLevel`. Times are seconds, pressures mmHg, loads kg.
 */
export interface TrainingEntry {
  readonly name: string;
  /** Cuff pressure; in the progressive list the start pressure, or the current level's. */
  readonly pressure: number;
  readonly weight?: number;
  readonly pressTime?: number;
  readonly breakTime?: number;
  /** Groups (walking, constant cycle) or levels (progressive cycle). */
  readonly totalLevel?: number;
  readonly pressurePerLevel?: number;
}

export type TrainingList = readonly TrainingEntry[];

/** The training modes of the training screen. */
export type TrainingMode = 1 | 2 | 3 | 4 | 5;

/** The five mode lists the screen builds from the plan. */
export interface ModeLists {
  readonly upperLimbTrainingData: TrainingList;
  readonly legsTrainingData: TrainingList;
  readonly walkingCyclingTrainingData: TrainingList;
  readonly constantCycleTrainingData: TrainingList;
  readonly gradualCycleTrainingData: TrainingList;
}

export const EMPTY_MODE_LISTS: ModeLists = {
  upperLimbTrainingData: [],
  legsTrainingData: [],
  walkingCyclingTrainingData: [],
  constantCycleTrainingData: [],
  gradualCycleTrainingData: [],
};

/** The list each mode shows and trains with. */
export const LIST_OF_MODE: Readonly<Record<TrainingMode, keyof ModeLists>> = {
  1: 'upperLimbTrainingData',
  2: 'legsTrainingData',
  3: 'walkingCyclingTrainingData',
  4: 'constantCycleTrainingData',
  5: 'gradualCycleTrainingData',
};

/** The strength and walking times of the plan are minutes; everything else is seconds. */
const MINUTE = 60;

/** The plan's values come from the server; a value that is text of a number counts as that number. */
const num = (value: unknown): number => Number(value);

/** Builds the five mode lists from the plan. */
export function modeListsOf(plan: TrainingPlan): ModeLists {
  const upper = num(plan.shangzhiqiya);
  const legs = num(plan.xiazhiqiya);
  const walking = {
    pressure: num(plan.buxingqiya),
    pressTime: MINUTE * num(plan.bikeshijian),
    totalLevel: num(plan.bikezushu),
    breakTime: num(plan.buxingjianxieshijian),
  };
  return {
    upperLimbTrainingData: [
      { name: '后拉', pressure: upper, weight: num(plan.wotuikiro) },
      { name: '卧推', pressure: upper, weight: num(plan.wotuikiro) },
      { name: '屈臂', pressure: upper, weight: num(plan.quzhoukiro) },
      { name: '伸臂', pressure: upper, weight: num(plan.quzhoukiro) },
    ],
    legsTrainingData: [
      { name: '下蹲', pressure: legs, weight: num(plan.bandunkiro) },
      { name: '硬拉', pressure: legs, weight: num(plan.bandunkiro) },
    ],
    walkingCyclingTrainingData: [
      { name: '步行', ...walking },
      { name: '骑车', ...walking },
    ],
    constantCycleTrainingData: [
      {
        name: '上肢加压',
        pressure: num(plan.wochuangqiya),
        totalLevel: num(plan.hengdingshangzhijiayazushu),
        breakTime: num(plan.hengdingshangzhijianxieshijian),
        pressTime: num(plan.hengdingshangzhijiayashijian),
      },
      {
        name: '下肢加压',
        pressure: num(plan.wochuangqiya_100),
        totalLevel: num(plan.hengdingxiazhijiayazushu),
        breakTime: num(plan.hengdingxiazhijianxieshijian),
        pressTime: num(plan.hengdingxiazhijiayashijian),
      },
    ],
    gradualCycleTrainingData: [
      {
        name: '上肢加压',
        pressure: num(plan.jianjinshangzhiqishiyali),
        totalLevel: num(plan.jianjinshangzhidizengjishu),
        breakTime: num(plan.jianjinshangzhijianxieshijian),
        pressTime: num(plan.jianjinshangzhijiayashijian),
        pressurePerLevel: num(plan.jianjinshangzhimeijizengfu),
      },
      {
        name: '下肢加压',
        pressure: num(plan.jianjinxiazhiqishiyali),
        totalLevel: num(plan.jianjinxiazhidizengjishu),
        breakTime: num(plan.jianjinxiazhijianxieshijian),
        pressTime: num(plan.jianjinxiazhijiayashijian),
        pressurePerLevel: num(plan.jianjinxiazhimeijizengfu),
      },
    ],
  };
}

/** The remaining time a mode shows once the plan has arrived, in seconds. */
export function initialTrainingTime(plan: TrainingPlan, mode: TrainingMode): number {
  switch (mode) {
    case 1:
      return MINUTE * num(plan.shangzhishijian);
    case 2:
      return MINUTE * num(plan.xiazhishijian);
    case 3:
      return MINUTE * num(plan.bikeshijian);
    case 4:
      return num(plan.hengdingshangzhijiayashijian);
    case 5:
      return num(plan.jianjinshangzhijiayashijian);
  }
}

/**
 * The entry a group training runs from: the walking entry in mode 3, the chosen side's entry of
 * the constant (4) or progressive (5) cycle; none in the strength modes.
 */
export function chosenEntryOf(
  lists: ModeLists,
  mode: TrainingMode,
  upperOrLegs: 0 | 1,
): TrainingEntry | undefined {
  switch (mode) {
    case 3:
      return lists.walkingCyclingTrainingData[0];
    case 4:
      return lists.constantCycleTrainingData[upperOrLegs];
    case 5:
      return lists.gradualCycleTrainingData[upperOrLegs];
    default:
      return undefined;
  }
}
