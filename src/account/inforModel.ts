import { createScaling } from '../app/scaling';
import { ScreenModel, type ScreenContext } from '../app/screenModel';
import { updateForm } from '../app/userForms';
import { fieldText, isYes, lacksPracticeType, type UserRecord } from '../app/userRecord';
import {
  dayOf,
  formatDate,
  isAfter,
  parseDateText,
  stepDate,
  type DateChoice,
  type DatePart,
} from './dateChoice';
import type { ScrollRequest } from './loginModel';
import { recordOf } from './replies';

export interface InforState {
  /** The record as looked up, later edited; the body-condition screen edits this same object. */
  readonly record: UserRecord;
  /** The selected sex: true "男", false "女". */
  readonly male: boolean;
  /** Date of birth, "YYYY-MM-DD" or empty. */
  readonly date: string;
  readonly nickname: string;
  readonly height: string;
  readonly weight: string;
  readonly keyboardHeight: number | undefined;
  readonly scroll: ScrollRequest;
  /** The date chooser's current date while it is open. */
  readonly dateChooser: DateChoice | undefined;
}

export const INFOR_TEXTS = {
  noNickname: '请填写昵称',
  noBirthday: '请填写出生日期',
  noHeight: '请填写身高',
  noWeight: '请填写体重',
  noCondition: '请填写身体状况',
  futureBirthday: '出生日期不能晚于今天',
  saveFailed: '修改失败，请重试',
} as const;

export const NICKNAME_MAX = 12;
export const BODY_VALUE_MAX = 3;

/** Where the date chooser starts when no date of birth is given yet. */
const CHOOSER_START: DateChoice = { year: 1990, month: 1, day: 1 };
const KEYBOARD_ALLOWANCE = 400;

/** The first failing check of the profile, in the order the user is told; undefined when all pass. */
export function profileProblem(record: UserRecord): string | undefined {
  const empty = (value: UserRecord[keyof UserRecord]) => fieldText(value) === '';
  if (empty(record.nickname)) {
    return INFOR_TEXTS.noNickname;
  }
  if (empty(record.birthday)) {
    return INFOR_TEXTS.noBirthday;
  }
  if (empty(record.height)) {
    return INFOR_TEXTS.noHeight;
  }
  if (empty(record.weight)) {
    return INFOR_TEXTS.noWeight;
  }
  if (lacksPracticeType(record)) {
    return INFOR_TEXTS.noCondition;
  }
  return undefined;
}

/**
 * The personal-information screen: looks the user up once, edits the profile, and saves the
 * whole record (with what the body-condition screen wrote into it).
 */
export class InforModel extends ScreenModel<InforState, 'Infor'> {
  private readonly scaling = createScaling(this.services.metrics);

  constructor(context: ScreenContext<'Infor'>) {
    super(context, {
      record: {},
      male: true,
      date: '',
      nickname: '',
      height: '',
      weight: '',
      keyboardHeight: undefined,
      scroll: { y: 0, animated: false, seq: 0 },
      dateChooser: undefined,
    });
  }

  override open(): void {
    this.load().catch(error => this.requestFailed(error));
  }

  /** The header line's name: the user name of a password account, else the nickname. */
  get headerName(): string {
    const { record } = this.state;
    return fieldText(
      this.services.session.values.usertype === 1 ? record.username : record.nickname,
    );
  }

  /** The date chooser closes by the back button without a change. */
  override handleHardwareBack(): boolean {
    if (this.state.dateChooser) {
      this.cancelDate();
      return true;
    }
    return false;
  }

  setNickname(text: string): void {
    this.setState({ nickname: text.slice(0, NICKNAME_MAX) });
  }

  setHeight(text: string): void {
    this.setState({ height: text.slice(0, BODY_VALUE_MAX) });
  }

  setWeight(text: string): void {
    this.setState({ weight: text.slice(0, BODY_VALUE_MAX) });
  }

  /** A tap on the option that is not selected selects it; the selected one ignores taps. */
  chooseSex(male: boolean): void {
    if (male !== this.state.male) {
      this.setState({ male });
    }
  }

