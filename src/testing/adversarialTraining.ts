/**
 * One training under faults, for the property test and the benchmark: a random plan and a
 * random order of taps, drops of either device, failing writes, refused and late reconnections,
 * with the menu beneath the training reconnecting the links. With `newFaults` the run also plays
 * what a real controller and phone do beside those: writes lost while reported sent, stuck
 * valves, a pump that starts by itself while no training runs, sensor offsets, muted status
 * frames, bogus readings, and the app's process killed mid-training followed by a new sign-in and
 * connection. A judge (`CuffJudge`) watches the simulated cuffs' physical state every 100 ms all
 * along the run, not the frames the app meant to send.
 */
import { pressureCeiling, RELEASED_AT_MOST } from '../device/cuffGuard';
import { SetTargetPressure } from '../device/frames';
import { seededRandom } from '../device/sim/random';
import type { Navigation } from '../app/navigation';
import { MenuModel } from '../menu/menuModel';
import { targetPressure } from '../training/regulation';
import { chosenEntryOf, type TrainingMode } from '../training/trainingEntry';
import type { TrainingPlan } from '../training/trainingPlan';
import { TrainingModel } from '../training/TrainingModel';
import { restartApp, type AppRun } from './appRestart';
import { CuffJudge, type FaultKind, type JudgedFigures } from './cuffJudge';
import { connectPorts, SIM_ONE, SIM_TWO, statusBytes, timersLeft } from './sim';
import { openTraining, recordingNavigation } from './trainingScenario';

const BOTH = [SIM_ONE, SIM_TWO] as const;

export interface AdversarialOptions {
  /**
   * Also the faults beyond a failing write, a dropped link and a refused reconnection (see
   * above). Off, a seed plays exactly the run it always played.
   */
  readonly newFaults?: boolean;
}

/** A cuff at the end of the run, after every fault window has closed. */
export interface CuffAtEnd {
  readonly id: string;
  readonly pressure: number;
  readonly pumping: boolean;
  readonly linkUp: boolean;
}

export interface AdversarialOutcome extends JudgedFigures {
  readonly seed: number;
  readonly mode: TrainingMode;
  /** The user has heart disease: releases above 50 mmHg go in pulses. */
  readonly heart: boolean;
  readonly events: readonly string[];
  /** Every cuff above 20 mmHg or pumping at the end, link up or away. */
  readonly inflatedAtEnd: readonly CuffAtEnd[];
  /** Cuffs whose link is up at the end and that are still above 20 mmHg or pumping. */
  readonly inflatedWithLinkUp: readonly { readonly id: string; readonly pressure: number }[];
  /** For each cuff brought back at the end: ms from its return to a pressure of 20 or less. */
  readonly releasedAfterReturnMs: readonly number[];
  /** The highest pressure any cuff held. */
  readonly peak: number;
  /**
   * How far a cuff went above the ceiling of the highest pressure the training had asked for
   * up to that moment (0 or less: never above it).
   */
  readonly overCeiling: number;
  /** Timers still waiting once everything is back and settled. */
  readonly timersLeft: number;
}

/**
 * Gives up waiting after this long for a returned cuff to come down, ms: long enough for a
 * stepwise release from the pump's limit.
 */
const RETURN_LIMIT_MS = 60_000;
/** The judge's sampling period, ms. */
export const JUDGE_STEP_MS = 100;

const TODAYS_KINDS = [
  'start',
  'start',
  'end',
  'detach',
  'back',
  'ok',
  'cancel',
  'drop',
  'fail',
  'refuse',
  'wait',
  'wait',
  'long',
] as const;
const NEW_KINDS = [
  'lose',
  'lose',
  'stuck',
  'runaway',
  'offset',
  'mute',
  'bogus',
  'bogus',
  'restart',
] as const;
type EventKind = (typeof TODAYS_KINDS)[number] | (typeof NEW_KINDS)[number];
/** Events naming the device they hit. */
const ON_A_DEVICE: readonly EventKind[] = [
  'drop',
  'fail',
  'refuse',
  'lose',
  'stuck',
  'runaway',
  'offset',
  'mute',
  'bogus',
];

