/**
 * The progressive-cycle panel: the side choice and the "压力设置" dialog of its two rows (start
 * pressure, step, levels, press time, break time), with the checks, the peak rule, the change
 * handed to the training screen and the save in the user's plan.
 */
import {
  checkProgressive,
  fieldText,
  OUT_OF_RANGE_TEXT,
  PEAK_ALERT_BUTTON,
  PEAK_ALERT_TITLE,
  PEAK_REFUSAL_TEXT,
  PEAK_WARNING_TEXT,
  peakPressure,
  peakVerdict,
  type ProgressiveFields,
} from './cycleDialogRules';
import { CyclePanelModel } from './cyclePanelModel';
import type { TrainingEntry } from './trainingEntry';

export class ProgressiveCycleModel extends CyclePanelModel<ProgressiveFields> {
  protected fieldsOf(entry: TrainingEntry): ProgressiveFields {
    return {
      pressure: fieldText(entry.pressure),
      pressurePerLevel: fieldText(entry.pressurePerLevel),
      totalLevel: fieldText(entry.totalLevel),
      pressTime: fieldText(entry.pressTime),
      breakTime: fieldText(entry.breakTime),
    };
  }

  private peakAlert(text: string): void {
    this.services.feedback.alert(PEAK_ALERT_TITLE, text, [{ text: PEAK_ALERT_BUTTON }]);
  }

  /**
   * "确定": a value out of range shows the dialog's toast. Otherwise the chosen side's time is
   * reset first, and then the pressure of the last level decides: above 500 mmHg the refusal,
   * and nothing is taken; from 300 the warning, and the change is taken all the same; below 300
   * it is taken without a word. A taken change is saved and closes the dialog.
   */
  readonly submitClick = (): void => {
    const open = this.openDialog();
    if (!open) {
      return;
    }
    const { dialog, entry } = open;
    const values = checkProgressive(dialog.fields);
    if (!values) {
      this.toast.show(OUT_OF_RANGE_TEXT);
      return;
    }
    this.resetIfChosen(dialog.index, values.pressTime);
    const verdict = peakVerdict(peakPressure(values));
    if (verdict === 'refuse') {
      this.peakAlert(PEAK_REFUSAL_TEXT);
      return;
    }
    if (verdict === 'warn') {
      this.peakAlert(PEAK_WARNING_TEXT);
    }
    this.take(dialog.index, {
      ...entry,
      pressure: values.startPressure,
      pressurePerLevel: values.pressurePerLevel,
      totalLevel: values.levels,
      pressTime: values.pressTime,
      breakTime: values.breakTime,
    });
    this.changeSettingData({ programme: 'progressive', side: dialog.index, ...values });
    this.closeDialog();
  };
}
