/**
 * The training screen's model: one training from the plan request to the release of the cuffs.
 * It owns the mode lists, the regulation of both cuffs (poll, target, top-ups, reached-target
 * latches, detach), the training timer with its group cycle, the bounds on time under pressure,
 * and the record posting. Every write goes through the port's cuff guard, which also carries out
 * and confirms each release, so a cuff never depends on this screen staying open to come down.
 * The views only draw its state and call its operations.
 */
import { DEVICE_NAME, PressureBudget, RELEASED_AT_MOST, type CuffGuard } from '../device/cuffGuard';
import { CommandFrame, SetTargetPressure, type Port, type StatusFrame } from '../device/frames';
import { ReceiveBuffers, type StatusNotification } from '../device/receiveBuffers';
import { ScreenModel, type ScreenContext } from '../app/screenModel';
import { isYes } from '../app/userRecord';
import type { TimerId } from '../platform/scheduler';
import { cuffNotice } from './cuffNotice';
import type { EndNotice, RecordSaving } from './endNotice';
import { limbOfMode } from './recordForms';
import {
  countsDown,
  DELAY,
  latchReached,
  linksHeld,
  needsTopUp,
  plannedPressingSeconds,
  STALL_LIMIT_S,
  startTargetValue,
  targetPressure,
  TICK_MS,
  type PortView,
} from './regulation';
import {
  endGroupTraining,
  endTraining,
  groupTick,
  INITIAL_TIMER,
  lowered,
  okModal,
  raised,
  separate as detachStep,
  start,
  startGroup,
  strengthTick,
  type TimerAction,
  type TimerInput,
  type TimerState,
  type TimerStep,
} from './timerSteps';
import {
  chosenEntryOf,
  EMPTY_MODE_LISTS,
  initialTrainingTime,
  LIST_OF_MODE,
  modeListsOf,
  type ModeLists,
  type TrainingEntry,
  type TrainingList,
  type TrainingMode,
} from './trainingEntry';
import { PLAN_REFUSED_TITLE, planRefusal } from './planBounds';
import { usablePlan } from './trainingPlan';
import { postTrainingRecord } from './trainingRecord';
import { plannedPressSeconds, type TrainingEnd } from '../report/trainingReport';
import type { ReportHandle } from '../report/trainingReports';

export type TimerStateValue = 0 | 1 | 2;

export type PlanLoad = 'loading' | 'loaded' | 'failed';

export const PLAN_LOADING_TEXT = '训练计划加载中，请稍候';
export const PLAN_MISSING_TEXT = '训练计划未能加载，请点击“重试”';

export interface TrainingState extends ModeLists {
  /** The user has heart disease: releases above 50 mmHg go in pulses. */
  readonly xinzangbing: boolean;
  /** The active list, the mode's own; its entry at `upperOrLegs` gives the target pressure. */
  readonly data: TrainingList;
  /** 0 upper limb, 1 lower limb (chosen by the cycle panels; 0 in modes 1 to 3). */
  readonly upperOrLegs: 0 | 1;
  /** Remaining seconds: the whole training (modes 1, 2) or the current phase (modes 3 to 5). */
  readonly trainingTime: number;
  /** 0 idle, 1 training, 2 detached. */
  readonly timerState: TimerStateValue;
  /** A pressing phase is under way: only then do the reached-target flags latch. */
  readonly isPressureing: boolean;
  /** Device one's status frames since its buffer was last emptied, as at the latest frame. */
  readonly receiveData: readonly StatusFrame[];
  readonly receiveDataBro: readonly StatusFrame[];
  /** The end-of-training dialog is shown. */
  readonly confirmModalVisible: boolean;
  /** The regulation may top the cuffs up. */
  readonly canAddPressure: boolean;
  /** Reached-target latches of device one and device two. */
  readonly isMAxPressure: boolean;
  readonly isMAxPressureBro: boolean;
  /** The training timer's own state. */
  readonly timer: TimerState;
  /**
   * What the cuff guards have to say about this training's cuffs (a device away, reconnecting,
   * a release not confirmed); '' while all is well. The timer's status line shows it first.
   */
  readonly cuffNotice: string;
  /** The plan: asked for, here, or not to be had (no reply, or none that can be used). */
  readonly planLoad: PlanLoad;
  /**
   * Device one's (two's) link was lost and no reading has come since: the status bar shows
   * "--" instead of a pressure that is no longer true.
   */
  readonly lostOne: boolean;
  readonly lostTwo: boolean;
  /** What the screen says about the training that ended last (until the next start). */
  readonly endNotice: EndNotice | null;
}

