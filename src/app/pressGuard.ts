import type { Scheduler } from '../platform/scheduler';
import { Store } from './store';

/** How long a double tap lasts: a second tap within it is taken for the first one's twin. */
export const DOUBLE_TAP_MS = 500;

/**
 * The app's one guard against double taps, shared by every screen. It remembers the last press
 * that was delivered anywhere: within a double tap of it, a press on another screen is the
 * second tap of the one that brought the user there (the first opened that screen under the
 * finger) and is not delivered. A screen's own rule for its buttons is `ScreenModel.press`.
 */
export class PressGuard {
  private last: { readonly screen: object; readonly at: number } | undefined;

  constructor(private readonly clock: Pick<Scheduler, 'now'>) {}

  now(): number {
    return this.clock.now();
  }

  /** Whether a press on `screen` may act now. */
  mayPress(screen: object): boolean {
    const last = this.last;
    return !last || last.screen === screen || this.now() - last.at >= DOUBLE_TAP_MS;
  }

  /** A press on `screen` was delivered. */
  delivered(screen: object): void {
    this.last = { screen, at: this.now() };
  }
}

/** Which buttons of a screen have an operation under way: they show that it runs. */
export class BusyButtons extends Store<{ readonly busy: readonly string[] }> {
  constructor() {
    super({ busy: [] });
  }

  has(button: string): boolean {
    return this.state.busy.includes(button);
  }

  add(button: string): void {
    if (!this.has(button)) {
      this.setState({ busy: [...this.state.busy, button] });
    }
  }

  delete(button: string): void {
    if (this.has(button)) {
      this.setState({ busy: this.state.busy.filter(name => name !== button) });
    }
  }
}
