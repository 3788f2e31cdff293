/**
 * The physics of a simulated cuff: a pump that slows as the cuff fills, a valve that lets the
 * pressure out exponentially, a slow leak, and a battery that drains (faster while pumping).
 * Pure: a state and a time step in, the next state out.
 */
import type { Random } from './random';

/** 'runaway': the pump runs by itself and stops at no target, only when told (a fault). */
export type PumpMode = 'off' | 'inflate' | 'binding' | 'runaway';

export interface CuffPhysicsState {
  /** Cuff pressure above the atmosphere in mmHg. */
  readonly pressure: number;
  /** Battery charge in percent. */
  readonly battery: number;
  readonly pump: PumpMode;
  readonly valveOpen: boolean;
  /** Where an inflation stops by itself, mmHg. */
  readonly target: number;
  /** Where a binding-pressure run stops, mmHg. */
  readonly bindLevel: number;
}

export const CUFF_PHYSICS = {
  /** Pump rate into an empty cuff, mmHg per second; it falls linearly towards the ceiling. */
  pumpRate: 40,
  /** Pressure at which the pump could push no more, mmHg. */
  pumpCeiling: 620,
  /** The gentle pump rate of a binding-pressure run, mmHg per second. */
  bindRate: 6,
  /** Time constant of the open valve, seconds (300 mmHg to below 5 in about 5 s). */
  valveTau: 1.2,
  /** Time constant of the slow leak, seconds (about 0.17 mmHg per second at 150 mmHg). */
  leakTau: 900,
  /** Battery drain while idle and the extra while the pump runs, percent per second. */
  batteryIdle: 1 / 1200,
  batteryPump: 1 / 60,
  /** Binding-pressure run levels for a cuff on the upper and on the lower limb, mmHg. */
  bindUpper: 25,
  bindLower: 30,
  /** Longest integration step, milliseconds. */
  stepMs: 50,
} as const;

/**
 * Advances the cuff by `dtSeconds` (one small step; callers split long spans). `leakTau` is the
 * leak's time constant in seconds: a cuff that leaks more than the usual one (a worn bladder,
 * a loose tube) can be simulated with a shorter one.
 */
export function stepCuff(
  state: CuffPhysicsState,
  dtSeconds: number,
  leakTau: number = CUFF_PHYSICS.leakTau,
): CuffPhysicsState {
  const k = CUFF_PHYSICS;
  let { pressure, pump } = state;
  if (pump !== 'off') {
    const stopAt =
      pump === 'inflate' ? state.target : pump === 'binding' ? state.bindLevel : Infinity;
    if (pressure >= stopAt) {
      pump = 'off';
    } else {
      const rate =
        pump === 'binding' ? k.bindRate : k.pumpRate * Math.max(0, 1 - pressure / k.pumpCeiling);
      pressure += rate * dtSeconds;
      if (pressure >= stopAt) {
        pressure = stopAt;
        pump = 'off';
      }
    }
  }
  const outflow = 1 / leakTau + (state.valveOpen ? 1 / k.valveTau : 0);
  pressure *= Math.exp(-outflow * dtSeconds);
  const drain = k.batteryIdle + (state.pump !== 'off' ? k.batteryPump : 0);
  return {
    ...state,
    pressure: Math.max(0, pressure),
    pump,
    battery: Math.max(0, state.battery - drain * dtSeconds),
  };
}

/**
 * What the pressure sensor reads: while the user exercises, muscle work makes the cuff pressure
 * swing by a few mmHg (a slow rhythm plus a little noise); an empty cuff reads steady.
 */
export function measuredPressure(
  pressure: number,
  atMs: number,
  exercising: boolean,
  random: Random,
): number {
  let reading = pressure;
  if (exercising && pressure > 10) {
    reading += 4 * Math.sin((2 * Math.PI * atMs) / 2500) + (random() - 0.5) * 2;
  }
  return Math.min(0xffff, Math.max(0, Math.round(reading)));
}
