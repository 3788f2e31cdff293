import type { ServerApi } from '../app/serverApi';
import type { UserType } from '../app/sessionState';
import { savePlanForm, type PlanEdit } from './planForms';

/** Fields of the training plan: pressures in mmHg, loads in kg, counts whole numbers. */
export const PLAN_FIELDS = [
  /** Upper-limb strength: pressure, load of "后拉" / "卧推", of "屈臂" / "伸臂", minutes. */
  'shangzhiqiya',
  'wotuikiro',
  'quzhoukiro',
  'shangzhishijian',
  /** Lower-limb strength: pressure, load of "下蹲" / "硬拉", minutes. */
  'xiazhiqiya',
  'bandunkiro',
  'xiazhishijian',
  /** Walking or cycling: pressure, minutes per group, groups, seconds of pause. */
  'buxingqiya',
  'bikeshijian',
  'bikezushu',
  'buxingjianxieshijian',
  /** Constant cycle: upper and lower pressure; per side seconds pressed, seconds paused, groups. */
  'wochuangqiya',
  'wochuangqiya_100',
  'hengdingshangzhijiayashijian',
  'hengdingshangzhijianxieshijian',
  'hengdingshangzhijiayazushu',
  'hengdingxiazhijiayashijian',
  'hengdingxiazhijianxieshijian',
  'hengdingxiazhijiayazushu',
  /** Progressive cycle, per side: start pressure, step per level, seconds pressed, pause, levels. */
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

export type PlanField = (typeof PLAN_FIELDS)[number];

/** The user's training plan, the `data` of the plan reply. */
export type TrainingPlan = { readonly [Field in PlanField]: number };

/** Whose plan: the session's values. */
export interface PlanOwner {
  readonly username: string;
  readonly usertype: UserType;
}

/** A plan reply whose `status` is −1 is not to be used, nor one without a plan in `data`. */
export function usablePlan(reply: {
  readonly status?: unknown;
  readonly data?: TrainingPlan | null;
}): TrainingPlan | undefined {
  if (reply.status === -1 || typeof reply.data !== 'object' || reply.data === null) {
    return undefined;
  }
  return reply.data;
}

/**
 * Saves a changed cycle programme: reads the plan afresh and writes it back with the edited
 * side's values. Resolves true once the save was sent and answered, false when the plan reply
 * was not usable (nothing is saved then); rejects when a request failed.
 */
export async function savePlanChange(
  api: ServerApi,
  owner: PlanOwner,
  edit: PlanEdit,
): Promise<boolean> {
  const plan = usablePlan(await api.getTrainingPlan(owner.username, owner.usertype));
  if (!plan) {
    return false;
  }
  await api.saveTrainingPlan(savePlanForm(plan, owner, edit));
  return true;
}