export function initialTrainingState(): TrainingState {
  return {
    ...EMPTY_MODE_LISTS,
    xinzangbing: false,
    data: [],
    upperOrLegs: 0,
    trainingTime: 0,
    timerState: 0,
    isPressureing: false,
    receiveData: [],
    receiveDataBro: [],
    confirmModalVisible: false,
    canAddPressure: false,
    isMAxPressure: false,
    isMAxPressureBro: false,
    timer: INITIAL_TIMER,
    cuffNotice: '',
    planLoad: 'loading',
    lostOne: false,
    lostTwo: false,
    endNotice: null,
  };
}

export const TRAINING_LOCKED_TEXT = '训练中不能更改压力值';
export const STALLED_TEXT =
  '倒计时已停止60秒（袖带未达到目标压力或设备已断开），训练已结束，袖带已放气';
export const OVERTIME_TEXT = '加压时间已超过计划时间2分钟，训练已结束，袖带已放气';
export const overPressureText = (port: Port, reading: number): string =>
  `${DEVICE_NAME[port]}压力过高（${reading}mmHg），训练已结束，袖带已放气`;
export const silentText = (port: Port): string =>
  `${DEVICE_NAME[port]}无响应（10秒未收到压力数据），训练已结束，袖带已放气`;
/** The status line while a pause waits for the cuffs to come down. */
export const DEFLATING_TEXT = '放气中…';

const FLAG_OF_PORT = { 1: 'isMAxPressure', 2: 'isMAxPressureBro' } as const;

export class TrainingModel extends ScreenModel<TrainingState, 'Training'> {
  readonly mode: TrainingMode;
  private readonly buffers = new ReceiveBuffers();
  private tick: TimerId | undefined;
  /** Regulation steps waiting for their time; they end with the screen. */
  private readonly pending = new Set<TimerId>();
  /** Gives back the keep-awake hold taken while the cuffs are held (training or detached). */
  private releaseAwake: (() => void) | undefined;
  /** A timer step is running its actions: the keep-awake follows the state once they are done. */
  private applying = false;
  /** Ticks in a row in which the countdown stood still while a cuff was up. */
  private stalledTicks = 0;
  /** This training's time under pressure, counted by both cuffs' guards; from "开始" to its end. */
  private budget: PressureBudget | undefined;
  /** The report of the training under way. */
  private report: ReportHandle | undefined;
  /** Counts record posts and starts: a post's outcome speaks only while it is the latest. */
  private recordRun = 0;

  constructor(context: ScreenContext<'Training'>) {
    super(context, initialTrainingState());
    this.mode = context.params.type;
  }

  override open(): void {
    this.nav.setParams({ backMenu: this.backMenu });
    // The last training's summary belongs to its own screen; its report is in the history.
    this.services.trainingReports.dismiss();
    // The foreground service's notification, asked for once, before anything is inflated.
    this.services.permissionGate.ensureOnce('notifications').catch(() => undefined);
    this.getPlanData();
    this.own(this.services.session.BluetoothManager.on('valueChanged', this.handleUpdateValue));
    this.every(this.services.backgroundTimers, TICK_MS, this.getDeviceData);
    this.own(() => this.stopTick());
    this.own(() => this.keepAwakeWhile(false));
    this.own(() => {
      for (const id of this.pending) {
        this.services.backgroundTimers.clear(id);
      }
      this.pending.clear();
    });
    // The screen's poll gives the guards their readings while it is open.
    for (const port of [1, 2] as const) {
      this.own(this.guard(port).screenPolls());
    }
    this.own(this.services.cuffGuards.subscribe(this.updateCuffNotice));
    this.own(this.services.session.subscribe(this.updateCuffNotice));
    this.own(this.services.session.subscribe(this.noteLostLinks));
    this.loadUserRecord();
  }

