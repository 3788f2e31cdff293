import type { Scheduler, TimerId } from '../platform/scheduler';
import type { Navigation } from './navigation';
import type { RouteName, RouteParams } from './routes';
import type { Services } from './services';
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
    for (const dispose of this.disposers.splice(0).reverse()) {
      dispose();
    }
  }

  get closed(): boolean {
    return this.isClosed;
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
