/**
 * The main menu: the hub once the cuff controllers are connected. It stays at the bottom of the
 * stack while the other screens open above it, and for as long as it exists it watches both
 * device links and tries once to reconnect a link that drops. The hardware back button, while
 * the menu is in front, is a double press that leaves the app.
 */
import type { ScreenContext } from '../app/screenModel';
import { ScreenModel } from '../app/screenModel';
import type { TrainingType } from '../app/routes';
import { OK_TEXT } from '../ui/feedback';
import { nextReconnectDelay } from './reconnectPolicy';

export interface MenuState {
  /** True while the drop-down shows. */
  readonly showMore: boolean;
}

export interface MenuTile {
  readonly type: TrainingType;
  readonly title: string;
}

export const MENU_TILES: readonly MenuTile[] = [
  { type: 0, title: '捆绑压设置' },
  { type: 1, title: '上肢力量练习' },
  { type: 2, title: '下肢力量练习' },
  { type: 3, title: '步行/骑车练习' },
  { type: 4, title: '恒定循环练习' },
  { type: 5, title: '渐进循环练习' },
];

/** A second press within this time of the first (exactly this much still counts) leaves. */
export const DOUBLE_PRESS_MS = 2000;
/** A dropped link is tried again after this ordinary (not background) delay. */
export const RECONNECT_DELAY_MS = 1000;
export const PRESS_AGAIN = '再点击一次退出';

export type LinkName = 'BluetoothManager' | 'BluetoothManagerBro';

/** True when a second press at `now` completes a double press begun at `last`. */
export function isSecondPress(last: number | undefined, now: number): boolean {
  return last !== undefined && last + DOUBLE_PRESS_MS >= now;
}

export class MenuModel extends ScreenModel<MenuState, 'Menu'> {
  /** Time of the last counted back-button press. */
  private lastPressAndroidBack: number | undefined;
  private endWatch: (() => void) | undefined;
  /** When each port's device last dropped: an older drop's retries give way to a newer one's. */
  private readonly droppedAt: Record<LinkName, number> = {
    BluetoothManager: -1,
    BluetoothManagerBro: -1,
  };

  constructor(context: ScreenContext<'Menu'>) {
    super(context, { showMore: false });
  }

  private get session() {
    return this.services.session;
  }

  override open(): void {
    this.nav.setParams({ toShowMore: () => this.toShowMore() });
    // One subscription covers both devices: the event names the peripheral.
    this.endWatch = this.session.BluetoothManager.on('peripheralDisconnected', event =>
      this.handleDisconnectPeripheral(event.peripheral),
    );
    this.own(() => this.removeBleConnect());
  }

  /** A tile: the binding-pressure screen for type 0, the training screen for the others. */
  toDetails(title: string, type: TrainingType): void {
    this.pressNow('tile', () => {
      this.toHideMore();
      if (type === 0) {
        this.nav.open('Pressure', { title, type });
      } else {
        this.nav.open('Training', { title, type });
      }
    });
  }

  /** The drop-down's operations, made afresh each time it opens. */
  moreMenu(): MoreMenuModel {
    return new MoreMenuModel(this, this.services, this.nav);
  }

  /** The header's "more" button; a drop-down entry is the same button for a double tap. */
  toShowMore(): void {
    this.pressMore(() => this.setState({ showMore: !this.state.showMore }));
  }

  readonly pressMore = (operation: () => void): void => {
    this.pressNow('more', operation);
  };

  toHideMore(): void {
    this.setState({ showMore: false });
  }

  menuToast(): void {
    this.toast(PRESS_AGAIN);
  }

  /** Ends the disconnect watch for the rest of this menu's life. */
  removeBleConnect(): void {
    this.endWatch?.();
    this.endWatch = undefined;
  }

  /**
   * Asks both links to let their devices go; the app leaves without waiting. A cuff whose
   * release is still unconfirmed has its valve opened by its guard first: its link goes only
   * after those frames (1 s at most), the other at once.
   */
  disconnectBoth(): void {
    this.services.cuffGuards.letGoOfBoth();
  }

  /**
   * The back button, taken only while the menu is in front (the screens above it have none of
   * their own, so a press meant for them must reach the navigator). The second press of a double
   * press is left to the navigator, which closes the app: the menu is the bottom screen.
   */
  override handleHardwareBack(): boolean {
    return this.handleBack();
  }

  handleBack(): boolean {
    const now = this.services.timers.now();
    if (isSecondPress(this.lastPressAndroidBack, now)) {
      this.disconnectBoth();
      this.removeBleConnect();
      return false;
    }
    this.lastPressAndroidBack = now;
    this.menuToast();
    return true;
  }

