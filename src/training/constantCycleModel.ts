/**
 * The constant-cycle panel: the side choice and the "时间设置" dialog of its two rows (press
 * time, break time, groups), with the checks, the change handed to the training screen and the
 * save in the user's plan.
 */
import {
  checkConstant,
  fieldText,
  OUT_OF_RANGE_TEXT,
  type ConstantFields,
} from './cycleDialogRules';
import { CyclePanelModel } from './cyclePanelModel';
import type { TrainingEntry } from './trainingEntry';

export class ConstantCycleModel extends CyclePanelModel<ConstantFields> {
  protected fieldsOf(entry: TrainingEntry): ConstantFields {
    return {
      time: fieldText(entry.pressTime),
      relaxTime: fieldText(entry.breakTime),
      groupNum: fieldText(entry.totalLevel),
    };
  }

  /**
   * "确定": a value out of range shows the dialog's toast and keeps it open with the texts as
   * typed. Otherwise the chosen side's time is reset, the entry replaced, the dialog closed and
   * the change saved.
   */
  readonly submitClick = (): void => {
    const open = this.openDialog();
    if (!open) {
      return;
    }
    const { dialog, entry } = open;
    const values = checkConstant(dialog.fields);
    if (!values) {
      this.toast.show(OUT_OF_RANGE_TEXT);
      return;
    }
    this.resetIfChosen(dialog.index, values.pressTime);
    this.take(dialog.index, {
      ...entry,
      totalLevel: values.groups,
      breakTime: values.breakTime,
      pressTime: values.pressTime,
    });
    this.closeDialog();
    this.changeSettingData({ programme: 'constant', side: dialog.index, ...values });
  };
}
