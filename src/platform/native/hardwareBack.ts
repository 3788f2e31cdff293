import { BackHandler } from 'react-native';
import type { AppControl, HardwareBack } from '../hardwareBack';

/**
 * Every press goes to the app's own dispatcher, which takes it in all cases: the listener is
 * registered after the navigator's, and BackHandler calls the newest listener first.
 */
export function createNativeHardwareBack(): HardwareBack {
  return {
    onPress(listener) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        listener();
        return true;
      });
      return () => subscription.remove();
    },
  };
}

export function createNativeAppControl(): AppControl {
  return { exit: () => BackHandler.exitApp() };
}