  /** Today, "YYYY-MM-DD": the latest date of birth that can be given. */
  get latestDate(): string {
    return formatDate(this.today());
  }

  /** The date field: the phone's own chooser where the platform has one, else the screen's. */
  openDateChooser(): Promise<void> {
    return this.press('birthday', () => {
      const start = parseDateText(this.state.date) ?? CHOOSER_START;
      const platformChooser = this.services.dateChooser;
      if (!platformChooser) {
        this.setState({ dateChooser: start });
        return undefined;
      }
      // The phone's dialog is one press: the button takes no other until it has closed.
      return platformChooser
        .chooseDate(start, this.today())
        .then(chosen => {
          if (chosen) {
            this.takeDate(chosen);
          }
        })
        .catch(() => undefined);
    });
  }

  /** The browser's date field changed; a text that is no whole date (being typed) is ignored. */
  dateTyped(text: string): void {
    const chosen = parseDateText(text);
    if (chosen) {
      this.takeDate(chosen);
    }
  }

  stepDate(part: DatePart, by: number): void {
    const current = this.state.dateChooser;
    if (current) {
      this.setState({ dateChooser: stepDate(current, part, by) });
    }
  }

  /** The chooser's "确定": its date becomes the date of birth. */
  confirmDate(): void {
    const chosen = this.state.dateChooser;
    if (chosen && this.takeDate(chosen)) {
      this.setState({ dateChooser: undefined });
    }
  }

  /** The chooser's "取消". */
  cancelDate(): void {
    this.setState({ dateChooser: undefined });
  }

  /** The row "身体状况": the record itself goes along, not a copy. */
  openCondition(): void {
    this.pressNow('condition', () => this.nav.open('Condition', { infoData: this.state.record }));
  }

  keyboardShown(height: number): void {
    this.setState({ keyboardHeight: height });
    this.scrollTo(height - this.scaling.getHeight(KEYBOARD_ALLOWANCE));
  }

  keyboardHidden(): void {
    this.scrollTo(0);
  }

  pageTouched(): void {
    this.scrollTo(0);
  }

  /** "确认". */
  confirm(): Promise<void> {
    return this.press('confirm', () => {
      const base = this.params?.infoDataBack ?? this.state.record;
      const { male, date, nickname, height, weight } = this.state;
      Object.assign(base, { sex: male, birthday: date, nickname, height, weight });
      this.setState({ record: base });
      const problem = profileProblem(base);
      if (problem !== undefined) {
        this.toast(problem);
        return undefined;
      }
      return this.save(base);
    });
  }

  private async save(base: UserRecord): Promise<void> {
    const { api, session } = this.services;
    let status: number;
    try {
      status = await api.updateUser(updateForm(base, session.values.usertype));
    } catch (error) {
      this.requestFailed(error);
      return;
    }
    if (!this.shown) {
      return;
    }
    if (status !== 200) {
      this.toast(INFOR_TEXTS.saveFailed);
    } else if (this.params?.flag === true) {
      this.nav.open('Menu');
    } else {
      this.nav.reset(['Login', 'Device']);
    }
  }

  private async load(): Promise<void> {
    const { username, usertype } = this.services.session.values;
    const record = recordOf(await this.services.api.findByUsername(username, usertype));
    if (!record) {
      return;
    }
    this.setState({
      record,
      date: fieldText(record.birthday),
      male: isYes(record.sex),
      nickname: fieldText(record.nickname),
      height: fieldText(record.height),
      weight: fieldText(record.weight),
    });
  }

  /** A chosen date becomes the date of birth unless it lies in the future. */
  private takeDate(chosen: DateChoice): boolean {
    if (isAfter(chosen, this.today())) {
      this.toast(INFOR_TEXTS.futureBirthday);
      return false;
    }
    this.setState({ date: formatDate(chosen) });
    return true;
  }

  private today(): DateChoice {
    return dayOf(this.services.wallClock.now());
  }

  private scrollTo(y: number): void {
    this.setState({ scroll: { y, animated: false, seq: this.state.scroll.seq + 1 } });
  }
}
