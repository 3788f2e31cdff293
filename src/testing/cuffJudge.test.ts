/*
 * Checks two stages that meet in the figures of a run: `CuffJudge` turns cuff samples into
 * episodes and training spans, and `guardPromises` compares such figures with time bounds. The
 * first group feeds synthetic samples through `judged` and reads the result of `finish`. The
 * second skips the judge and patches a calm outcome by hand, so each row isolates a bound or an
 * exemption.
 */
import { CuffJudge, type CuffSample, type FaultKind } from './cuffJudge';
import { GUARD_BOUNDS, guardPromises } from './guardPromises';
import type { AdversarialOutcome } from './adversarialTraining';

/**
 * Milliseconds per sample, so ten samples make one second in every expected figure below.
 */
const STEP = 100;

/** A cuff held for `n` samples in one state. */
const held = (n: number, sample: Partial<CuffSample>): CuffSample[] =>
  Array.from({ length: n }, () => ({
    id: 'A',
    pressure: 150,
    linkUp: true,
    owned: false,
    ceiling: 165,
    faults: [],
    ...sample,
  }));

/**
 * Plays the samples one per step for a single cuff. `training` gives sample indexes: `at` is the
 * first sample inside the training, `until` the first one after it.
 */
function judged(samples: readonly CuffSample[], training?: { at: number; until: number }) {
  const judge = new CuffJudge(STEP);
  samples.forEach((sample, i) => {
    // Start and end must come before `sample`, which counts its step into the open training and
    // then moves the clock on.
    if (training && i === training.at) {
      judge.trainingStarted(2, 1);
    }
    if (training && i === training.until) {
      judge.trainingEnded();
    }
    judge.sample([sample]);
  });
  return judge.finish();
}

describe('the cuff judge', () => {
  // Thirty samples give 3 s. The 20 mmHg row sits on the limit, which counts as released because
  // the judge compares with a strict "above". In the last row the owned stretch adds nothing: 1 s
  // + 2 s = 3 s.
  it.each<[string, CuffSample[], number]>([
    ['an inflated cuff nobody owns, link up', held(30, {}), 3],
    ['owned by a training', held(30, { owned: true }), 0],
    ['its link away', held(30, { linkUp: false }), 0],
    ['let down to 20 mmHg', held(30, { pressure: 20 }), 0],
    [
      'two stretches with an owned one between',
      [...held(10, {}), ...held(5, { owned: true }), ...held(20, {})],
      3,
    ],
  ])('counts cuff-seconds unowned: %s', (_, samples, cuffSeconds) => {
    expect(judged(samples).unowned.cuffSeconds).toBeCloseTo(cuffSeconds);
  });

  it('keeps each stretch apart, with the faults on in it and the part they blocked', () => {
    const lost: FaultKind[] = ['loseWrites'];
    const samples = [
      ...held(10, {}),
      ...held(5, { owned: true }),
      ...held(20, { faults: lost, pressure: 180 }),
      ...held(10, {}),
    ];
    // Only the owned stretch splits the episodes; a change of faults does not. The second starts
    // after 15 samples (1.5 s) and lasts 20 + 10 samples, of which the 20 with lost writes are
    // blocked. Its excess stays 0 although 180 is above the ceiling of 165, since excess is kept
    // for ceiling episodes alone.
    expect(judged(samples).unowned.episodes).toEqual([
      { id: 'A', fromS: 0, seconds: 1, blockedS: 0, faults: [], peak: 150, excess: 0 },
      { id: 'A', fromS: 1.5, seconds: 3, blockedS: 2, faults: lost, peak: 180, excess: 0 },
    ]);
  });

  it('measures the excess over the ceiling and the time above it while a training holds the cuff', () => {
    const samples = [
      ...held(5, { owned: true, pressure: 170 }),
      ...held(5, { owned: true, pressure: 200 }),
      ...held(5, { owned: true, pressure: 160 }),
      // Nobody's cuff, or one out of reach, is judged otherwise.
      ...held(5, { pressure: 300 }),
      ...held(5, { owned: true, linkUp: false, pressure: 300 }),
    ];
    const { ceiling } = judged(samples);
    // 200 - 165 = 35, and the 170 and 200 stretches join into one episode of ten samples. The drop
    // to 160 closes it.
    expect(ceiling).toMatchObject({ largestExcess: 35, seconds: 1 });
    expect(ceiling.episodes).toHaveLength(1);
  });

  it('measures the time under pressure of each training against its plan, and its longest stretch', () => {
    const samples = [
      ...held(5, { pressure: 0 }),
      ...held(20, { owned: true }),
      ...held(5, { owned: true, pressure: 10 }),
      ...held(10, { owned: true }),
      ...held(5, {}),
    ];
    // The span covers samples 5 to 39, hence 3.5 s. The cuff is up for 20 + 10 of them, and the
    // dip to 10 mmHg restarts the unbroken stretch, leaving 2 s as the longest. The last five
    // samples are inflated but fall after the end.
    expect(judged(samples, { at: 5, until: 40 }).trainings).toEqual([
      {
        fromS: 0.5,
        seconds: 3.5,
        plannedS: 2,
        plannedPhaseS: 1,
        cuffs: [{ id: 'A', seconds: 3, longestS: 2 }],
      },
    ]);
  });
});

