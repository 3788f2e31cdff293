/*
 * Feeds scripted cuff activity to a report recorder and checks the figures it gives: holding,
 * drops, time under pressure, release and trace. A shared player turns script steps into timed
 * events and delivers them in order around the training's end; tests that depend on an exact call
 * order drive the recorder directly. Times go in as milliseconds on a monotonic clock and
 * durations come out in seconds, while wall time serves only the start and end stamps. The last
 * group checks the plain functions for the share, its text and the planned time.
 */
import type { CuffActivity } from '../device/cuffActivity';
import type { Port } from '../device/frames';
import {
  headline,
  heldShare,
  percentText,
  plannedPressSeconds,
  ReportRecorder,
  TRACE_MAX_POINTS,
  type CuffFigures,
} from './trainingReport';

/** A phone's monotonic clock counts from the app's start: never 0 at a training's start. */
const T0 = 7_654_321;
/**
 * Months count from 0, so 2 is March. Wall time is separate from T0 because the two clocks share
 * no origin.
 */
const WALL = Date.UTC(2026, 2, 5, 1, 4, 7);

/**
 * The first element tells the two forms apart: a number is the second of a single activity, the
 * word 'every' starts a run of readings.
 */
type Step =
  | readonly [seconds: number, port: Port, activity: CuffActivity]
  /** Readings once a second from `from` (inclusive) to `to` (exclusive), one pressure each. */
  | readonly ['every', port: Port, from: number, to: number, pressure: (s: number) => number];

/** Plays a scripted training: hold at 0 s with P, the script, the end at `endS`. */
function play(
  script: readonly Step[],
  {
    pressure = 100,
    endS,
    ports = [1] as Port[],
  }: { pressure?: number; endS: number; ports?: Port[] },
) {
  const r = new ReportRecorder({ mode: 1, at: T0, wallAt: WALL, plannedPressS: endS, ports });
  const events: [number, Port, CuffActivity][] = [];
  for (const port of ports) {
    // Pushed first, so the stable sort below keeps each hold ahead of a reading at second 0;
    // otherwise that reading would arrive before the target is known.
    events.push([0, port, { kind: 'hold', pressure, value: pressure - 3 }]);
  }
  for (const step of script) {
    if (step[0] === 'every') {
      const [, port, from, to, at] = step;
      for (let s = from; s < to; s++) {
        events.push([s, port, { kind: 'reading', pressure: at(s) }]);
      }
    } else {
      events.push([step[0], step[1], step[2]]);
    }
  }
  events.sort((a, b) => a[0] - b[0]);
  for (const [s, port, a] of events) {
    // Events at endS itself are still delivered before the release starts.
    if (s <= endS) {
      r.activity(port, T0 + s * 1000, a);
    }
  }
  // The releases start before the training ends, so one is still under way at that point and the
  // recorder can finish only when the script ends it.
  for (const port of ports) {
    r.activity(port, T0 + endS * 1000, { kind: 'releaseStarted', gentle: false });
  }
  r.trainingEnded(T0 + endS * 1000, WALL + endS * 1000, { kind: 'finished' });
  // What is left happens after the end: falling readings, the release's end, or a late top-up that
  // must not count.
  for (const [s, port, a] of events) {
    if (s > endS) {
      r.activity(port, T0 + s * 1000, a);
    }
  }
  return r;
}

const one = (r: ReportRecorder, atS: number): CuffFigures => r.report(T0 + atS * 1000).cuffs[0];

