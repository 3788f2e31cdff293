import { ScreenModel, type ScreenContext } from '../app/screenModel';
import {
  CONTENT_CHOICES,
  FREQUENCY_CHOICES,
  choiceAt,
  fieldText,
  isYes,
  type UserRecord,
} from '../app/userRecord';
import { digitsOnly } from './registerModel';

export { CONTENT_CHOICES, FREQUENCY_CHOICES };

/**
 * Digits and one decimal point, the first one typed: blood glucose is given in tenths of
 * mmol/L ("6.5"), and dropping the point would store ten times the value.
 */
export function decimalText(text: string): string {
  const kept = text.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

export type ChooserName = 'frequency' | 'content';

export interface ConditionState {
  readonly heartDisease: boolean;
  readonly highBloodSugar: boolean;
  readonly highBloodPressure: boolean;
  /** mmol/L, digits with at most one decimal point. */
  readonly glucose: string;
  /** mmHg, digits only. */
  readonly systolic: string;
  readonly diastolic: string;
  /** Position in FREQUENCY_CHOICES, or undefined while none is chosen. */
  readonly frequency: number | undefined;
  /** Position in CONTENT_CHOICES, or undefined while none is chosen. */
  readonly content: number | undefined;
  /** The chooser overlay that shows, if any. */
  readonly chooser: ChooserName | undefined;
}

export const CONDITION_TEXTS = {
  noGlucose: '血糖浓度不能为空',
  noPressures: '收缩压和舒张压不能为空',
  noFrequency: '锻炼频率不能为空',
  noContent: '锻炼内容不能为空',
} as const;

/** Nothing chosen, as the record holds it. */
const NO_CHOICE = -1;

/** The first failing check of the health part, in the order the user is told. */
export function conditionProblem(record: UserRecord): string | undefined {
  if (isYes(record.tangniaobing) && fieldText(record.xuetang) === '') {
    return CONDITION_TEXTS.noGlucose;
  }
  if (
    isYes(record.gaoxueya) &&
    (fieldText(record.shousuoya) === '' || fieldText(record.shuzhangya) === '')
  ) {
    return CONDITION_TEXTS.noPressures;
  }
  if (choiceAt(FREQUENCY_CHOICES, record.frequency) === undefined) {
    return CONDITION_TEXTS.noFrequency;
  }
  if (choiceAt(CONTENT_CHOICES, record.practicetype) === undefined) {
    return CONDITION_TEXTS.noContent;
  }
  return undefined;
}

/**
 * The body-condition screen edits the health part of the record that the personal-information
 * screen passed in, and hands it back; it sends nothing itself.
 */
export class ConditionModel extends ScreenModel<ConditionState, 'Condition'> {
  constructor(context: ScreenContext<'Condition'>) {
    const record = context.params.infoData;
    super(context, {
      heartDisease: isYes(record.xinzangbing),
      highBloodSugar: isYes(record.tangniaobing),
      highBloodPressure: isYes(record.gaoxueya),
      glucose: fieldText(record.xuetang),
      systolic: fieldText(record.shousuoya),
      diastolic: fieldText(record.shuzhangya),
      frequency: choiceAt(FREQUENCY_CHOICES, record.frequency),
      content: choiceAt(CONTENT_CHOICES, record.practicetype),
      chooser: undefined,
    });
  }

  /** Either box of "是否心脏病" flips the value. */
  toggleHeartDisease(): void {
    this.setState({ heartDisease: !this.state.heartDisease });
  }

  toggleHighBloodSugar(): void {
    this.setState({ highBloodSugar: !this.state.highBloodSugar });
  }

  toggleHighBloodPressure(): void {
    this.setState({ highBloodPressure: !this.state.highBloodPressure });
  }

  setGlucose(text: string): void {
    this.setState({ glucose: decimalText(text) });
  }

  setSystolic(text: string): void {
    this.setState({ systolic: digitsOnly(text) });
  }

  setDiastolic(text: string): void {
    this.setState({ diastolic: digitsOnly(text) });
  }

  openChooser(chooser: ChooserName): void {
    this.pressNow('chooser', () => this.setState({ chooser }));
  }

  /**
   * A line of the open chooser: it becomes the choice and the overlay closes. The line is the
   * same button as the row that opened it: the second tap of a double tap on the row, landing
   * on the line beneath the finger, chooses nothing.
   */
  choose(index: number): void {
    this.pressNow('chooser', () => {
      if (this.state.chooser === 'frequency') {
        this.setState({ frequency: index, chooser: undefined });
      } else if (this.state.chooser === 'content') {
        this.setState({ content: index, chooser: undefined });
      }
    });
  }

  /** The backdrop: the overlay closes without a change. */
  closeChooser(): void {
    this.setState({ chooser: undefined });
  }

  override handleHardwareBack(): boolean {
    if (this.state.chooser) {
      this.closeChooser();
      return true;
    }
    return false;
  }

  /**
   * "确认": the values go into the record before the checks, so they stay there when a check
   * fails, and the personal-information screen's next save sends them.
   */
  confirm(): Promise<void> {
    return this.press('confirm', () => this.handBack());
  }

  private handBack(): void {
    const record = this.params.infoData;
    const state = this.state;
    Object.assign(record, {
      tangniaobing: state.highBloodSugar,
      gaoxueya: state.highBloodPressure,
      xinzangbing: state.heartDisease,
      // A point typed last ("6.") means nothing more than the number before it.
      xuetang: state.glucose.replace(/\.$/, ''),
      shousuoya: state.systolic,
      shuzhangya: state.diastolic,
      frequency: state.frequency ?? NO_CHOICE,
      practicetype: state.content ?? NO_CHOICE,
    });
    const problem = conditionProblem(record);
    if (problem !== undefined) {
      this.toast(problem);
      return;
    }
    this.nav.open('Infor', { infoDataBack: record });
  }
}
