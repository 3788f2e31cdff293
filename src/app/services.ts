import { TrainingReports } from '../report/trainingReports';
import { CuffGuard, CuffGuards } from '../device/cuffGuard';
import { DeviceLink } from '../device/deviceLink';
import type { BleCentral } from '../platform/ble';
import type { ComponentType } from 'react';
import type { DateChooser, DateInputProps } from '../platform/dateChooser';
import type { AppControl, HardwareBack } from '../platform/hardwareBack';
import type { HttpClient } from '../platform/http';
import type { KeepAwake } from '../platform/keepAwake';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { WindowMetrics } from '../platform/metrics';
import type { Permissions } from '../platform/permissions';
import type { Scheduler } from '../platform/scheduler';
import type { SoundPlayer } from '../platform/sound';
import type { WallClock } from '../platform/wallClock';
import type { WeChatService } from '../platform/wechat';
import { Feedback } from '../ui/feedback';
import { PressGuard } from './pressGuard';
import { BackButton } from './backButton';
import { FreshStart } from './freshStart';
import { PermissionGate } from './permissionGate';
import { ServerApi } from './serverApi';
import { SessionState } from './sessionState';
import { Storage } from './storage';

/** The phone would not keep the app running in the background (its foreground service). */
export const KEEP_AWAKE_FAILED =
  '手机未允许训练在后台继续运行，关闭屏幕或离开应用后训练可能会停止。';
/** iOS was about to suspend the app in the background while a cuff was held. */
export const LET_DOWN_FOR_SUSPENSION =
  '应用在后台即将被系统暂停，袖带已放气。请结束本次训练后重新开始。';

/** What one platform (phone, web, tests) provides. */
export interface PlatformAdapters {
  readonly ble: BleCentral;
  readonly http: HttpClient;
  /** Scheme, host and port of the application server, without a trailing slash. */
  readonly apiBaseUrl: string;
  readonly keyValueStore: KeyValueStore;
  /** Keep ticking while the app is in the background. */
  readonly backgroundTimers: Scheduler;
  /** Ordinary one-shot timers. */
  readonly timers: Scheduler;
  /** Held while cuffs are driven, so that the app keeps working in the background. */
  readonly keepAwake: KeepAwake;
  readonly sound: SoundPlayer;
  readonly wechat: WeChatService;
  readonly permissions: Permissions;
  readonly hardwareBack: HardwareBack;
  readonly app: AppControl;
  readonly metrics: WindowMetrics;
  /** Local date and time for records. */
  readonly wallClock: WallClock;
  /** The phone's own date dialog; where there is none, screens draw their own chooser. */
  readonly dateChooser?: DateChooser;
  /** The browser's own date field, drawn in place of any dialog where the platform has one. */
  readonly dateInput?: ComponentType<DateInputProps>;
}

/** Built once at start-up and handed down by React context to every screen. */
export interface Services extends Omit<PlatformAdapters, 'keyValueStore'> {
  readonly session: SessionState;
  readonly storage: Storage;
  readonly feedback: Feedback;
  readonly backButton: BackButton;
  /** Every request to the application server. */
  readonly api: ServerApi;
  /** Starts the app over when it comes back after it was left. */
  readonly freshStart: FreshStart;
  /** One guard per port: it owns each cuff's confirmed release and its pressure ceiling. */
  readonly cuffGuards: CuffGuards;
  /** Runtime permissions asked where a feature needs them, with why, and their answers honoured. */
  readonly permissionGate: PermissionGate;
  /** The guard against double taps that every screen's presses go through. */
  readonly presses: PressGuard;
  /** Each training's report, made from the guards' activity, shown at its end and kept. */
  readonly trainingReports: TrainingReports;
}

export function createServices(adapters: PlatformAdapters): Services {
  const { keyValueStore, ...rest } = adapters;
  const session = new SessionState(
    new DeviceLink(adapters.ble, 1),
    new DeviceLink(adapters.ble, 2),
  );
  const feedback = new Feedback(adapters.timers);
  const link = (port: 1 | 2) =>
    port === 1 ? session.BluetoothManager : session.BluetoothManagerBro;
  const cuffGuards = new CuffGuards(
    (port, commons) =>
      new CuffGuard(port, link(port), session, adapters.backgroundTimers, feedback, commons),
  );
  const freshStart = new FreshStart(session, feedback, () => cuffGuards.letGoOfBoth());
  // For the life of the process: leaving and coming back is a new start.
  adapters.app.onReturnAfterExit(() => freshStart.startOver());
  // The phone stays awake while a cuff's release is unconfirmed, also after its screen closed.
  cuffGuards.holdWhileReleasing(() => adapters.keepAwake.hold());
  adapters.keepAwake.onStartFailed(() => feedback.alertOnce('提示', KEEP_AWAKE_FAILED));
  // Nothing runs while the app is suspended: a held cuff is let down before, not left inflated.
  adapters.keepAwake.onSuspending(() => {
    if (cuffGuards.openValvesBeforeSuspension()) {
      feedback.alertOnce('提示', LET_DOWN_FOR_SUSPENSION);
    }
  });
  const api = new ServerApi(adapters.http, adapters.apiBaseUrl);
  return {
    ...rest,
    session,
    storage: new Storage(keyValueStore),
    feedback,
    backButton: new BackButton(),
    api,
    freshStart,
    cuffGuards,
    permissionGate: new PermissionGate(adapters.permissions, feedback),
    presses: new PressGuard(adapters.timers),
    trainingReports: new TrainingReports(
      cuffGuards,
      session,
      api,
      adapters.backgroundTimers,
      adapters.wallClock,
    ),
  };
}
