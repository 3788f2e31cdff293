/**
 * What the constant-cycle and the progressive-cycle panels have in common: the chosen side, the
 * dialog of one row with its working copy and its own toast, and the save of a taken change.
 * The programme's own dialog checks are in its subclass.
 */
import type { Services } from '../app/services';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { isRequestFailure, NETWORK_FAILED_TEXT } from '../app/serverApi';
import { Store } from '../app/store';
import { ToastChannel } from '../ui/feedback';
import type { PlanEdit, PlanSide } from './planForms';
import type { TrainingEntry, TrainingList } from './trainingEntry';
import { savePlanChange } from './trainingPlan';

/** The panel's seam with the training screen: the mode's list, the timer state and callbacks. */
export interface CycleHost {
  readonly list: TrainingList;
  readonly timerState: 0 | 1 | 2;
  readonly changeUpperOrLegs: (index: 0 | 1) => void;
  readonly resetTrainingTime: (seconds: number) => void;
  readonly changeTrainingData: (list: TrainingList) => void;
}

/** The open dialog of one row: the row's index, its entry's name and the fields as typed. */
export interface CycleDialog<Fields> {
  readonly index: PlanSide;
  readonly name: string;
  readonly fields: Fields;
}

export interface CyclePanelState<Fields> {
  /** The upper limb is the chosen side; a new panel starts with it, as the screen does. */
  readonly isUpper: boolean;
  /** The dialog shown, or null. */
  readonly dialog: CycleDialog<Fields> | null;
}

export type CycleServices = Pick<Services, 'api' | 'session' | 'feedback' | 'timers'>;

export abstract class CyclePanelModel<Fields extends object> extends Store<
  CyclePanelState<Fields>
> {
  /** The dialogs' own toast, in the middle of the screen. */
  readonly toast: ToastChannel;
  /** When the dialog last opened. */
  private openedAt = -Infinity;

  constructor(
    protected readonly services: CycleServices,
    /** The training screen's values and callbacks as they stand now. */
    protected readonly host: () => CycleHost,
  ) {
    super({ isUpper: true, dialog: null });
    this.toast = new ToastChannel(services.timers, 'center');
  }

  /** The working copy of a row's dialog, filled from its entry. */
  protected abstract fieldsOf(entry: TrainingEntry): Fields;

  /** The row of this index is the chosen side. */
  protected isChosen(index: PlanSide): boolean {
    return index === (this.state.isUpper ? 0 : 1);
  }

  /**
   * The marker of the side not chosen: that side becomes the chosen one and the remaining time
   * its press time. Only while no training runs; before the plan has arrived there is no press
   * time to show, so the choice does nothing then.
   */
  readonly changeSide = (): void => {
    const host = this.host();
    const k: PlanSide = this.state.isUpper ? 1 : 0;
    const entry = host.list[k];
    if (host.timerState !== 0 || !entry) {
      return;
    }
    host.changeUpperOrLegs(k);
    this.setState({ isUpper: !this.state.isUpper });
    host.resetTrainingTime(Number(entry.pressTime));
  };

  /** The row's setting button: opens its dialog, filled from its entry (not before the plan). */
  readonly configTimeClick = (index: PlanSide): void => {
    const host = this.host();
    const entry = host.list[index];
    if (host.timerState !== 0 || !entry || this.state.dialog) {
      return;
    }
    this.toast.hide();
    this.openedAt = this.services.timers.now();
    this.setState({ dialog: { index, name: entry.name, fields: this.fieldsOf(entry) } });
  };

  /** A typed text in one field of the open dialog. */
  readonly changeField = (key: keyof Fields, text: string): void => {
    const dialog = this.state.dialog;
    if (dialog) {
      this.setState({ dialog: { ...dialog, fields: { ...dialog.fields, [key]: text } } });
    }
  };

  /**
   * "取消", or a tap on the overlay: the typed texts are dropped. Not within a double tap of the
   * opening: that is the setting button's second tap, landing on the overlay.
   */
  readonly cancleClick = (): void => {
    if (this.services.timers.now() - this.openedAt < DOUBLE_TAP_MS) {
      return;
    }
    this.toast.hide();
    this.setState({ dialog: null });
  };

  /** "确定". */
  abstract submitClick(): void;

  /** The open dialog with its row's entry, or undefined. */
  protected openDialog(): { dialog: CycleDialog<Fields>; entry: TrainingEntry } | undefined {
    const dialog = this.state.dialog;
    const entry = dialog ? this.host().list[dialog.index] : undefined;
    return dialog && entry ? { dialog, entry } : undefined;
  }

  /** A confirmed press time of the chosen side becomes the remaining time at once. */
  protected resetIfChosen(index: PlanSide, pressTime: number): void {
    if (this.isChosen(index)) {
      this.host().resetTrainingTime(pressTime);
    }
  }

  /** Puts the new entry at its row's index and hands the whole list to the screen. */
  protected take(index: PlanSide, entry: TrainingEntry): void {
    const host = this.host();
    host.changeTrainingData(host.list.map((old, i) => (i === index ? entry : old)));
  }

  protected closeDialog(): void {
    this.toast.hide();
    this.setState({ dialog: null });
  }

  /**
   * Saves the change in the user's plan: a fresh plan read, then the save form. A request that
   * got no usable reply shows the network toast, so the user knows the change was not kept;
   * a refused read passes unseen as before. The change stays on the screen either way.
   */
  protected changeSettingData(edit: PlanEdit): void {
    const { username, usertype } = this.services.session.values;
    savePlanChange(this.services.api, { username, usertype }, edit).catch(error => {
      if (isRequestFailure(error)) {
        this.services.feedback.toast(NETWORK_FAILED_TEXT);
      }
    });
  }
}
