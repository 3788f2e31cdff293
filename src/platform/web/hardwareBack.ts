import type { AppControl, HardwareBack } from '../hardwareBack';

/** A browser has no back button of the phone's kind: the lab presses it through `press`. */
export class WebHardwareBack implements HardwareBack {
  private readonly listeners = new Set<() => void>();

  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  press(): void {
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

/** Leaving the app in the browser: the page shows the app as closed until it is opened again. */
export class WebAppControl implements AppControl {
  private readonly listeners = new Set<() => void>();
  exited = false;

  exit(): void {
    this.exited = true;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  /** The lab's restart loads the page afresh: a left app never comes back by itself. */
  onReturnAfterExit(): () => void {
    return () => undefined;
  }

  onExit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
