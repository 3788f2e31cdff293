import React, { memo } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { ProgressiveFields } from './cycleDialogRules';
import type { CycleDialog } from './cyclePanelModel';
import { CycleItem, type CycleField } from './cyclePanelViews';
import type { ProgressiveCycleModel } from './progressiveCycleModel';
import type { TrainingEntry } from './trainingEntry';

/**
 * The fields of "压力设置". The step's hint names 10 to 100 while its check takes 0 to 300, as
 * its label says: the hint is a suggestion, the label the rule.
 */
const FIELDS: readonly CycleField<ProgressiveFields>[] = [
  { key: 'pressure', label: '起始压力（0-300mmHg）', placeholder: '请输入' },
  {
    key: 'pressurePerLevel',
    label: '每级增幅（0-300mmHg）',
    placeholder: '请输入10-100以内的压力值',
  },
  { key: 'totalLevel', label: '递增级数(1-100)', placeholder: '请输入1-100级以内的数量' },
  { key: 'pressTime', label: '加压时间（5-300秒）', placeholder: '请输入5-300秒以内的时间' },
  { key: 'breakTime', label: '间歇时间（0,5-300秒）', placeholder: '请输入0或5-300秒以内的时间' },
];

/** One progressive-cycle programme with its "压力设置" dialog, shown while it is this row's. */
export const ProgressiveCycleItem = memo(function ProgressiveCycleItemView(props: {
  imageUrl: ImageSourcePropType;
  /** Undefined before the plan has arrived: the row shows no values. */
  data: TrainingEntry | undefined;
  index: 0 | 1;
  /** This row's open dialog, or null. */
  dialog: CycleDialog<ProgressiveFields> | null;
  model: ProgressiveCycleModel;
}) {
  return <CycleItem title="压力设置" boxHeight={1100} fields={FIELDS} {...props} />;
});
