/** Runtime permissions; answers are informative only, a refusal changes nothing in the app's flow. */
export interface Permissions {
  /** Coarse and fine location together (and, on Android 12+, Bluetooth scan and connect). */
  requestLocation(): Promise<void>;
}
