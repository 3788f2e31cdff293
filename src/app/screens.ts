/**
 * The screen of every route. On the phone (and in Jest) every screen is in the one bundle, ready
 * at once; the web build takes `screens.web.ts` instead, which loads all but the sign-in screen
 * after the first render.
 */
export { ConditionScreen } from '../account/ConditionScreen';
export { InforScreen } from '../account/InforScreen';
export { LoginScreen } from '../account/LoginScreen';
export { PromptScreen } from '../account/PromptScreen';
export { RegisterScreen } from '../account/RegisterScreen';
export { DeviceScreen } from '../device/DeviceScreen';
export { PressureScreen } from '../device/PressureScreen';
export { SettingScreen } from '../device/SettingScreen';
export { ReportsScreen } from '../report/ReportsScreen';
export { MenuScreen } from '../menu/MenuScreen';
export { TrainingScreen } from '../training/TrainingScreen';

/** Starts loading the screens that are not loaded yet: nothing to do where all are. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
