import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionAnswer, PermissionNeed, Permissions } from '../permissions';

/** The bits of React Native the permissions use; injectable for tests. */
export interface PermissionSystem {
  readonly OS: string;
  readonly Version: number | string;
  check(permission: Permission): Promise<boolean>;
  requestMultiple(permissions: Permission[]): Promise<Record<string, string>>;
  openSettings(): Promise<void>;
}

const reactNativeSystem: PermissionSystem = {
  get OS() {
    return Platform.OS;
  },
  get Version() {
    return Platform.Version;
  },
  check: permission => PermissionsAndroid.check(permission),
  requestMultiple: permissions => PermissionsAndroid.requestMultiple(permissions),
  openSettings: () => Linking.openSettings(),
};

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

/**
 * Android's permissions for a need on a system version. Android 12 and later scan and connect
 * with the "nearby devices" permissions alone (the manifest declares the scan neverForLocation);
 * Android 11 and lower find Bluetooth devices only with location. Notifications are a runtime
 * permission from Android 13 on. iOS asks for Bluetooth by itself when the app first uses it and
 * reports a refusal as the adapter state "unauthorized"; the app posts no notification there.
 */
export function androidPermissionsFor(need: PermissionNeed, version: number): Permission[] {
  if (need === 'bluetooth') {
    return version >= 31
      ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]
      : [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION];
  }
  return version >= 33 ? [PERMISSIONS.POST_NOTIFICATIONS] : [];
}

export function createNativePermissions(system: PermissionSystem = reactNativeSystem): Permissions {
  const wanted = (need: PermissionNeed) =>
    system.OS === 'android' ? androidPermissionsFor(need, Number(system.Version)) : [];
  return {
    async check(need) {
      const permissions = wanted(need);
      const answers = await Promise.all(permissions.map(p => system.check(p)));
      return answers.every(Boolean);
    },
    async request(need): Promise<PermissionAnswer> {
      const permissions = wanted(need);
      if (permissions.length === 0) {
        return 'granted';
      }
      const answers = await system.requestMultiple(permissions);
      const results = permissions.map(p => answers[p]);
      if (results.every(result => result === RESULTS.GRANTED)) {
        return 'granted';
      }
      // After a second refusal Android stops asking and answers "never_ask_again" at once.
      return results.includes(RESULTS.NEVER_ASK_AGAIN) ? 'blocked' : 'denied';
    },
    openSettings: () => system.openSettings(),
  };
}