  /**
   * Leaving the screen ends the training: a screen that closes while the cuffs are held (in a
   * training or detached) lets them down first, so no cuff stays inflated without a screen.
   */
  override close(): void {
    if (!this.closed) {
      if (this.state.timerState !== 0) {
        this.writePressure(false);
        this.over();
        this.reportEnd({ kind: 'left' });
      }
      // A cuff still held by this screen is given to its guard to let down.
      for (const port of [1, 2] as const) {
        this.guard(port).giveUp(this.state.xinzangbing);
      }
    }
    super.close();
  }

  // ---- back guard ----

  override handleHardwareBack(): boolean {
    if (this.state.confirmModalVisible) {
      this.confirmModalClose();
      return true;
    }
    if (this.services.trainingReports.state.summary) {
      // The report shown over the screen closes first, with the end notice it holds.
      this.services.trainingReports.dismiss();
      this.dismissEndNotice();
      return true;
    }
    return this.handleBack();
  }

  /** The hardware back button: in a training it asks first; otherwise the screen closes. */
  readonly handleBack = (): boolean => {
    if (this.state.timerState === 1) {
      this.confirmModalOpen();
      return true;
    }
    return false;
  };

  /** The header's back arrow. */
  readonly backMenu = (): void => {
    this.pressNow('back', () => {
      if (this.state.timerState === 1) {
        this.confirmModalOpen();
      } else {
        this.nav.close();
      }
    });
  };

  // ---- loading ----

  readonly getPlanData = (): Promise<void> => {
    const { username, usertype } = this.services.session.values;
    if (this.state.planLoad === 'failed') {
      this.setState({ planLoad: 'loading' });
    }
    return this.services.api.getTrainingPlan(username, usertype).then(
      reply => {
        const plan = usablePlan(reply);
        if (!plan) {
          this.planMissing();
          return;
        }
        const lists = modeListsOf(plan);
        this.setState({ ...lists, data: [] });
        this.setState({
          trainingTime: initialTrainingTime(plan, this.mode),
          data: lists[LIST_OF_MODE[this.mode]],
          planLoad: 'loaded',
        });
      },
      error => {
        // At the top, as every notice of this screen: the bottom is the timer's buttons.
        this.requestFailed(error, { position: 'top' });
        this.planMissing();
      },
    );
  };

  /** No plan came: the screen says so (a plan already here stays, as after a record's reload). */
  private planMissing(): void {
    if (this.state.planLoad !== 'loaded') {
      this.setState({ planLoad: 'failed' });
    }
  }

  /** "重试" where the plan could not be loaded. */
  readonly retryPlan = (): Promise<void> => this.press('retry', () => this.getPlanData());

  /** "开始" before there is a plan: it says why nothing starts. */
  private explainNoPlan(): void {
    this.toast(this.state.planLoad === 'loading' ? PLAN_LOADING_TEXT : PLAN_MISSING_TEXT, {
      position: 'top',
    });
  }

  private loadUserRecord(): void {
    const { username, usertype } = this.services.session.values;
    this.services.api.findByUsername(username, usertype).then(
      reply => {
        const xinzangbing = isYes(reply.data?.xinzangbing);
        this.services.cuffGuards.heartDisease = xinzangbing;
        this.setState({ xinzangbing });
      },
      () => undefined,
    );
  }

  // ---- callbacks of the panels and the timer ----

  readonly changeUpperOrLegs = (index: 0 | 1): void => this.setState({ upperOrLegs: index });
  readonly resetTrainingTime = (seconds: number): void => this.setState({ trainingTime: seconds });
  readonly changeTrainingDataForConstantCycleTrainingData = (list: TrainingList): void =>
    this.setState({ constantCycleTrainingData: list, data: list });
  readonly changeTrainingDataForGradualCycleTrainingData = (list: TrainingList): void =>
    this.setState({ gradualCycleTrainingData: list, data: list });
  readonly changeTrainingData = (
    upperLimbTrainingData: TrainingList,
    legsTrainingData: TrainingList,
    walkingCyclingTrainingData: TrainingList,
    constantCycleTrainingData: TrainingList,
    gradualCycleTrainingData: TrainingList,
    data: TrainingList,
  ): void =>
    this.setState({
      upperLimbTrainingData,
      legsTrainingData,
      walkingCyclingTrainingData,
      constantCycleTrainingData,
      gradualCycleTrainingData,
      data,
    });
  readonly setTimerState = (value: TimerStateValue): void => {
    this.setState({ timerState: value });
    if (!this.applying) {
      this.keepAwakeWhile(value !== 0);
    }
  };

