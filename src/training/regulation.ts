/**
 * The rules of the pressure regulation, apart from the timers and writes that carry them out
 * (those are TrainingModel's): which target goes out, when a cuff counts as having reached it,
 * when it is topped up, when the countdown may run and which release a cuff gets.
 */
import { isAtLeast, isBelow } from '../device/receiveBuffers';
import type { Port } from '../device/frames';
import { RELEASE_TIMING } from '../device/cuffGuard';
import type { TrainingEntry, TrainingList, TrainingMode } from './trainingEntry';
import { plannedPressSeconds } from '../report/trainingReport';

/** A cuff counts as having reached its target from this far below it. */
export const REACHED_MARGIN = 5;
/** The target frame asks for the planned pressure less this much. */
export const TARGET_OFFSET = 3;
export { GENTLE_RELEASE_ABOVE, MAX_RELEASE_STEPS, needsGentleRelease } from '../device/cuffGuard';

/** Delays of the regulation, in milliseconds. */
export const DELAY = {
  /** From a regulation step to its write, per device. */
  write: 100,
  /** From a successful write to emptying the buffer and the top-up decision. */
  empty: 200,
  /** From InflateStop to the release's DeflateStart. */
  release: RELEASE_TIMING.release,
  /** From the start of a step of the stepwise release to its pulse. */
  stepWait: RELEASE_TIMING.stepWait,
  /** Length of one pulse of the stepwise release. */
  pulse: RELEASE_TIMING.pulse,
} as const;

/** A countdown that stands still this many seconds while a cuff is up ends the training. */
export const STALL_LIMIT_S = 60;
/** No training holds a cuff longer than its whole planned pressing time plus this, seconds. */
export const OVERTIME_ALLOWANCE_S = 120;

/** The poll and the training tick. */
export const TICK_MS = 1000;

/**
 * How long a training plans to hold the cuffs, seconds: the plan's pressing time
 * (`plannedPressSeconds`, what its report calls planned), and in a programme without pauses
 * the one tick between two levels, through which the cuffs stay up.
 */
export function plannedPressingSeconds(
  mode: TrainingMode,
  screenTime: number,
  chosen: TrainingEntry | undefined,
): number {
  const planned = plannedPressSeconds(mode, screenTime, chosen);
  const levels = Math.floor(Number(chosen?.totalLevel));
  const withoutPauses = mode > 2 && chosen?.breakTime === 0 && levels > 1;
  return withoutPauses ? planned + levels - 1 : planned;
}

/** What the regulation knows of one port at a moment. */
export interface PortView {
  /** The port's connected flag. */
  readonly connected: boolean;
  /** Its latest reading is too old to count on (a link that delivers nothing): held as lost. */
  readonly stale?: boolean;
  /** The port's address is not empty. */
  readonly chosen: boolean;
  /** Pressure of the current reading; undefined before the first status frame. */
  readonly pressure: number | undefined;
}

/** The target pressure P: `pressure` of the active list's entry at `upperOrLegs`. */
export function targetPressure(data: TrainingList, upperOrLegs: number): number | undefined {
  const pressure = data[upperOrLegs]?.pressure;
  return typeof pressure === 'number' && Number.isFinite(pressure) ? pressure : undefined;
}

/**
 * The value the start of a pressing phase sends: P − 3. A missing P, or one so low that P − 3
 * would fall below 0, sends 0 (the frame has no encoding below 0). The frame caps at 500.
 */
export function startTargetValue(pressure: number | undefined): number {
  if (pressure === undefined || pressure < TARGET_OFFSET) {
    return 0;
  }
  return pressure - TARGET_OFFSET;
}

/**
 * The reached-target latch of one device: once set it stays set (only a release clears it). It is
 * set while a pressing phase is under way and the device is absent or at least at P − 5.
 */
export function latchReached(
  flag: boolean,
  isPressureing: boolean,
  port: PortView,
  pressure: number | undefined,
): boolean {
  if (flag) {
    return true;
  }
  if (!isPressureing) {
    return false;
  }
  return (
    !port.connected ||
    (pressure !== undefined && isAtLeast(port.pressure, pressure - REACHED_MARGIN))
  );
}

/**
 * The pressure below which a cuff gets a top-up: P − 5 for device one, P itself for device two
 * (the two controllers have always been held to different thresholds).
 */
export function topUpBelow(port: Port, pressure: number): number {
  return port === 1 ? pressure - REACHED_MARGIN : pressure;
}

/** Whether a cuff is topped up after its status query: allowed, training, and below its threshold. */
export function needsTopUp(
  port: Port,
  reading: number | undefined,
  pressure: number | undefined,
  canAddPressure: boolean,
  timerState: number,
): boolean {
  return (
    canAddPressure &&
    timerState === 1 &&
    pressure !== undefined &&
    isBelow(reading, topUpBelow(port, pressure))
  );
}

/** No chosen device has lost its link: each is connected or not chosen. */
export function linksHeld(one: PortView, two: PortView): boolean {
  const held = (port: PortView) => (port.connected && !port.stale) || !port.chosen;
  return held(one) && held(two);
}

/**
 * Whether the screen's remaining time goes down by one second: not when asked to keep it; else
 * when both cuffs have reached their target (or it is a pause) and no chosen device is lost.
 */
export function countsDown(
  keep: boolean,
  pauseMarker: number,
  reached: readonly [boolean, boolean],
  linksOk: boolean,
): boolean {
  if (keep) {
    return false;
  }
  return ((reached[0] && reached[1]) || pauseMarker === 1) && linksOk;
}
