/**
 * Runtime permissions, by what a feature needs rather than by the platform's names: the phone's
 * adapter knows which permissions each need stands for on which system version.
 */
export type PermissionNeed =
  /** Finding and connecting the cuff controllers ("附近的设备"; location on Android 11 and lower). */
  | 'bluetooth'
  /** The notification of the training's foreground service (Android 13 and later). */
  | 'notifications';

/**
 * The user's answer: `denied` was refused this time and may be asked again; `blocked` was
 * refused for good (the system no longer asks: only the app's settings can change it).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface Permissions {
  /** Whether the need is allowed already, without asking; true where nothing is asked. */
  check(need: PermissionNeed): Promise<boolean>;
  /** Asks the system's question; resolves with the answer ('granted' where nothing is asked). */
  request(need: PermissionNeed): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** A platform that asks for nothing (the browser build, with its simulated cuffs). */
export const noPermissionsNeeded: Permissions = {
  check: () => Promise.resolve(true),
  request: () => Promise.resolve('granted'),
  openSettings: () => Promise.resolve(),
};
