/**
 * The phone's hardware back button as a raw source of presses. What a press does (a screen's own
 * handler, closing the top screen, leaving the app) is decided by the app's back dispatcher.
 */
export interface HardwareBack {
  onPress(listener: () => void): () => void;
}

/** Leaves the app (Android: finishes the activity; web: the phone shows the app as closed). */
export interface AppControl {
  exit(): void;
}
