import type { Scheduler, TimerId } from '../platform/scheduler';
import type { Navigation } from './navigation';
import type { RouteName, RouteParams } from './routes';
import { isRequestFailure, NETWORK_FAILED_TEXT } from './serverApi';
import type { Services } from './services';
import { BusyButtons, DOUBLE_TAP_MS } from './pressGuard';
import type { ToastOptions } from '../ui/feedback';
import { Store } from './store';

/** What a screen model is given when its screen is created. */
export interface ScreenContext<R extends RouteName> {
  readonly services: Services;
  readonly nav: Navigation<R>;
  readonly params: RouteParams[R];
}

/**
 * Base of every screen model: the screen's state as an immutable snapshot, its operations, and
 * everything it started (subscriptions, timers, delayed steps), which `close` ends.
 */
export abstract class ScreenModel<
  S extends object,
  R extends RouteName = RouteName,
> extends Store<S> {
  protected readonly services: Services;
  protected readonly nav: Navigation<R>;
  protected params: RouteParams[R];
  private readonly disposers: (() => void)[] = [];
  private isClosed = false;
  private isFocused = true;
  /** The buttons whose operation is still under way; a view shows them as busy. */
  readonly busyButtons = new BusyButtons();
  /** When each button's last press was delivered. */
  private readonly pressedAt = new Map<string, number>();
  /** The toasts this screen showed about itself: they end when it is left. */
  private readonly ownToasts = new Set<number>();

  constructor(context: ScreenContext<R>, initial: S) {
    super(initial);
    this.services = context.services;
    this.nav = context.nav;
    this.params = context.params;
  }

  /** The screen was first shown. */
  open(): void {}

  /** The screen left the stack: ends everything it owns. Safe to call twice. */
  close(): void {
    if (this.isClosed) {
      return;
    }
    this.isClosed = true;
    this.endOwnToast();
    for (const dispose of this.disposers.splice(0).reverse()) {
      dispose();
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The screen came to the top of the stack (true) or another screen now covers it (false). */
  focusChanged(focused: boolean): void {
    this.isFocused = focused;
    if (!focused) {
      this.endOwnToast();
    }
  }

  /**
   * A toast about this screen (a check that failed, a request without a reply): it ends when
   * the user leaves the screen, so it does not speak over the next one.
   */
  protected toast(message: string, options?: ToastOptions): void {
    this.ownToasts.add(this.services.feedback.toast(message, options));
  }

  private endOwnToast(): void {
    const shown = this.services.feedback.toasts.state.toast;
    if (shown && this.ownToasts.has(shown.id)) {
      this.services.feedback.toasts.hide();
    }
    this.ownToasts.clear();
  }

  /**
   * Whether the user sees this screen now. A reply that comes back after the user has moved on
   * (another screen above, or this one closed) must change nothing: it would pull the user
   * away from where they are.
   */
  get shown(): boolean {
    return this.isFocused && !this.isClosed;
  }

  /** Whether an operation of that button is still under way. */
  isBusy(button: string): boolean {
    return this.busyButtons.has(button);
  }

  /**
   * Runs a button's operation, unless the screen is no longer shown, an earlier press of the
   * same button is still under way or came less than a double tap ago, or the press is the
   * second tap of one that brought the user to this screen (`PressGuard`). A double tap must
   * not act twice: a second registration would answer "name taken" to the user who just got
   * the name, and the second tap on "开始" would land on "结束". While the operation's promise
   * is pending, the button is busy (`busyButtons`) and its view shows that it runs.
   */
  protected press(button: string, operation: () => Promise<void> | void): Promise<void> {
    if (!this.takesPress(button)) {
      return Promise.resolve();
    }
    let result: Promise<void> | void;
    try {
      result = operation();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!(result instanceof Promise)) {
      // Done at once (a check that failed, a screen opened).
      return Promise.resolve();
    }
    this.busyButtons.add(button);
    return result.finally(() => this.busyButtons.delete(button));
  }

  /** `press` for an operation that is done at once (a screen opened, a training started). */
  protected pressNow(button: string, operation: () => void): void {
    if (this.takesPress(button)) {
      operation();
    }
  }

  /** Whether the button takes this press; when it does, the press counts as delivered. */
  private takesPress(button: string): boolean {
    const guard = this.services.presses;
    const last = this.pressedAt.get(button);
    const now = guard.now();
    if (
      !this.shown ||
      this.busyButtons.has(button) ||
      (last !== undefined && now - last < DOUBLE_TAP_MS) ||
      !guard.mayPress(this)
    ) {
      return false;
    }
    this.pressedAt.set(button, now);
    guard.delivered(this);
    return true;
  }

  /**
   * A request of this screen got no usable reply (none, too late, not JSON): one short toast
   * while the screen is shown, and the screen stays as it was, so the user may try again. Any
   * other failure (the phone's store, say) passes unseen as before.
   */
  protected requestFailed(error: unknown, options?: ToastOptions): void {
    if (isRequestFailure(error) && this.shown) {
      this.toast(NETWORK_FAILED_TEXT, options);
    }
  }

  /**
   * The hardware back button while this screen is shown; return true when the press was taken.
   * Screens that do not define it leave the press to the default (close the top screen).
   */
  handleHardwareBack?(): boolean;

  /** The route parameters changed (another screen returned here and merged its own). */
  paramsChanged(params: RouteParams[R]): void {
    this.params = params;
  }

  /** Ends `dispose` with the screen. */
  protected own(dispose: () => void): void {
    if (this.isClosed) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  /** A repeating timer that ends with the screen. */
  protected every(scheduler: Scheduler, periodMs: number, tick: () => void): TimerId {
    const id = scheduler.setInterval(tick, periodMs);
    this.own(() => scheduler.clear(id));
    return id;
  }

  /** A delayed step that never runs after the screen has closed. */
  protected after(scheduler: Scheduler, delayMs: number, step: () => void): TimerId {
    const id = scheduler.setTimeout(() => {
      if (!this.isClosed) {
        step();
      }
    }, delayMs);
    this.own(() => scheduler.clear(id));
    return id;
  }
}