export async function adversarialTraining(
  seed: number,
  options: AdversarialOptions = {},
): Promise<AdversarialOutcome> {
  const random = seededRandom(seed * 7919);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const mode = pick<TrainingMode>([1, 2, 3, 4, 5]);
  const plan: Partial<TrainingPlan> = {
    shangzhiqiya: between(20, 300),
    xiazhiqiya: between(20, 300),
    buxingqiya: between(20, 300),
    wochuangqiya: between(20, 300),
    jianjinshangzhiqishiyali: between(20, 200),
    jianjinshangzhimeijizengfu: between(0, 60),
    // Mostly counts a training can start from; now and then none, which "开始" refuses.
    jianjinshangzhidizengjishu: random() < 0.1 ? 0 : between(1, 4),
    jianjinshangzhijianxieshijian: pick([0, 5]),
    jianjinshangzhijiayashijian: pick([5, 10, 20]),
    hengdingshangzhijiayazushu: random() < 0.1 ? 0 : between(1, 3),
    hengdingshangzhijiayashijian: pick([5, 10, 20]),
    hengdingshangzhijianxieshijian: pick([5, 10]),
    shangzhishijian: pick([0, 0.2, 0.5]),
    xiazhishijian: pick([0, 0.3]),
    bikeshijian: pick([0.1, 0.2]),
    bikezushu: between(0, 3),
  };
  const heart = random() < 0.4;
  const s = await openTraining({ mode, heart, plan, menu: true });
  const { sim, clock, phone } = s;

  /** The app as it runs now: a restart replaces it, its menu and its training screen. */
  let app: { run: AppRun; model: TrainingModel | undefined; menu: MenuModel | undefined } = {
    run: s.run,
    model: s.model,
    menu: s.menu,
  };

  // The binding-pressure screen left its 300 mmHg in both controllers.
  for (const link of [
    s.services.session.BluetoothManager,
    s.services.session.BluetoothManagerBro,
  ]) {
    link.writeWithoutResponse(SetTargetPressure(300)).catch(() => undefined);
  }
  await clock.advance(100);

  // ---- the judge ----
  const judge = new CuffJudge(JUDGE_STEP_MS);
  /** Faults on now per device, beside those the simulator reports (away, bogus frames). */
  const marks = new Map<string, Set<FaultKind>>(BOTH.map(id => [id, new Set<FaultKind>()]));
  const faultsOf = (id: string): FaultKind[] => {
    const f = sim.faults(id);
    const on: FaultKind[] = [...(marks.get(id) ?? [])];
    const flags: [boolean, FaultKind][] = [
      [f.refuseConnect, 'refuseConnect'],
      [f.failWrites, 'failWrites'],
      [f.loseWrites, 'loseWrites'],
      [f.stuckValve, 'stuckValve'],
      [f.pumpRunaway, 'pumpRunaway'],
      [f.sensorOffset !== 0, 'sensorOffset'],
      [f.muteNotifications, 'muteNotifications'],
    ];
    return [...on, ...flags.filter(([set]) => set).map(([, kind]) => kind)];
  };
  const mark = (id: string, kind: FaultKind, forMs: number) => {
    marks.get(id)?.add(kind);
    clock.setTimeout(() => marks.get(id)?.delete(kind), forMs);
  };
  let peak = 0;
  let asked = 0;
  let overCeiling = -Infinity;
  let training = false;
  const owned = () => {
    const model = app.model;
    if (!model || model.closed) {
      return false;
    }
    const { timerState, isPressureing } = model.state;
    return timerState === 2 || (timerState === 1 && isPressureing);
  };
  const sampler = clock.setInterval(() => {
    const model = app.model && !app.model.closed ? app.model : undefined;
    const running = !!model && model.state.timerState !== 0;
    if (running && !training && model) {
      const planned = plannedPressing(model, mode);
      judge.trainingStarted(planned.wholeS, planned.phaseS);
      BOTH.forEach(id => marks.get(id)?.delete('appRestart'));
    } else if (!running && training) {
      judge.trainingEnded();
    }
    training = running;
    if (model) {
      const { data, upperOrLegs } = model.state;
      asked = Math.max(asked, targetPressure(data, upperOrLegs) ?? 0);
    }
    const ceiling = pressureCeiling(asked);
    const isOwned = owned();
    judge.sample(
      BOTH.map(id => {
        const view = sim.controller(id)!.view();
        peak = Math.max(peak, view.pressure);
        overCeiling = Math.max(overCeiling, view.pressure - ceiling);
        return {
          id,
          pressure: view.pressure,
          linkUp: sim.isConnected(id),
          owned: isOwned,
          ceiling,
          faults: faultsOf(id),
        };
      }),
    );
  }, JUDGE_STEP_MS);

  // ---- the app's restart: a new sign-in, the same ports, the training screen again ----
  const restart = async (afterMs: number) => {
    judge.trainingEnded();
    training = false;
    // Counted against the cuffs until a training owns them again.
    BOTH.forEach(id => marks.get(id)?.add('appRestart'));
    const run = restartApp(phone, app.run);
    app = { run, model: undefined, menu: undefined };
    await clock.advance(afterMs);
    run.services.session.update({ username: 'trainee', usertype: 1 });
    // The user puts the devices on their ports again; one that refuses stays off for now.
    for (const [port, id] of [
      ['one', SIM_ONE],
      ['two', SIM_TWO],
    ] as const) {
      await connectPorts({ services: run.services, clock }, { [port]: id }).catch(() => undefined);
    }
    const nav = () => recordingNavigation() as unknown;
    const menu = new MenuModel({
      services: run.services,
      nav: nav() as Navigation<'Menu'>,
      params: undefined,
    });
    menu.open();
    const model = new TrainingModel({
      services: run.services,
      nav: nav() as Navigation<'Training'>,
      params: { title: 'training', type: mode },
    });
    model.open();
    app = { run, model, menu };
    await clock.advance(0);
  };

  // ---- the taps and faults ----
  const events: string[] = [];
  const kinds: readonly EventKind[] = options.newFaults
    ? [...TODAYS_KINDS, ...NEW_KINDS]
    : TODAYS_KINDS;
  for (let i = 0; i < 16; i++) {
    const kind = pick(kinds);
    const id = pick(BOTH);
    events.push(ON_A_DEVICE.includes(kind) ? `${kind} ${id}` : kind);
    const t = app.model?.timerControls;
    switch (kind) {
      case 'start':
        if (mode <= 2) {
          t?.start();
        } else {
          t?.startGroup();
        }
        break;
      case 'end':
        if (mode <= 2) {
          t?.endTraining();
        } else {
          t?.endGroupTraining();
        }
        break;
      case 'detach':
        t?.separate();
        break;
      case 'back':
        app.model?.handleHardwareBack();
        break;
      case 'ok':
        t?.okModal();
        break;
      case 'cancel':
        t?.closeModal();
        break;
      case 'drop':
        sim.drop(id);
        if (random() < 0.5) {
          // The device does not take the reconnection for a while, or not within its bound.
          sim.refuseConnect(id, true);
          clock.setTimeout(() => sim.refuseConnect(id, false), between(0, 150_000));
        }
        break;
      case 'fail': {
        sim.failWrites(id, true);
        clock.setTimeout(() => sim.failWrites(id, false), between(0, 6000));
        break;
      }
      case 'refuse':
        // Refused for a while: the reconnection comes late, or not within its bound at all.
        sim.refuseConnect(id, true);
        clock.setTimeout(() => sim.refuseConnect(id, false), between(0, 150_000));
        break;
      case 'wait':
        await clock.advance(between(0, 3000));
        break;
      case 'long':
        await clock.advance(between(0, 60_000));
        break;
      case 'lose':
        // Writes report success and never arrive (a phone's write without response).
        sim.loseWrites(id, true);
        clock.setTimeout(() => sim.loseWrites(id, false), between(0, 6000));
        break;
      case 'stuck':
        sim.stuckValve(id, true);
        clock.setTimeout(() => sim.stuckValve(id, false), between(0, 20_000));
        break;
      case 'runaway':
        // Only while no training runs: the pump starts by itself on an idle cuff.
        if (!app.model || app.model.state.timerState === 0) {
          sim.pumpRunaway(id, true);
        }
        break;
      case 'offset': {
        sim.sensorOffset(id, between(5, 35));
        clock.setTimeout(() => sim.sensorOffset(id, 0), between(0, 60_000));
        break;
      }
      case 'mute':
        sim.muteNotifications(id, true);
        clock.setTimeout(() => sim.muteNotifications(id, false), between(0, 20_000));
        break;
      case 'bogus': {
        // One checksum-valid frame reading 0 (say, during a release), sometimes a second.
        const frames = random() < 0.5 ? 1 : 2;
        const at = between(0, 3000);
        for (let k = 0; k < frames; k++) {
          clock.setTimeout(() => {
            mark(id, 'bogusReading', 1000);
            sim.notify(id, statusBytes(0, sim.controller(id)!.view().battery));
          }, at + k * 700);
        }
        break;
      }
      case 'restart':
        await restart(between(500, 8000));
        break;
    }
    await clock.advance(between(0, 1500));
  }

  app.model?.close();
  // Every fault window ends within this time, and the menu's attempts end too.
  await clock.advance(200_000);

  const inflatedAtEnd = BOTH.map(id => ({ id, view: sim.controller(id)!.view() }))
    .filter(({ view }) => view.pressure > RELEASED_AT_MOST || view.pumping)
    .map(({ id, view }) => ({
      id,
      pressure: view.pressure,
      pumping: view.pumping,
      linkUp: sim.isConnected(id),
    }));
  const inflatedWithLinkUp = inflatedAtEnd
    .filter(c => c.linkUp)
    .map(({ id, pressure }) => ({ id, pressure }));

  // A cuff still away is brought back by hand, as from the connection screen.
  const releasedAfterReturnMs: number[] = [];
  for (const [port, id] of [
    ['one', SIM_ONE],
    ['two', SIM_TWO],
  ] as const) {
    if (sim.isConnected(id)) {
      continue;
    }
    await connectPorts({ services: app.run.services, clock }, { [port]: id });
    let waited = 0;
    while (sim.controller(id)!.view().pressure > RELEASED_AT_MOST && waited < RETURN_LIMIT_MS) {
      await clock.advance(100);
      waited += 100;
    }
    releasedAfterReturnMs.push(
      sim.controller(id)!.view().pressure > RELEASED_AT_MOST ? Infinity : waited,
    );
  }

  app.menu?.close();
  clock.clear(sampler);
  await clock.advance(10_000);
  return {
    seed,
    mode,
    heart,
    events,
    ...judge.finish(),
    inflatedAtEnd,
    inflatedWithLinkUp,
    releasedAfterReturnMs,
    peak,
    overCeiling,
    // The guards watch every connected cuff for good: their watches are no leftovers.
    timersLeft: timersLeft({ services: app.run.services, clock, sim }),
  };
}

/**
 * What the training about to run plans to press: the whole pressing time and one phase's
 * (phases that follow each other without a pause count as one), seconds.
 */
function plannedPressing(
  model: TrainingModel,
  mode: TrainingMode,
): { wholeS: number; phaseS: number } {
  if (mode <= 2) {
    const whole = model.state.timer.trTime;
    return { wholeS: whole, phaseS: whole };
  }
  const entry = chosenEntryOf(model.state, mode, model.state.upperOrLegs);
  const phase = Math.max(0, entry?.pressTime ?? 0);
  const count = Math.max(0, entry?.totalLevel ?? 0);
  const whole = phase * count;
  return { wholeS: whole, phaseS: (entry?.breakTime ?? 0) > 0 ? phase : whole };
}
