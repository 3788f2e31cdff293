import BackgroundService from 'react-native-background-actions';
import { createKeepAwake, type KeepAwake, type KeepAwakeBackend } from '../keepAwake';

/** The part of react-native-background-actions that the service uses; injectable for tests. */
export interface ForegroundServiceLibrary {
  start(
    task: () => Promise<void>,
    options: Parameters<typeof BackgroundService.start>[1],
  ): Promise<void>;
  stop(): Promise<void>;
}

export const FOREGROUND_SERVICE_OPTIONS = {
  taskName: 'cuffLink',
  taskTitle: '加压设备已连接',
  taskDesc: '训练计时进行中',
  // A notification's small icon is drawn as a white mask: a glyph, not the launcher picture.
  taskIcon: { name: 'ic_notification', type: 'drawable' },
  color: '#E5483F',
  foregroundServiceType: ['connectedDevice'] as const,
};

/**
 * A foreground service of type connectedDevice over react-native-background-actions. Its task
 * never ends by itself: the library ends it when `stop` is called, so one stop request goes out
 * per start (letting the task finish as well would stop the service a second time).
 */
export function foregroundServiceBackend(
  library: ForegroundServiceLibrary = BackgroundService,
): KeepAwakeBackend {
  return {
    start: () =>
      library.start(() => new Promise<void>(() => undefined), {
        ...FOREGROUND_SERVICE_OPTIONS,
        foregroundServiceType: [...FOREGROUND_SERVICE_OPTIONS.foregroundServiceType],
      }),
    stop: () => library.stop(),
  };
}

export function createNativeKeepAwake(): KeepAwake {
  return createKeepAwake(foregroundServiceBackend());
}