describe('holding within ±10 % on a scripted trace', () => {
  // P = 100: the band is 90..110. Pumping up 10 s (0, 10, ..., 90 reached at 9 s), then the
  // script; the training ends at 70 s.
  const rampUp: Step = ['every', 1, 0, 9, s => s * 10];
  // The ramp's last reading is 80 at 8 s, so the script's reading at 9 s is the first in the band
  // and 70 - 9 = 61 s of holding follow. In the second case 10 s at 85 and 5 s at 120 leave 46 s
  // held, but only the low stretch is a drop. In the gap case the reading at 29 s holds until 32 s
  // and the next comes at 40 s, so 8 s are lost: 61 - 8 = 53. Missing readings are not a drop
  // either.
  it.each<[string, Step[], Partial<CuffFigures>, number]>([
    [
      'held all the time once reached',
      [rampUp, ['every', 1, 9, 70, () => 100]],
      { holdingS: 61, heldS: 61, drops: 0, dropS: 0, lowest: 100, highest: 100 },
      1,
    ],
    [
      'a drop to 85 for 10 s and one of 120 for 5 s',
      [
        rampUp,
        ['every', 1, 9, 30, () => 97],
        ['every', 1, 30, 40, () => 85],
        ['every', 1, 40, 50, () => 99],
        ['every', 1, 50, 55, () => 120],
        ['every', 1, 55, 70, () => 98],
      ],
      { holdingS: 61, heldS: 46, drops: 1, dropS: 10, lowest: 85, highest: 120 },
      46 / 61,
    ],
    [
      'the band edges count as held: 90 and 110',
      [rampUp, ['every', 1, 9, 40, () => 110], ['every', 1, 40, 70, () => 90]],
      { holdingS: 61, heldS: 61, drops: 0, lowest: 90, highest: 110 },
      1,
    ],
    [
      'two drops below 90 of 3 s each, 89 mmHg',
      [
        rampUp,
        ['every', 1, 9, 20, () => 95],
        ['every', 1, 20, 23, () => 89],
        ['every', 1, 23, 40, () => 95],
        ['every', 1, 40, 43, () => 89],
        ['every', 1, 43, 70, () => 95],
      ],
      { holdingS: 61, heldS: 55, drops: 2, dropS: 6, lowest: 89 },
      55 / 61,
    ],
    [
      'no reading for 10 s: 3 s count on the last reading, 7 s are holding but not held',
      [rampUp, ['every', 1, 9, 30, () => 100], ['every', 1, 40, 70, () => 100]],
      { holdingS: 61, heldS: 53, drops: 0 },
      53 / 61,
    ],
    [
      'never reached: no holding, no share',
      [['every', 1, 0, 70, () => 60]],
      { holdingS: 0, heldS: 0, lowest: null, highest: null, peak: 60 },
      NaN,
    ],
  ])('%s', (_name, script, figures, share) => {
    const r = play(script, { endS: 70 });
    const cuff = one(r, 70);
    expect(cuff).toMatchObject(figures);
    const got = heldShare([cuff]);
    // NaN in the table stands for no share at all: without holding the function returns null,
    // which a closeness check cannot compare.
    if (Number.isNaN(share)) {
      expect(got).toBeNull();
    } else {
      expect(got).toBeCloseTo(share, 6);
    }
  });

  // If the second phase inherited the first one's start of holding, its climb from 30 to 34 s
  // would count too and give 35 s instead of 31.
  it('pauses are not holding; each phase holds from its own first reading in the band', () => {
    // Mode 4: 20 s pressed, 10 s paused, 20 s pressed at 120.
    const r = new ReportRecorder({ mode: 4, at: T0, wallAt: WALL, plannedPressS: 40, ports: [1] });
    const at = (s: number) => T0 + s * 1000;
    // The release reads 90, 60, 30 and 0 at 20 to 23 s. The band around 120 is 108 to 132, so the
    // 90 at 33 s is still outside and the 118 at 34 s is the first inside.
    const pressures = (s: number) =>
      s < 5
        ? s * 20
        : s < 20
        ? 120
        : s < 30
        ? Math.max(0, 120 - (s - 19) * 30)
        : s < 34
        ? (s - 30) * 30
        : 118;
    r.activity(1, at(0), { kind: 'hold', pressure: 120, value: 117 });
    for (let s = 0; s < 50; s++) {
      // The change of phase goes in ahead of the reading of the same second, so the 90 at 20 s
      // already belongs to the pause.
      if (s === 20) {
        r.activity(1, at(20), { kind: 'releaseStarted', gentle: false });
      }
      if (s === 30) {
        r.activity(1, at(30), { kind: 'hold', pressure: 120, value: 120 });
      }
      r.activity(1, at(s), { kind: 'reading', pressure: pressures(s) });
    }
    r.activity(1, at(50), { kind: 'releaseStarted', gentle: false });
    r.trainingEnded(at(50), WALL + 50_000, { kind: 'endButton' });
    const report = r.report(at(50));
    // Reached at 5 s (120) and at 34 s (118 after 0, 30, 60, 90): 15 s + 16 s, all held.
    expect(report.cuffs[0]).toMatchObject({ holdingS: 31, heldS: 31 });
    expect(report.phases).toEqual([
      { from: 0, to: 20, pressure: 120 },
      { from: 30, to: 50, pressure: 120 },
    ]);
    // Only pressed time counts: 20 + 20 s, without the 10 s pause, although the training ran for
    // 50 s.
    expect(report.pressS).toBe(40);
    expect(report.ended).toEqual({ kind: 'endButton' });
    expect(headline(report)).toBe('压力保持 100%（±10%）');
  });
});

