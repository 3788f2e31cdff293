import React, { memo } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { ConstantFields } from './cycleDialogRules';
import type { CycleDialog } from './cyclePanelModel';
import { CycleItem, type CycleField } from './cyclePanelViews';
import type { ConstantCycleModel } from './constantCycleModel';
import type { TrainingEntry } from './trainingEntry';

/** The fields of "时间设置": label, placeholder and the working copy each one edits. */
const FIELDS: readonly CycleField<ConstantFields>[] = [
  { key: 'time', label: '加压时间（5-300秒）', placeholder: '请输入' },
  { key: 'relaxTime', label: '间歇时间（5-300秒）', placeholder: '请输入5-300秒以内的时间' },
  { key: 'groupNum', label: '加压组数(1-100)', placeholder: '请输入1-100组以内的数量' },
];

/** One constant-cycle programme with its "时间设置" dialog, shown while it is this row's. */
export const ConstantCycleItem = memo(function ConstantCycleItemView(props: {
  imageUrl: ImageSourcePropType;
  data: TrainingEntry;
  index: 0 | 1;
  /** This row's open dialog, or null. */
  dialog: CycleDialog<ConstantFields> | null;
  model: ConstantCycleModel;
}) {
  return <CycleItem title="时间设置" boxHeight={708} fields={FIELDS} {...props} />;
});
