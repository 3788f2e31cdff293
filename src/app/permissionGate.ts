import type { PermissionNeed, Permissions } from '../platform/permissions';
import type { Feedback } from '../ui/feedback';

/** One line of why, shown before the system's question. */
export const PERMISSION_WHY: Readonly<Record<PermissionNeed, string>> = {
  bluetooth: '搜索和连接加压设备需要蓝牙权限（“附近的设备”，Android 11 及以下为“位置信息”）。',
  notifications: '允许通知后，训练进行时通知栏会显示训练状态，点按即可回到训练。',
};

/** What no longer works after a refusal. */
export const PERMISSION_REFUSED: Readonly<Record<PermissionNeed, string>> = {
  bluetooth: '未允许蓝牙权限，无法搜索和连接加压设备。请在设置中允许后再试。',
  notifications: '未允许通知，训练进行时通知栏不会显示训练状态（训练照常进行）。',
};

export const PERMISSION_TITLE = '提示';
export const GO_ON_TEXT = '继续';
export const CANCEL_TEXT = '取消';
export const SETTINGS_TEXT = '去设置';

/**
 * Asks for a permission where a feature needs it, and honours the answer: first one line of why
 * (with the choice not to), then the system's question; a refusal says what no longer works and
 * offers the app's settings. A permission refused for good is not asked again in this process
 * (the system would answer at once without asking): the refusal shows with the settings button.
 */
export class PermissionGate {
  private readonly refusedForGood = new Set<PermissionNeed>();
  private readonly askedOnce = new Set<PermissionNeed>();

  constructor(private readonly permissions: Permissions, private readonly feedback: Feedback) {}

  /** Whether the need is allowed, without asking anything. */
  allowed(need: PermissionNeed): Promise<boolean> {
    return this.permissions.check(need).catch(() => false);
  }

  /** Allowed already, or asked now and granted. */
  async ensure(need: PermissionNeed): Promise<boolean> {
    if (await this.allowed(need)) {
      return true;
    }
    if (this.refusedForGood.has(need)) {
      this.showRefused(need);
      return false;
    }
    if (!(await this.why(need))) {
      return false;
    }
    const answer = await this.permissions.request(need).catch(() => 'denied' as const);
    if (answer === 'granted') {
      return true;
    }
    if (answer === 'blocked') {
      this.refusedForGood.add(need);
    }
    this.showRefused(need);
    return false;
  }

  /** As `ensure`, but asks at most once in the process: for what a feature only profits from. */
  ensureOnce(need: PermissionNeed): Promise<boolean> {
    if (this.askedOnce.has(need)) {
      return this.allowed(need);
    }
    this.askedOnce.add(need);
    return this.ensure(need);
  }

  /** The refusal's alert, also for a refusal the platform reports by other means. */
  showRefused(need: PermissionNeed): void {
    this.feedback.alertOnce(PERMISSION_TITLE, PERMISSION_REFUSED[need], [
      { text: CANCEL_TEXT },
      {
        text: SETTINGS_TEXT,
        onPress: () => {
          this.permissions.openSettings().catch(() => undefined);
        },
      },
    ]);
  }

  private why(need: PermissionNeed): Promise<boolean> {
    return new Promise(resolve => {
      this.feedback.alert(PERMISSION_TITLE, PERMISSION_WHY[need], [
        { text: CANCEL_TEXT, onPress: () => resolve(false) },
        { text: GO_ON_TEXT, onPress: () => resolve(true) },
      ]);
    });
  }
}
