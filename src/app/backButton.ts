import { dispatchBack, type BackOutcome } from './navigationRules';
import type { Unsubscribe } from './store';

export interface BackTarget {
  /** Number of screens in the stack. */
  depth(): number;
  /** Closes the top screen. */
  close(): void;
  /** Leaves the app. */
  exit(): void;
}

/**
 * The hardware back button of the app. A screen takes it while it is shown by registering a
 * handler that returns true when it consumed the press; an unconsumed press closes the top
 * screen, and with one screen left it leaves the app.
 */
export class BackButton {
  private readonly handlers: (() => boolean)[] = [];
  private target: BackTarget | undefined;

  take(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) {
        this.handlers.splice(index, 1);
      }
    };
  }

  attach(target: BackTarget): Unsubscribe {
    this.target = target;
    return () => {
      if (this.target === target) {
        this.target = undefined;
      }
    };
  }

  press(): BackOutcome {
    const outcome = dispatchBack([...this.handlers], this.target?.depth() ?? 1);
    if (outcome === 'close') {
      this.target?.close();
    } else if (outcome === 'exit') {
      this.target?.exit();
    }
    return outcome;
  }
}