  /**
   * A device dropped (the session has cleared its connected flag already): after a short
   * ordinary delay, an attempt is made to connect the address its port holds then. A failure is
   * final for this drop, unless a training or an unconfirmed release needs the cuff: then the
   * attempts go on for a while (reconnectPolicy). While a device connection screen is open
   * above, that screen handles drops: this menu is left from an earlier sign-in and keeps out of it.
   */
  handleDisconnectPeripheral(peripheral: string): void {
    const values = this.session.values;
    let name: LinkName;
    if (peripheral === values.BluetoothManagerMacAdr) {
      name = 'BluetoothManager';
    } else if (peripheral === values.BluetoothManagerBroMacAdr) {
      name = 'BluetoothManagerBro';
    } else {
      return;
    }
    const droppedAt = this.services.timers.now();
    this.droppedAt[name] = droppedAt;
    const guard = this.guardOf(name);
    guard.setReconnecting(guard.needsLink);
    this.after(this.services.timers, RECONNECT_DELAY_MS, () => this.reconnect(name, droppedAt));
  }

  private guardOf(name: LinkName) {
    return this.services.cuffGuards.of(name === 'BluetoothManager' ? 1 : 2);
  }

  private reconnect(name: LinkName, droppedAt: number): void {
    const port1 = name === 'BluetoothManager';
    const address = port1
      ? this.session.values.BluetoothManagerMacAdr
      : this.session.values.BluetoothManagerBroMacAdr;
    if (address === '' || this.session.dropsClaimed) {
      this.guardOf(name).setReconnecting(false);
      return; // the port was emptied, or the devices are being chosen anew, meanwhile
    }
    this.session[name].connect(address).then(
      () => {
        this.session.update(port1 ? { BleStatus: true } : { BleBroStatus: true });
        this.notify(name);
      },
      () => this.retry(name, droppedAt),
    );
  }

  private retry(name: LinkName, droppedAt: number): void {
    if (this.droppedAt[name] !== droppedAt || this.closed) {
      return; // a newer drop has attempts of its own
    }
    const guard = this.guardOf(name);
    const now = this.services.timers.now();
    const delay = nextReconnectDelay(guard.needsLink, now - droppedAt);
    guard.setReconnecting(delay !== undefined);
    if (delay !== undefined) {
      this.after(this.services.timers, delay, () => this.reconnect(name, droppedAt));
    }
  }

  /**
   * Switches the link's notifications on again, so that status frames arrive, and says so: in an
   * alert, or, while a training holds the cuff, in a toast, since an alert would cover the
   * training's "结束" until dismissed.
   */
  notify(name: LinkName): void {
    const tell = (text: string) => {
      if (this.guardOf(name).needsLink) {
        // At the top: the training's buttons lie at the bottom.
        this.services.feedback.toast(text, { position: 'top' });
      } else {
        this.services.feedback.alert('提示', text, [{ text: OK_TEXT }]);
      }
    };
    this.session[name].startNotification().then(
      () => tell('开启成功'),
      () => tell('开启失败'),
    );
  }
}

/** What the drop-down is given by the menu. */
export interface MoreMenuHost {
  readonly toHideMore: () => void;
  readonly removeBleConnect: () => void;
  readonly menuToast: () => void;
  readonly disconnectBoth: () => void;
  /** Runs an entry's operation through the press guard of the "more" button. */
  readonly pressMore: (operation: () => void) => void;
}

export type MoreMenuRoute = 'Infor' | 'Setting' | 'Prompt' | 'Reports' | 'Login';

export const MORE_ENTRIES: readonly { readonly text: string; readonly route?: MoreMenuRoute }[] = [
  { text: '个人信息', route: 'Infor' },
  { text: '设置', route: 'Setting' },
  { text: '注意事项', route: 'Prompt' },
  { text: '训练报告', route: 'Reports' },
  { text: '切换用户', route: 'Login' },
  { text: '退出' },
];

/**
 * The drop-down's operations. It is made anew each time the drop-down opens, so the time of the
 * exit entry's first press does not outlive it.
 */
export class MoreMenuModel {
  private lastPressAndroidBack: number | undefined;

  constructor(
    private readonly host: MoreMenuHost,
    private readonly services: ScreenContext<'Menu'>['services'],
    private readonly nav: ScreenContext<'Menu'>['nav'],
  ) {}

  jumpTo(route: MoreMenuRoute): void {
    this.host.pressMore(() => {
      this.host.toHideMore();
      if (route === 'Infor') {
        // The profile screen returns to the menu after a save when it has this flag.
        this.nav.open('Infor', { flag: true });
      } else {
        this.nav.open(route);
      }
    });
  }

  /** "退出": the first press ends the disconnect watch for good; the second leaves the app. */
  exitApp(): void {
    const now = this.services.timers.now();
    if (isSecondPress(this.lastPressAndroidBack, now)) {
      this.host.disconnectBoth();
      this.services.app.exit();
      return;
    }
    this.lastPressAndroidBack = now;
    this.host.removeBleConnect();
    this.host.menuToast();
  }
}