  /** The app stays awake (foreground service) from "开始" until the training has ended. */
  private keepAwakeWhile(cuffsHeld: boolean): void {
    if (cuffsHeld && !this.releaseAwake && !this.closed) {
      this.releaseAwake = this.services.keepAwake.hold();
    } else if (!cuffsHeld && this.releaseAwake) {
      this.releaseAwake();
      this.releaseAwake = undefined;
    }
  }

  readonly changeIsPressureing = (value: boolean): void => this.setState({ isPressureing: value });
  readonly confirmModalOpen = (): void => this.setState({ confirmModalVisible: true });
  readonly confirmModalClose = (): void => this.setState({ confirmModalVisible: false });
  readonly gradualCycleTrainingDataUpdate = (pressure: number): void => {
    const list = this.state.gradualCycleTrainingData.map((entry, i) =>
      i === this.state.upperOrLegs ? { ...entry, pressure } : entry,
    );
    this.setState({ gradualCycleTrainingData: list, data: list });
  };

  // ---- regulation ----

  private guard(port: Port): CuffGuard {
    return this.services.cuffGuards.of(port);
  }

  private readonly updateCuffNotice = (): void => {
    const ports = ([1, 2] as const).map(port => {
      const guard = this.guard(port);
      return {
        ...guard.state,
        name: guard.name,
        chosen: guard.chosen,
        connected: guard.connected,
      };
    });
    const { timerState, timer } = this.state;
    const deflating =
      timerState === 1 &&
      timer.timerType === 1 &&
      ([1, 2] as const).some(p => this.guard(p).state.owner === 'release' && !this.guard(p).down);
    const notice = cuffNotice(ports, timerState !== 0) || (deflating ? DEFLATING_TEXT : '');
    if (notice !== this.state.cuffNotice) {
      this.setState({ cuffNotice: notice });
    }
  };

  private port(port: Port): PortView {
    const v = this.services.session.values;
    // A reading older than 3 s during a hold counts as a lost link for the countdown.
    const stale = this.state.timerState !== 0 && !this.guard(port).readingFresh;
    return port === 1
      ? {
          connected: v.BleStatus,
          chosen: v.BluetoothManagerMacAdr !== '',
          pressure: this.buffers.pressure(1),
          stale,
        }
      : {
          connected: v.BleBroStatus,
          chosen: v.BluetoothManagerBroMacAdr !== '',
          pressure: this.buffers.pressure(2),
          stale,
        };
  }

  /** Both cuffs are let down (a pause counts only then). */
  private cuffsDown(): boolean {
    return this.guard(1).down && this.guard(2).down;
  }

  private connectedPorts(): Port[] {
    return ([1, 2] as const).filter(port => this.port(port).connected);
  }

  private target(): number | undefined {
    return targetPressure(this.state.data, this.state.upperOrLegs);
  }

  /**
   * Writes one frame; a failure shows the failed-write alert and ends the chain (false). A port
   * whose link was lost since the chain began gets nothing: the chain ends without an alert (the
   * screen's notice says the device is away).
   */
  private send(port: Port, hex: string): Promise<boolean> {
    if (!this.port(port).connected) {
      return Promise.resolve(false);
    }
    return this.alertOnFailure(port, this.guard(port).write(hex));
  }

  /**
   * A failed frame shows the failed-write alert, unless the guard has let go of the link as a
   * silent one since: its alert says why, and a frame on its way then fails with the link.
   */
  private alertOnFailure(port: Port, write: Promise<boolean>): Promise<boolean> {
    return write.then(ok => {
      if (!ok && this.guard(port).reachable) {
        this.services.feedback.failedWrite();
      }
      return ok;
    });
  }

