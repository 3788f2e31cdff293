import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { Permissions } from '../permissions';

export function createNativePermissions(): Permissions {
  return {
    async requestLocation() {
      if (Platform.OS !== 'android') {
        return;
      }
      const wanted: Permission[] = [
        PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      ];
      // Android 12 and later ask for Bluetooth scanning and connecting separately.
      if (typeof Platform.Version === 'number' && Platform.Version >= 31) {
        wanted.push(
          PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
          PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
        );
      }
      // Android 13 and later need this for the notification of the training's foreground service.
      if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
        wanted.push(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      await PermissionsAndroid.requestMultiple(wanted);
    },
  };
}
