import { Store } from '../app/store';
import type { Scheduler, TimerId } from '../platform/scheduler';

/**
 * Where a toast stands: at the top, in the middle, at the bottom, or a number of layout units
 * from the top (positive) or from the bottom (negative).
 */
export type ToastPosition = 'top' | 'center' | 'bottom' | number;

export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
}

export interface ToastOptions {
  readonly position?: ToastPosition;
  readonly durationMs?: number;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_OPACITY = 0.7;

/** One place where toasts show; a dialog with a toast of its own has a channel of its own. */
export class ToastChannel extends Store<{ readonly toast: ToastState | null }> {
  private nextId = 1;
  private hideTimer: TimerId | undefined;

  constructor(
    private readonly timers: Scheduler,
    private readonly defaultPosition: ToastPosition = 'bottom',
  ) {
    super({ toast: null });
  }

  /** Shows the toast in place of any other; returns its id. */
  show(message: string, options: ToastOptions = {}): number {
    this.timers.clear(this.hideTimer);
    const toast = {
      id: this.nextId++,
      message,
      position: options.position ?? this.defaultPosition,
    };
    this.setState({ toast });
    this.hideTimer = this.timers.setTimeout(() => {
      if (this.state.toast?.id === toast.id) {
        this.setState({ toast: null });
      }
    }, options.durationMs ?? TOAST_SHORT_MS);
    return toast.id;
  }

  hide(): void {
    this.timers.clear(this.hideTimer);
    this.setState({ toast: null });
  }
}

export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
}

export interface AlertState {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  /** A cuff's safety alert: it stays open when the app starts over, until it is read. */
  readonly outlivesStart?: boolean;
}

/** The failed-write alert's words. */
export const FAILED_WRITE_TITLE = '提示';
export const FAILED_WRITE_TEXT = '发送失败';
export const OK_TEXT = '确定';

/**
 * Alert dialogs that close only by one of their buttons (never by a tap beside them or the
 * back button). Several may be open; the newest shows on top.
 */
export class AlertQueue extends Store<{
  readonly alerts: readonly AlertState[];
}> {
  private nextId = 1;

  constructor() {
    super({ alerts: [] });
  }

  show(
    title: string,
    message: string,
    buttons: readonly AlertButton[] = [{ text: OK_TEXT }],
    outlivesStart = false,
  ): number {
    const id = this.nextId++;
    const alert: AlertState = outlivesStart
      ? { id, title, message, buttons, outlivesStart }
      : { id, title, message, buttons };
    this.setState({ alerts: [...this.state.alerts, alert] });
    return id;
  }

  /**
   * Shows the alert unless one with the same title and text is open already (shown or waiting
   * under a newer one): then that one stands for both and its id is returned. Repeated causes,
   * such as every write of a lost link failing, so ask the user to dismiss them only once.
   */
  showOnce(
    title: string,
    message: string,
    buttons: readonly AlertButton[] = [{ text: OK_TEXT }],
    outlivesStart = false,
  ): number {
    const open = this.state.alerts.find(item => item.title === title && item.message === message);
    return open ? open.id : this.show(title, message, buttons, outlivesStart);
  }

  /** Closes the alert and runs the button's action. */
  press(id: number, buttonIndex: number): void {
    const alert = this.state.alerts.find(item => item.id === id);
    const button = alert?.buttons[buttonIndex];
    if (!alert || !button) {
      return;
    }
    this.setState({ alerts: this.state.alerts.filter(item => item.id !== id) });
    button.onPress?.();
  }

  /**
   * Closes every alert without running any action (the app starts over), but for a cuff's
   * safety alerts: a cuff to loosen by hand is still on the user's arm.
   */
  dismissAll(): void {
    this.setState({ alerts: this.state.alerts.filter(item => item.outlivesStart) });
  }
}

/** The app's notices: toasts at opacity 0.7 and alert dialogs. */
export class Feedback {
  readonly toasts: ToastChannel;
  readonly alerts = new AlertQueue();

  constructor(timers: Scheduler) {
    this.toasts = new ToastChannel(timers);
  }

  toast(message: string, options?: ToastOptions): number {
    return this.toasts.show(message, options);
  }

  alert(title: string, message: string, buttons?: readonly AlertButton[]): number {
    return this.alerts.show(title, message, buttons);
  }

  /**
   * A cuff's safety alert (one button "确定"): not shown twice while open, and not closed by the
   * app starting over.
   */
  safetyAlert(title: string, message: string): number {
    return this.alerts.showOnce(title, message, [{ text: OK_TEXT }], true);
  }

  /** An alert that is not shown a second time while the same one is open. */
  alertOnce(title: string, message: string, buttons?: readonly AlertButton[]): number {
    return this.alerts.showOnce(title, message, buttons);
  }

  /**
   * Title "提示", the given text (as a rule "发送失败"), one button "确定". One per text at a
   * time: while it is open, further failures of the same kind add no second one.
   */
  failedWrite(text: string = FAILED_WRITE_TEXT): number {
    return this.alerts.showOnce(FAILED_WRITE_TITLE, text, [{ text: OK_TEXT }]);
  }
}
