import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';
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

/** The parts of React Native that leaving and coming back use; injectable for tests. */
export interface AppLifecycleSystem {
  readonly OS: string;
  exitApp(): void;
  onAppStateChange(listener: (state: AppStateStatus) => void): { remove(): void };
}

const reactNativeSystem: AppLifecycleSystem = {
  get OS() {
    return Platform.OS;
  },
  exitApp: () => BackHandler.exitApp(),
  onAppStateChange: listener => AppState.addEventListener('change', listener),
};

/**
 * Leaving the app. `BackHandler.exitApp()` finishes the activity, but on Android 12 and later a
 * root activity's task only moves to the background and the JS side lives on, with the links,
 * the session and the screens as they were. So the app remembers that it was left, and the next
 * time it is active again it reports a return, upon which it starts over as after a fresh launch.
 *
 * iOS apps do not quit themselves (`exitApp` does nothing there): leaving is the return at once,
 * so the app starts over at the sign-in screen in front of the user.
 */
export function createNativeAppControl(system: AppLifecycleSystem = reactNativeSystem): AppControl {
  let left = false;
  let away = false;
  const returns = new Set<() => void>();
  system.onAppStateChange(state => {
    if (state !== 'active') {
      away = left;
      return;
    }
    if (left && away) {
      left = false;
      away = false;
      reportReturn();
    }
  });
  const reportReturn = () => {
    for (const listener of [...returns]) {
      listener();
    }
  };
  return {
    exit() {
      if (system.OS === 'ios') {
        reportReturn();
        return;
      }
      left = true;
      system.exitApp();
    },
    onReturnAfterExit(listener) {
      returns.add(listener);
      return () => {
        returns.delete(listener);
      };
    },
  };
}