  /** A regulation step that never runs after the screen has closed. */
  private later(delayMs: number, step: () => void): void {
    if (this.closed) {
      return;
    }
    const timers = this.services.backgroundTimers;
    const id = timers.setTimeout(() => {
      this.pending.delete(id);
      if (!this.closed) {
        step();
      }
    }, delayMs);
    this.pending.add(id);
  }

  /** The one-second poll. */
  readonly getDeviceData = (): void => this.writeWithoutResponse(CommandFrame.StatusQuery);

  /**
   * A regulation step: update both latches, write the frame to each connected device 100 ms
   * later, and 200 ms after a successful write empty that device's buffer and top it up when it
   * has fallen below its threshold.
   */
  writeWithoutResponse(frame: string): void {
    const s = this.state;
    if (s.data.length > 0) {
      const p = this.target();
      const one = latchReached(s.isMAxPressure, s.isPressureing, this.port(1), p);
      const two = latchReached(s.isMAxPressureBro, s.isPressureing, this.port(2), p);
      // Only a change makes a new snapshot: the screen redraws for what it shows.
      if (one !== s.isMAxPressure || two !== s.isMAxPressureBro) {
        this.setState({ isMAxPressure: one, isMAxPressureBro: two });
      }
    }
    for (const port of this.connectedPorts()) {
      this.later(DELAY.write, () => {
        this.send(port, frame).then(ok => {
          if (ok) {
            this.later(DELAY.empty, () => this.afterWrite(port));
          }
        });
      });
    }
  }

  private afterWrite(port: Port): void {
    this.buffers.empty(port);
    const s = this.state;
    if (
      needsTopUp(port, this.buffers.pressure(port), this.target(), s.canAddPressure, s.timerState)
    ) {
      // The guard sends the phase's target first when it has not reached the device yet.
      if (this.port(port).connected) {
        this.alertOnFailure(port, this.guard(port).topUp());
      }
    }
  }

  /** A pressing phase begins on both cuffs: the guards know its pressure and target value. */
  private holdCuffs(pressure: number, value: number): void {
    this.budget ??= new PressureBudget(
      plannedPressingSeconds(this.mode, this.state.trainingTime, this.chosenEntry()) * 1000,
    );
    for (const port of [1, 2] as const) {
      this.guard(port).take({
        pressure,
        value,
        onOverPressure: reading => this.stopForSafety(overPressureText(port, reading)),
        budget: this.budget,
        onOverTime: () => this.stopForSafety(OVERTIME_TEXT),
        onSilent: () => this.stopForSafety(silentText(port)),
      });
    }
  }

  /** Yes: allow top-ups and send the target P − 3. No: forbid top-ups. */
  readonly writePressure = (yes: boolean): void => {
    this.setState({ canAddPressure: yes });
    if (yes) {
      const value = startTargetValue(this.target());
      this.holdCuffs(this.target() ?? 0, value);
      this.writeWithoutResponse(SetTargetPressure(value));
    }
  };

  /** Yes: allow top-ups and send the given target (capped at 500 by the frame). */
  readonly writePressureSet = (yes: boolean, value: number): void => {
    this.setState({ canAddPressure: yes });
    if (yes) {
      this.holdCuffs(value, value);
      this.writeWithoutResponse(SetTargetPressure(value));
    }
  };

  /** Detach: the devices stop inflating and deflating and hold what they have. */
  readonly separate = (): void => {
    for (const port of [1, 2] as const) {
      this.guard(port).detach();
    }
    for (const port of this.connectedPorts()) {
      this.send(port, CommandFrame.InflateStop);
      this.send(port, CommandFrame.DeflateStop);
    }
  };

  /**
   * Release at the end of a pressing phase. A connected device's flag is cleared; its guard
   * lets the cuff down (InflateStop, DeflateStart 100 ms later, or pulses for a user with heart
   * disease) and keeps at it until a reading confirms it. A chosen device that is away gets no
   * frame now and keeps its flag; its guard releases it as soon as the link is back.
   */
  readonly over = (): void => {
    for (const port of [1, 2] as const) {
      if (this.port(port).connected) {
        this.setState({ [FLAG_OF_PORT[port]]: false } as Partial<TrainingState>);
      }
      this.guard(port).letDown(this.state.xinzangbing, this.failedWrite);
    }
  };

