import BackgroundService from 'react-native-background-actions';
import BackgroundTimer from 'react-native-background-timer';
import { createAnchoredScheduler, type Scheduler, type TimerId } from '../scheduler';

/**
 * Timers that keep ticking with the screen off. JS timers pause in the background, so ticks come
 * from a native timer, and a foreground service of type connectedDevice keeps the process
 * awake while any such timer is pending (the training's poll, the binding-pressure poll).
 */
export function createBackgroundScheduler(): Scheduler {
  const keepAwake = createKeepAwake();
  const inner = createAnchoredScheduler({
    setTimeout: (callback, delayMs) => BackgroundTimer.setTimeout(callback, delayMs),
    clearTimeout: handle => BackgroundTimer.clearTimeout(handle as number),
    now: () => Date.now(),
  });
  const pending = new Set<TimerId>();
  const settle = () => (pending.size > 0 ? keepAwake.hold() : keepAwake.release());

  return {
    setTimeout(callback, delayMs) {
      const id = inner.setTimeout(() => {
        pending.delete(id);
        settle();
        callback();
      }, delayMs);
      pending.add(id);
      settle();
      return id;
    },
    setInterval(callback, periodMs) {
      const id = inner.setInterval(callback, periodMs);
      pending.add(id);
      settle();
      return id;
    },
    clear(id) {
      inner.clear(id);
      if (id !== undefined && pending.delete(id)) {
        settle();
      }
    },
    now: () => inner.now(),
  };
}

function createKeepAwake() {
  let stopTask: (() => void) | undefined;
  return {
    hold() {
      if (stopTask || BackgroundService.isRunning()) {
        return;
      }
      const finished = new Promise<void>(resolve => {
        stopTask = resolve;
      });
      BackgroundService.start(() => finished, {
        taskName: 'cuffLink',
        taskTitle: '加压设备已连接',
        taskDesc: '训练计时进行中',
        taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        foregroundServiceType: ['connectedDevice'],
      }).catch(() => {
        // Without the service the timers still tick while the app is in front.
        stopTask = undefined;
      });
    },
    release() {
      if (!stopTask) {
        return;
      }
      stopTask();
      stopTask = undefined;
      BackgroundService.stop().catch(() => {});
    },
  };
}

/** Ordinary one-shot timers of the JS thread. */
export function createForegroundScheduler(): Scheduler {
  return createAnchoredScheduler({
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
}
