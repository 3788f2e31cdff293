import type { FormFields } from '../platform/http';
import type { UserType } from '../app/sessionState';
import type { PlanField, TrainingPlan } from './trainingPlan';

/** Plan fields of the save form, in the order they are sent after `username` and `usertype`. */
export const SAVE_PLAN_FIELDS: readonly PlanField[] = [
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
];

/** 0 the upper limb, 1 the lower limb (the dialogs' index). */
export type PlanSide = 0 | 1;

/** The values a dialog took, as numbers (an empty field reads as 0). */
export type PlanEdit =
  | {
      readonly programme: 'constant';
      readonly side: PlanSide;
      readonly pressTime: number;
      readonly breakTime: number;
      readonly groups: number;
    }
  | {
      readonly programme: 'progressive';
      readonly side: PlanSide;
      readonly startPressure: number;
      readonly pressurePerLevel: number;
      readonly pressTime: number;
      readonly breakTime: number;
      readonly levels: number;
    };

/** Which plan field each edited value goes to, by programme and side. */
function editedFields(edit: PlanEdit): Partial<Record<PlanField, number>> {
  if (edit.programme === 'constant') {
    return edit.side === 0
      ? {
          hengdingshangzhijiayashijian: edit.pressTime,
          hengdingshangzhijianxieshijian: edit.breakTime,
          hengdingshangzhijiayazushu: edit.groups,
        }
      : {
          hengdingxiazhijiayashijian: edit.pressTime,
          hengdingxiazhijianxieshijian: edit.breakTime,
          hengdingxiazhijiayazushu: edit.groups,
        };
  }
  return edit.side === 0
    ? {
        jianjinshangzhiqishiyali: edit.startPressure,
        jianjinshangzhimeijizengfu: edit.pressurePerLevel,
        jianjinshangzhijiayashijian: edit.pressTime,
        jianjinshangzhijianxieshijian: edit.breakTime,
        jianjinshangzhidizengjishu: edit.levels,
      }
    : {
        jianjinxiazhiqishiyali: edit.startPressure,
        jianjinxiazhimeijizengfu: edit.pressurePerLevel,
        jianjinxiazhijiayashijian: edit.pressTime,
        jianjinxiazhijianxieshijian: edit.breakTime,
        jianjinxiazhidizengjishu: edit.levels,
      };
}

/** A plan value as form text; a field the reply lacked goes as empty text. */
function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The save form (18 fields): every cycle field as the plan reply holds it, except the edited
 * programme's side, which takes the dialog's values.
 */
export function savePlanForm(
  plan: TrainingPlan,
  owner: { readonly username: string; readonly usertype: UserType },
  edit: PlanEdit,
): FormFields {
  const edited = editedFields(edit);
  return [
    ['username', owner.username],
    ['usertype', String(owner.usertype)],
    ...SAVE_PLAN_FIELDS.map(
      name => [name, valueText(edited[name] ?? (plan as Partial<TrainingPlan>)[name])] as const,
    ),
  ];
}
