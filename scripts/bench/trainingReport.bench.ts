import { SIM_ONE, SIM_TWO } from '../../src/testing/sim';
import { openTraining } from '../../src/testing/trainingScenario';
import type { TrainingMode } from '../../src/training/trainingEntry';
import { heldShare, type TrainingReport } from '../../src/report/trainingReport';

/**
 * The share of holding time within ±10 % of the target, as the training report computes it from
 * the guards' readings, for a training of each mode on the simulated controllers (virtual
 * clock): base physics (the usual slow leak, no exercise) and harsh physics (a leak time
 * constant of 30 s and an exercising wearer). Also where the rest of the holding time went:
 * below the band (a drop before the next top-up), above it, or without a reading in force.
 */
const PLAN = {
  shangzhiqiya: 150,
  shangzhishijian: 3,
  xiazhiqiya: 200,
  xiazhishijian: 3,
  buxingqiya: 140,
  bikeshijian: 2,
  bikezushu: 2,
  buxingjianxieshijian: 20,
  wochuangqiya: 120,
  hengdingshangzhijiayashijian: 60,
  hengdingshangzhijianxieshijian: 20,
  hengdingshangzhijiayazushu: 3,
  jianjinshangzhiqishiyali: 100,
  jianjinshangzhimeijizengfu: 20,
  jianjinshangzhijiayashijian: 60,
  jianjinshangzhijianxieshijian: 20,
  jianjinshangzhidizengjishu: 3,
};

const PHYSICS = {
  base: { leakTau: undefined, exercising: false },
  harsh: { leakTau: 30, exercising: true },
} as const;

async function reportOf(
  mode: TrainingMode,
  physics: keyof typeof PHYSICS,
): Promise<TrainingReport> {
  const s = await openTraining({ mode, plan: PLAN });
  for (const id of [SIM_ONE, SIM_TWO]) {
    const c = s.sim.controller(id)!;
    c.exercising = PHYSICS[physics].exercising;
    if (PHYSICS[physics].leakTau !== undefined) {
      c.leakTau = PHYSICS[physics].leakTau;
    }
  }
  if (mode <= 2) {
    s.model.timerControls.start();
  } else {
    s.model.timerControls.startGroup();
  }
  for (let i = 0; i < 3600 && s.server.reports.length === 0; i++) {
    await s.clock.advance(1000);
  }
  s.model.close();
  const sent = s.server.reports[0]?.report as unknown as TrainingReport | undefined;
  if (!sent) {
    throw new Error(`mode ${mode} (${physics}): no report`);
  }
  return sent;
}

const pct = (v: number | null) => (v === null ? '   —  ' : `${(v * 100).toFixed(1).padStart(5)}%`);

export async function run(): Promise<void> {
  console.log(
    'held within ±10 % of the target over both cuffs (per cuff); the rest of the holding',
  );
  console.log(
    'time below the band, and above it or without a reading; lowest..highest while holding',
  );
  console.log(
    'physics  mode  held    (one / two)          below    above/none  range          top-ups',
  );
  for (const physics of ['base', 'harsh'] as const) {
    for (const mode of [1, 2, 3, 4, 5] as const) {
      const r = await reportOf(mode, physics);
      const holding = r.cuffs.reduce((sum, c) => sum + c.holdingS, 0);
      const held = r.cuffs.reduce((sum, c) => sum + c.heldS, 0);
      const below = r.cuffs.reduce((sum, c) => sum + c.dropS, 0);
      const share = (v: number) => (holding > 0 ? v / holding : null);
      const range = r.cuffs.map(c => `${c.lowest ?? '—'}..${c.highest ?? '—'}`).join(' ');
      console.log(
        [
          physics.padEnd(7),
          String(mode).padEnd(4),
          pct(heldShare(r.cuffs)),
          `(${r.cuffs.map(c => pct(heldShare([c])).trim()).join(' / ')})`.padEnd(18),
          pct(share(below)),
          '  ' + pct(share(holding - held - below)),
          '    ' + range.padEnd(14),
          r.cuffs.map(c => c.topUps).join('/'),
          r.ended.kind === 'finished' ? '' : r.ended.kind,
        ].join(' '),
      );
    }
  }
}