  private readonly failedWrite = (): void => {
    this.services.feedback.failedWrite();
  };

  /** The stepwise release of one device on its own (its guard carries it out). */
  readonly heartOver = (): void => {
    this.setState({ isMAxPressure: false });
    this.guard(1).letDown(true, this.failedWrite);
  };
  readonly heartOverBro = (): void => {
    this.setState({ isMAxPressureBro: false });
    this.guard(2).letDown(true, this.failedWrite);
  };

  /** Counts the remaining time down by one second when both cuffs hold and no link is lost. */
  readonly changeTrainingTime = (keep: boolean, pauseMarker: 0 | 1 = 0): void => {
    const s = this.state;
    const reached = [s.isMAxPressure, s.isMAxPressureBro] as const;
    const links = linksHeld(this.port(1), this.port(2));
    if (pauseMarker === 1 && !this.cuffsDown()) {
      return; // a pause rests the limb only once the cuffs are down
    }
    if (countsDown(keep, pauseMarker, reached, links)) {
      this.setState({ trainingTime: Math.max(0, s.trainingTime - 1) });
    }
  };

  /** A value-changed notification: a status frame goes into its port's buffer and snapshot. */
  readonly handleUpdateValue = (notification: StatusNotification): void => {
    const port = this.buffers.accept(notification, this.services.session.values);
    if (port === 1) {
      this.setState({ receiveData: this.buffers.snapshot(1), lostOne: false });
    } else if (port === 2) {
      this.setState({ receiveDataBro: this.buffers.snapshot(2), lostTwo: false });
    }
  };

  /**
   * A chosen device's link was lost: its readings so far are let go, so the status bar shows
   * "--" until a fresh one arrives, not the last pressure as if it were live.
   */
  private readonly noteLostLinks = (): void => {
    for (const port of [1, 2] as const) {
      const { connected, chosen } = this.port(port);
      const lost = port === 1 ? this.state.lostOne : this.state.lostTwo;
      if (chosen && !connected && !lost) {
        // The frames from before the loss go, so the first reading after it is a fresh one.
        this.buffers.empty(port);
        this.setState(port === 1 ? { lostOne: true } : { lostTwo: true });
      }
    }
  };

  // ---- the training timer ----

  /** The chosen entry of a group mode, read from the lists as they stand. */
  private chosenEntry(): TrainingEntry | undefined {
    return chosenEntryOf(this.state, this.mode, this.state.upperOrLegs);
  }

  private timerInput(): TimerInput {
    const s = this.state;
    return {
      mode: this.mode,
      screenTime: s.trainingTime,
      chosen: this.chosenEntry(),
      reached: s.isMAxPressure && s.isMAxPressureBro,
      linksOk: linksHeld(this.port(1), this.port(2)),
      cuffsDown: this.cuffsDown(),
    };
  }

  /** Runs a timer step; a step that ends the training ends its report as `ended` (or as run out). */
  private apply(step: TimerStep, ended?: TrainingEnd): void {
    const detached = this.state.timerState === 2;
    this.setState({ timer: step.timer });
    this.applying = true;
    try {
      for (const action of step.actions) {
        this.run(action);
      }
    } finally {
      this.applying = false;
    }
    // Only after the whole step: an end's release has begun by now, so its cuff guard already
    // holds the phone awake when the training lets go, and the service starts and stops once.
    this.keepAwakeWhile(this.state.timerState !== 0);
    if (this.state.timerState === 0) {
      this.budget = undefined;
      const safety = ended?.kind === 'safety';
      this.reportEnd(detached && !safety ? { kind: 'detached' } : ended ?? { kind: 'finished' });
    }
    this.updateCuffNotice();
  }

  /** The training's report starts with "开始", before its first frame goes out. */
  private reportStart(): void {
    const planned = plannedPressSeconds(this.mode, this.state.trainingTime, this.chosenEntry());
    this.report = this.services.trainingReports.begin(this.mode, planned);
  }

  private reportEnd(ended: TrainingEnd): void {
    this.report?.end(ended);
    this.report = undefined;
  }

