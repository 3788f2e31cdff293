/**
 * The phone's hardware back button as a raw source of presses. What a press does (a screen's own
 * handler, closing the top screen, leaving the app) is decided by the app's back dispatcher.
 */
export interface HardwareBack {
  onPress(listener: () => void): () => void;
}

/**
 * Leaves the app (Android: finishes the activity; iOS, where apps do not quit themselves: starts
 * over at once; web: the phone shows the app as closed).
 */
export interface AppControl {
  exit(): void;
  /**
   * Calls `listener` when the app comes back to the foreground after `exit`. On Android 12 and
   * later leaving only moves the task to the background and the process lives on, so the app
   * must start over by itself; where leaving ends the app for good, this never fires.
   */
  onReturnAfterExit(listener: () => void): () => void;
}