describe('guardPromises', () => {
  // Breaks no promise, so a rule reported in a row comes from its patch.
  const calm: AdversarialOutcome = {
    seed: 1,
    mode: 1,
    heart: false,
    events: [],
    unowned: { cuffSeconds: 0, episodes: [] },
    ceiling: { largestExcess: 0, seconds: 0, episodes: [] },
    trainings: [],
    inflatedAtEnd: [],
    inflatedWithLinkUp: [],
    releasedAfterReturnMs: [],
    peak: 0,
    overCeiling: 0,
    timersLeft: 0,
  };
  const episode = (seconds: number, blockedS = 0, faults: FaultKind[] = []) => ({
    id: 'A',
    fromS: 5,
    seconds,
    blockedS,
    faults,
    peak: 150,
    excess: 20,
  });

  // Blocked time is subtracted before comparing: 14 - 5 = 9 s stays within the 10 s bound, while a
  // stuck valve exempts its episode whatever its length. The training rows go one second past plan
  // plus allowance: 361 against 240 + 120, and 181 against 60 + 120.
  it.each<[string, Partial<AdversarialOutcome>, string[]]>([
    ['a calm run', {}, []],
    ['a release within its bound', { unowned: { cuffSeconds: 9, episodes: [episode(9)] } }, []],
    [
      'a cuff unowned too long',
      { unowned: { cuffSeconds: 12, episodes: [episode(12)] } },
      ['unowned inflated'],
    ],
    [
      'the time lost writes took left out',
      { unowned: { cuffSeconds: 14, episodes: [episode(14, 5, ['loseWrites'])] } },
      [],
    ],
    [
      'a stuck valve is the device at fault',
      { unowned: { cuffSeconds: 90, episodes: [episode(90, 0, ['stuckValve'])] } },
      [],
    ],
    [
      'a stepwise release has longer',
      { heart: true, unowned: { cuffSeconds: 30, episodes: [episode(30)] } },
      [],
    ],
    [
      'above the ceiling for a poll',
      { ceiling: { largestExcess: 20, seconds: 1, episodes: [episode(1)] } },
      [],
    ],
    [
      'above the ceiling longer',
      { ceiling: { largestExcess: 20, seconds: 2, episodes: [episode(2)] } },
      ['above the ceiling'],
    ],
    [
      'a training over its plan by more than 2 minutes',
      {
        trainings: [
          {
            fromS: 0,
            seconds: 400,
            plannedS: 240,
            plannedPhaseS: 60,
            cuffs: [{ id: 'A', seconds: 361, longestS: 60 }],
          },
        ],
      },
      ['training over plan'],
    ],
    [
      'a phase over its plan',
      {
        trainings: [
          {
            fromS: 0,
            seconds: 300,
            plannedS: 240,
            plannedPhaseS: 60,
            cuffs: [{ id: 'A', seconds: 250, longestS: 181 }],
          },
        ],
      },
      ['phase over plan'],
    ],
    [
      'inflated at the end: link up, or away',
      {
        inflatedAtEnd: [
          { id: 'A', pressure: 80, pumping: false, linkUp: true },
          { id: 'B', pressure: 80, pumping: false, linkUp: false },
        ],
      },
      ['inflated at the end with the link up'],
    ],
    [
      'slow after the return',
      { releasedAfterReturnMs: [9000, Infinity] },
      ['slow release after the return'],
    ],
    [
      'a stepwise release after the return has longer',
      { heart: true, releasedAfterReturnMs: [35_000] },
      [],
    ],
  ])('%s', (_, patch, rules) => {
    // The patch replaces whole top-level properties, so a row must give `unowned` or `ceiling`
    // complete. Only the rule names are compared, in order and with repeats, not how far each
    // bound was passed.
    expect(guardPromises({ ...calm, ...patch }, GUARD_BOUNDS).map(v => v.rule)).toEqual(rules);
  });
});