  private run(action: TimerAction): void {
    switch (action.kind) {
      case 'changeIsPressureing':
        return this.changeIsPressureing(action.value);
      case 'write':
        return this.writePressure(action.value);
      case 'writeSet':
        return this.writePressureSet(true, action.value);
      case 'setTimerState':
        return this.setTimerState(action.value);
      case 'over':
        return this.over();
      case 'separate':
        return this.separate();
      case 'playSound':
        this.services.sound.play('sound').catch(() => undefined);
        return;
      case 'changeTrainingTime':
        return this.changeTrainingTime(action.keep, action.pause);
      case 'resetTrainingTime':
        return this.resetTrainingTime(action.seconds);
      case 'gradualCycleTrainingDataUpdate':
        return this.gradualCycleTrainingDataUpdate(action.pressure);
      case 'startTick':
        this.stopTick();
        if (!this.closed) {
          this.tick = this.services.backgroundTimers.setInterval(this.timekeeper, TICK_MS);
        }
        return;
      case 'stopTick':
        return this.stopTick();
      case 'postRecord':
        return this.postRecord();
    }
  }

  private stopTick(): void {
    this.services.backgroundTimers.clear(this.tick);
    this.tick = undefined;
  }

  /** What moves while a training counts: the shown time and the phase counters. */
  private progress(): string {
    const { trainingTime, timer } = this.state;
    const tr = timer.trData;
    return [trainingTime, timer.timerType, timer.groupNum, tr?.pressTime, tr?.breakTime].join();
  }

  /** Some chosen cuff reads above the released level (an away cuff by its last reading). */
  private cuffUp(): boolean {
    return ([1, 2] as const).some(port => {
      const guard = this.guard(port);
      const reading = guard.state.reading;
      return guard.chosen && reading !== undefined && reading > RELEASED_AT_MOST;
    });
  }

  /** The timer's tick. */
  readonly timekeeper = (): void => {
    const tickStep = this.mode <= 2 ? strengthTick : groupTick;
    const before = this.progress();
    this.apply(tickStep(this.state.timer, this.timerInput()));
    if (this.state.timerState === 0) {
      this.stalledTicks = 0;
      // The training ran to its end: say so, with its record's fate (already on its way).
      this.setState({
        endNotice: { completed: true, record: this.state.endNotice?.record ?? 'none' },
      });
      return;
    }
    this.stalledTicks = this.progress() === before && this.cuffUp() ? this.stalledTicks + 1 : 0;
    if (this.stalledTicks >= STALL_LIMIT_S) {
      this.stopForSafety(STALLED_TEXT);
    }
  };

  /**
   * Ends a running training as its end button does (every cuff released, the tick stopped) and
   * tells the user why.
   */
  private stopForSafety(message: string): void {
    if (this.state.timerState === 0) {
      return;
    }
    this.confirmModalClose();
    this.apply(
      this.mode <= 2 ? endTraining(this.state.timer) : endGroupTraining(this.state.timer),
      { kind: 'safety', reason: message },
    );
    this.stalledTicks = 0;
    this.services.feedback.alert('提示', message);
  }

  /** Appends the strength training's record, then loads the plan again. */
  private postRecord(): void {
    if (this.mode !== 1 && this.mode !== 2) {
      return;
    }
    const { username, usertype } = this.services.session.values;
    const { api, wallClock } = this.services;
    const run = ++this.recordRun;
    this.setState({ endNotice: { completed: false, record: 'saving' } });
    postTrainingRecord(api, { username, usertype }, limbOfMode(this.mode), () =>
      wallClock.now(),
    ).then(
      () => {
        this.recordSaved(run, 'saved');
        this.getPlanData();
      },
      () => this.recordSaved(run, 'failed'),
    );
  }

  private recordSaved(run: number, record: RecordSaving): void {
    const notice = this.state.endNotice;
    if (run === this.recordRun && notice && !this.closed) {
      this.setState({ endNotice: { ...notice, record } });
    }
  }

  /** The end notice is closed by a tap on it. */
  readonly dismissEndNotice = (): void => this.setState({ endNotice: null });

