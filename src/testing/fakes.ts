import type { AppControl, HardwareBack } from '../platform/hardwareBack';
import type { KeepAwakeBackend } from '../platform/keepAwake';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PermissionAnswer, PermissionNeed, Permissions } from '../platform/permissions';
import type { SoundName, SoundPlayer } from '../platform/sound';
import type { WeChatAuthResult, WeChatService } from '../platform/wechat';

/** A key-value store in memory; `failing` makes every operation fail like a broken platform store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failing = false;

  async getItem(key: string) {
    this.check();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }
  private check() {
    if (this.failing) {
      throw new Error('store unavailable');
    }
  }
}

export class RecordingSound implements SoundPlayer {
  readonly played: SoundName[] = [];
  async play(name: SoundName) {
    this.played.push(name);
  }
}

export class FakeWeChat implements WeChatService {
  installed = true;
  registeredAppId: string | undefined;
  /** What the next authorisation answers; an Error makes the request fail. */
  answer: WeChatAuthResult | Error = { errCode: 0, code: 'wx-code' };
  readonly requests: { scope: string; state: string }[] = [];

  async registerApp(appId: string) {
    this.registeredAppId = appId;
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async authorize(scope: string, state: string) {
    this.requests.push({ scope, state });
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    return this.answer;
  }
}

/**
 * The phone's permissions: each need is granted until the test says otherwise; `answer` is what
 * the system's question answers; every question asked and every opening of the settings is
 * counted.
 */
export class RecordingPermissions implements Permissions {
  readonly granted = new Set<PermissionNeed>(['bluetooth', 'notifications']);
  readonly answer: Record<PermissionNeed, PermissionAnswer> = {
    bluetooth: 'granted',
    notifications: 'granted',
  };
  readonly requests: PermissionNeed[] = [];
  settingsOpened = 0;
  /** Neither granted nor granted when asked: the system's question answers `answer`. */
  refuse(need: PermissionNeed, answer: Exclude<PermissionAnswer, 'granted'>) {
    this.granted.delete(need);
    this.answer[need] = answer;
  }
  async check(need: PermissionNeed) {
    return this.granted.has(need);
  }
  async request(need: PermissionNeed) {
    this.requests.push(need);
    const answer = this.answer[need];
    if (answer === 'granted') {
      this.granted.add(need);
    }
    return answer;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
}

/** The phone's back button, pressed by the test. */
export class FakeHardwareBack implements HardwareBack {
  private readonly listeners = new Set<() => void>();
  onPress(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  press() {
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

/** Leaving the app, and coming back to it after having left (as Android 12+ keeps the process). */
export class RecordingAppControl implements AppControl {
  exits = 0;
  private left = false;
  private readonly returns = new Set<() => void>();
  exit() {
    this.exits += 1;
    this.left = true;
  }
  onReturnAfterExit(listener: () => void) {
    this.returns.add(listener);
    return () => {
      this.returns.delete(listener);
    };
  }
  /** The user opens the app again; only a return after `exit` counts. */
  returnToForeground() {
    if (!this.left) {
      return;
    }
    this.left = false;
    for (const listener of [...this.returns]) {
      listener();
    }
  }
}

/** The foreground service's backend, counting what the app asked of it. */
export class RecordingForegroundService implements KeepAwakeBackend {
  starts = 0;
  stops = 0;
  running = false;
  /** The phone refuses to start the service. */
  refuseStarts = false;
  /** Every start and stop in order, for a test that wants to see the sequence. */
  readonly log: ('start' | 'stop')[] = [];
  private readonly suspending = new Set<() => void>();
  start() {
    this.starts += 1;
    this.log.push('start');
    if (this.refuseStarts) {
      return Promise.reject(new Error('not allowed to start a foreground service now'));
    }
    this.running = true;
    return Promise.resolve();
  }
  onSuspending(listener: () => void) {
    this.suspending.add(listener);
    return () => {
      this.suspending.delete(listener);
    };
  }
  /** The phone is about to suspend the app (iOS in the background). */
  suspend() {
    for (const listener of [...this.suspending]) {
      listener();
    }
  }
  stop() {
    this.stops += 1;
    this.running = false;
    this.log.push('stop');
    return Promise.resolve();
  }
}
