/**
 * The screen of every route, for the web build (the phone's bundle takes `screens.ts`). The
 * sign-in screen comes with the page; the others are scripts of their own that the page loads
 * right after its first render (`preloadScreens`), so that they weigh nothing on the first
 * screen and are there by the time the user goes on. A screen opened before its script has
 * arrived draws once it has.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';

export { LoginScreen } from '../account/LoginScreen';

const loads: (() => Promise<void>)[] = [];

function deferred(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const start = () =>
    (loading ??= load().then(component => {
      loaded = component;
    }));
  loads.push(start);
  return function DeferredScreen() {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) {
        return undefined;
      }
      let mounted = true;
      start().then(() => mounted && setArrived(true));
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? createElement(loaded) : null;
  };
}

export const ConditionScreen = deferred(() =>
  import('../account/ConditionScreen').then(m => m.ConditionScreen),
);
export const InforScreen = deferred(() =>
  import('../account/InforScreen').then(m => m.InforScreen),
);
export const PromptScreen = deferred(() =>
  import('../account/PromptScreen').then(m => m.PromptScreen),
);
export const RegisterScreen = deferred(() =>
  import('../account/RegisterScreen').then(m => m.RegisterScreen),
);
export const DeviceScreen = deferred(() =>
  import('../device/DeviceScreen').then(m => m.DeviceScreen),
);
export const PressureScreen = deferred(() =>
  import('../device/PressureScreen').then(m => m.PressureScreen),
);
export const SettingScreen = deferred(() =>
  import('../device/SettingScreen').then(m => m.SettingScreen),
);
export const ReportsScreen = deferred(() =>
  import('../report/ReportsScreen').then(m => m.ReportsScreen),
);
export const MenuScreen = deferred(() => import('../menu/MenuScreen').then(m => m.MenuScreen));
export const TrainingScreen = deferred(() =>
  import('../training/TrainingScreen').then(m => m.TrainingScreen),
);

/** Starts loading every screen not loaded yet; settles when all have arrived. */
export function preloadScreens(): Promise<void> {
  return Promise.all(loads.map(start => start())).then(() => undefined);
}