describe('time under pressure, the release, and what went wrong', () => {
  it('counts readings above 20 mmHg, the release tail included, and the seconds to confirm it', () => {
    const r = play(
      [
        ['every', 1, 0, 30, s => Math.min(100, s * 10)],
        ['every', 1, 30, 36, s => 100 - (s - 29) * 15],
        [35, 1, { kind: 'releaseEnded', how: 'confirmed' }],
        ['every', 1, 36, 40, () => 0],
      ],
      { endS: 30 },
    );
    // 30 mmHg at 3 s up to 100, then 85, 70, 55, 40, 25 until 35 s (10 from then): 32 s above 20.
    const cuff = one(r, 40);
    // The limit is exclusive: 20 mmHg at 2 s does not count, 30 at 3 s does. The release runs from
    // 30 s to its confirmation at 35 s, hence 5.
    expect(r.finished).toBe(true);
    expect(cuff).toMatchObject({ underPressureS: 32, releaseS: 5, peak: 100 });
  });

  it('a training is finished once it ended and every release under way has ended', () => {
    const r = new ReportRecorder({ mode: 1, at: T0, wallAt: WALL, plannedPressS: 9, ports: [1] });
    r.activity(1, T0 + 9000, { kind: 'releaseStarted', gentle: true });
    // No release is under way any longer than the training itself here: the training has not been
    // ended yet, so the recorder cannot be finished.
    expect(r.finished).toBe(false);
    r.trainingEnded(T0 + 9000, WALL + 9000, { kind: 'finished' });
    // Now the training has ended, but the release is still open.
    expect(r.finished).toBe(false);
    r.activity(1, T0 + 20_000, { kind: 'releaseEnded', how: 'confirmed' });
    expect(r.finished).toBe(true);
    expect(r.report(T0 + 20_000).cuffs[0].releaseS).toBe(11);
  });

  it('a release that ends without a confirmation leaves its seconds unknown', () => {
    const r = play(
      [
        ['every', 1, 0, 40, () => 100],
        [38, 1, { kind: 'releaseEnded', how: 'deviceGone' }],
      ],
      { endS: 30 },
    );
    // A lost device closes the release, so the report need not wait for it, but nothing confirmed
    // the deflation: the seconds stay null instead of 38 - 30 = 8.
    expect(r.finished).toBe(true);
    expect(one(r, 40).releaseS).toBeNull();
  });

  it('counts top-ups during the training, failed writes and ceiling events, per cuff', () => {
    const r = play(
      [
        ['every', 1, 0, 20, () => 100],
        ['every', 2, 0, 20, () => 100],
        [3, 1, { kind: 'topUp' }],
        [5, 1, { kind: 'topUp' }],
        [6, 2, { kind: 'writeFailed', hex: 'AA' }],
        [7, 2, { kind: 'ceiling', step: 'react', reading: 130 }],
        [9, 2, { kind: 'ceiling', step: 'fault', reading: 130 }],
        // After the end a top-up is no longer the training's.
        [25, 1, { kind: 'topUp' }],
      ],
      { endS: 20, ports: [1, 2] },
    );
    // Both ceiling steps, react and fault, count as events, so cuff 2 has two. The top-up at 25 s
    // comes after the end at 20 s and leaves cuff 1 at two.
    const [a, b] = r.report(T0 + 30_000).cuffs;
    expect([a.port, a.topUps, a.failedWrites, a.ceilingEvents]).toEqual([1, 2, 0, 0]);
    expect([b.port, b.topUps, b.failedWrites, b.ceilingEvents]).toEqual([2, 0, 1, 2]);
  });

  it('reports the chosen cuffs and any cuff that was heard; a safety stop keeps its reason', () => {
    const r = new ReportRecorder({ mode: 2, at: T0, wallAt: WALL, plannedPressS: 60, ports: [2] });
    // A chosen cuff is listed even before it has sent anything.
    expect(r.report(T0).cuffs.map(c => c.port)).toEqual([2]);
    // Cuff 1 was not chosen, but a single reading adds it, and the list is then in port order.
    r.activity(1, T0 + 500, { kind: 'reading', pressure: 50 });
    r.trainingEnded(T0 + 1000, WALL + 1000, { kind: 'safety', reason: 'x'.repeat(500) });
    const report = r.report(T0 + 1000);
    expect(report.cuffs.map(c => c.port)).toEqual([1, 2]);
    // A long reason is cut to 200 characters.
    expect(report.ended).toEqual({ kind: 'safety', reason: 'x'.repeat(200) });
    expect([report.startedAt, report.endedAt]).toEqual([WALL, WALL + 1000]);
  });
});