  /** A new training begins: the last one's notice goes, and its record's reply says nothing. */
  private beginTraining(): void {
    this.recordRun += 1;
    if (this.state.endNotice) {
      this.setState({ endNotice: null });
    }
    this.reportStart();
  }

  private changeModeList(change: (list: TrainingList) => TrainingEntry[]): void {
    if (this.mode === 5) {
      return;
    }
    if (this.state.timer.training) {
      this.toast(TRAINING_LOCKED_TEXT, { position: 'top' });
      return;
    }
    const key = LIST_OF_MODE[this.mode];
    const lists: ModeLists = { ...this.state, [key]: change(this.state[key]) };
    this.changeTrainingData(
      lists.upperLimbTrainingData,
      lists.legsTrainingData,
      lists.walkingCyclingTrainingData,
      lists.constantCycleTrainingData,
      lists.gradualCycleTrainingData,
      lists[key],
    );
  }

  /** A plan value out of bounds starts nothing: no frame, no tick, one alert naming it. */
  private refusesPlan(): boolean {
    const { data, upperOrLegs, trainingTime } = this.state;
    const target = data[upperOrLegs];
    const at = { mode: this.mode, target, chosen: this.chosenEntry(), screenTime: trainingTime };
    const refusal = planRefusal(at);
    if (refusal !== undefined) {
      this.services.feedback.alertOnce(PLAN_REFUSED_TITLE, refusal);
    }
    return refusal !== undefined;
  }

  /**
   * "开始" and "结束" are one button that changes its word: the second tap of a double tap on
   * "开始" lands on "结束" and must not end the training it just started.
   */
  private pressStart(operation: () => void): void {
    this.pressNow('start', operation);
  }

  /** The timer's buttons and dialog. */
  readonly timerControls = {
    /** "开始", modes 1 and 2. Before the plan has arrived there is nothing to train: no effect. */
    start: (): void =>
      this.pressStart(() => {
        if (this.state.timer.startAble) {
          return;
        }
        if (this.state.data.length === 0) {
          this.explainNoPlan();
          return;
        }
        if (this.refusesPlan()) {
          return;
        }
        this.beginTraining();
        this.apply(start(this.state.timer, this.timerInput()));
      }),
    /** "开始", modes 3 to 5. */
    startGroup: (): void =>
      this.pressStart(() => {
        if (!this.state.timer.groupStart) {
          return;
        }
        if (this.state.data.length === 0) {
          this.explainNoPlan();
          return;
        }
        if (!this.chosenEntry()) {
          return;
        }
        if (this.refusesPlan()) {
          return;
        }
        this.beginTraining();
        this.apply(startGroup(this.state.timer, this.timerInput()));
      }),
    /** "结束", modes 1 and 2. */
    endTraining: (): void =>
      this.pressStart(() => {
        if (this.state.timer.startAble) {
          this.apply(endTraining(this.state.timer), { kind: 'endButton' });
        }
      }),
    /** "结束", modes 3 to 5. */
    endGroupTraining: (): void =>
      this.pressStart(() => {
        if (!this.state.timer.groupStart) {
          this.apply(endGroupTraining(this.state.timer), { kind: 'endButton' });
        }
      }),
    /** "脱离", modes 1 and 2: only a running training can be detached. */
    separate: (): void => {
      this.pressNow('separate', () => {
        if (this.state.timer.startAble) {
          this.apply(detachStep(this.state.timer));
        }
      });
    },
    decompression: (): void => this.changeModeList(lowered),
    compression: (): void => this.changeModeList(raised),
    /** "确认": record a long strength training, then end as the mode's end button does. */
    // The dialog's buttons and backdrop count as the back arrow that opened it: the arrow's
    // second tap, landing on the dialog, neither ends the training nor closes the question.
    okModal: (): void =>
      this.pressNow('back', () => {
        if (!this.state.confirmModalVisible) {
          return;
        }
        this.confirmModalClose();
        // The training may have ended by itself while the dialog was shown.
        if (this.state.timerState !== 0) {
          this.apply(okModal(this.state.timer, this.mode), { kind: 'left' });
        }
      }),
    /** "取消" or the backdrop: the training goes on. */
    closeModal: (): void => this.pressNow('back', () => this.confirmModalClose()),
  };
}
