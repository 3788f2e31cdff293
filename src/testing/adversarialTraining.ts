/**
 * One training under faults, for the property test and the benchmark: a random plan and a
 * random order of taps, drops of either device, failing writes, refused and late reconnections,
 * with the menu beneath the training reconnecting the links. The outcome is the simulated cuffs'
 * physical state, not the frames the app meant to send.
 */
import { pressureCeiling, RELEASED_AT_MOST } from '../device/cuffGuard';
import { SetTargetPressure } from '../device/frames';
import { seededRandom } from '../device/sim/random';
import { targetPressure } from '../training/regulation';
import type { TrainingMode } from '../training/trainingEntry';
import type { TrainingPlan } from '../training/trainingPlan';
import { connectPorts, SIM_ONE, SIM_TWO, timersLeft } from './sim';
import { openTraining } from './trainingScenario';

const BOTH = [SIM_ONE, SIM_TWO] as const;

export interface AdversarialOutcome {
  readonly seed: number;
  readonly mode: TrainingMode;
  readonly events: readonly string[];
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

/** Gives up waiting after this long for a returned cuff to come down, ms. */
const RETURN_LIMIT_MS = 30_000;

export async function adversarialTraining(seed: number): Promise<AdversarialOutcome> {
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
  const s = await openTraining({ mode, heart: random() < 0.4, plan, menu: true });
  const { sim, clock, services } = s;

  // The binding-pressure screen left its 300 mmHg in both controllers.
  for (const link of [services.session.BluetoothManager, services.session.BluetoothManagerBro]) {
    link.writeWithoutResponse(SetTargetPressure(300)).catch(() => undefined);
  }
  await clock.advance(100);

  let peak = 0;
  let asked = 0;
  let overCeiling = -Infinity;
  const sampler = clock.setInterval(() => {
    const { data, upperOrLegs } = s.model.state;
    asked = Math.max(asked, targetPressure(data, upperOrLegs) ?? 0);
    for (const id of BOTH) {
      const pressure = sim.controller(id)!.view().pressure;
      peak = Math.max(peak, pressure);
      overCeiling = Math.max(overCeiling, pressure - pressureCeiling(asked));
    }
  }, 100);

  const events: string[] = [];
  const t = s.model.timerControls;
  const kinds = [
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
  for (let i = 0; i < 16; i++) {
    const kind = pick(kinds);
    const id = pick(BOTH);
    events.push(kind === 'drop' || kind === 'fail' || kind === 'refuse' ? `${kind} ${id}` : kind);
    switch (kind) {
      case 'start':
        if (mode <= 2) {
          t.start();
        } else {
          t.startGroup();
        }
        break;
      case 'end':
        if (mode <= 2) {
          t.endTraining();
        } else {
          t.endGroupTraining();
        }
        break;
      case 'detach':
        t.separate();
        break;
      case 'back':
        s.model.handleHardwareBack();
        break;
      case 'ok':
        t.okModal();
        break;
      case 'cancel':
        t.closeModal();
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
    }
    await clock.advance(between(0, 1500));
  }

  s.model.close();
  // Every fault window ends within this time, and the menu's attempts end too.
  await clock.advance(200_000);

  const inflatedWithLinkUp = BOTH.filter(id => sim.isConnected(id))
    .map(id => ({ id, view: sim.controller(id)!.view() }))
    .filter(({ view }) => view.pressure > RELEASED_AT_MOST || view.pumping)
    .map(({ id, view }) => ({ id, pressure: view.pressure }));

  // A cuff still away is brought back by hand, as from the connection screen.
  const releasedAfterReturnMs: number[] = [];
  for (const [port, id] of [
    ['one', SIM_ONE],
    ['two', SIM_TWO],
  ] as const) {
    if (sim.isConnected(id)) {
      continue;
    }
    await connectPorts({ services, clock }, { [port]: id });
    let waited = 0;
    while (sim.controller(id)!.view().pressure > RELEASED_AT_MOST && waited < RETURN_LIMIT_MS) {
      await clock.advance(100);
      waited += 100;
    }
    releasedAfterReturnMs.push(
      sim.controller(id)!.view().pressure > RELEASED_AT_MOST ? Infinity : waited,
    );
  }

  s.menu?.close();
  clock.clear(sampler);
  await clock.advance(10_000);
  return {
    seed,
    mode,
    events,
    inflatedWithLinkUp,
    releasedAfterReturnMs,
    peak,
    overCeiling,
    // The guards watch every connected cuff for good: their watches are no leftovers.
    timersLeft: timersLeft(s),
  };
}