describe('the trace', () => {
  it('one value per cuff per second, null where no reading held', () => {
    const r = play(
      [
        ['every', 1, 0, 5, s => 10 * s],
        ['every', 2, 0, 2, () => 50],
      ],
      { endS: 8, ports: [1, 2] },
    );
    const { trace, traceStepS } = r.report(T0 + 8000);
    expect(traceStepS).toBe(1);
    // The value at each second is the reading in force just before it.
    expect(trace.one).toEqual([0, 10, 20, 30, 40, 40, null, null]);
    // The first value stands for 1 s. Cuff 2's last reading, at 1 s, still fills the values for 2
    // s and 3 s; at 4 s it is 3 s old and no longer holds.
    expect(trace.two).toEqual([50, 50, 50, null, null, null, null, null]);
  });

  it('stays bounded: a long training widens the step instead', () => {
    const seconds = 3 * TRACE_MAX_POINTS + 7;
    const r = play([['every', 1, 0, seconds, s => 100 + (s % 2)]], { endS: seconds });
    const { trace, traceStepS } = r.report(T0 + seconds * 1000);
    expect(trace.one.length).toBeLessThan(TRACE_MAX_POINTS);
    expect(trace.one.length * traceStepS).toBeLessThanOrEqual(seconds);
    // The trace may fall short of the training's end, but by less than two steps.
    expect(trace.one.length * traceStepS).toBeGreaterThan(seconds - 2 * traceStepS);
    // The readings alternate between 100 and 101, so an average of 100.5 or a null would fail: the
    // widened trace still consists of real readings.
    expect(trace.one.every(v => v === 100 || v === 101)).toBe(true);
  });
});

describe('figures shown', () => {
  // A share just under 1 must not be rounded up to 100%, and null shows a dash so that no holding
  // is not mistaken for 0%.
  it.each([
    [null, '—'],
    [1, '100%'],
    [0.9999, '99%'],
    [0.97, '97%'],
    [0, '0%'],
  ])('share %p shows as %p', (share, text) => {
    expect(percentText(share)).toBe(text);
  });

  // The held seconds are 90 + 10 of 100 + 100 holding, which gives 0.5.
  it('the share over both cuffs weighs each by its holding time', () => {
    expect(
      heldShare([
        { heldS: 90, holdingS: 100 },
        { heldS: 10, holdingS: 100 },
      ]),
    ).toBe(0.5);
    // Zero holding gives null instead of dividing 0 by 0.
    expect(heldShare([{ heldS: 0, holdingS: 0 }])).toBeNull();
  });

  // Modes 1 and 2 plan the screen's time. Modes 4 and 5 multiply the press time by the whole
  // levels only, so 20 s at level 2.5 gives 20 * 2 = 40. A missing entry or a NaN time gives 0.
  it.each([
    [1, 900, undefined, 900],
    [2, 1200, undefined, 1200],
    [4, 0, { pressTime: 30, totalLevel: 3 }, 90],
    [5, 0, { pressTime: 20, totalLevel: 2.5 }, 40],
    [3, 0, undefined, 0],
    [1, NaN, undefined, 0],
  ])('mode %p, screen time %p, entry %p: %p s planned', (mode, screen, entry, planned) => {
    expect(plannedPressSeconds(mode, screen, entry)).toBe(planned);
  });
});
