/*
 * Checks the lab panel's pure functions with literal times, pressures and frames, so no clock,
 * timer or rendering is involved. Samples gathered by addSamples carry the phase that cuffPhase
 * gives them; the plotting tests then feed hand-made samples to the scale, line and band
 * functions. The frame list is tested apart from these, through the labels, order and length of
 * its rows.
 */
import {
  addSamples,
  cuffPhase,
  frameRows,
  phaseBands,
  plotPoints,
  plotTop,
  PLOT_SPAN_MS,
  type PressureSample,
} from './simPanelModel';

/**
 * Pump off and valve shut leave the phase to pressure alone: 3 mmHg or more is holding, less is
 * idle.
 */
const device = (id: string, pressure: number) => ({
  id,
  name: id,
  connected: true,
  pressure,
  target: 0,
  battery: 90,
  beep: true,
  valveOpen: false,
  pumping: false,
});

describe('lab panel', () => {
  it('keeps the last minute of pressure per device and drops devices that are gone', () => {
    let history = addSamples(new Map(), 0, [device('A', 10), device('B', 20)]);
    history = addSamples(history, 30_000, [device('A', 11), device('B', 21)]);
    // The cutoff is now 60,001 − 60,000 = 1, so the sample at 0 goes and the one at 30,000 stays.
    // B goes because the new map is built only from the devices passed in.
    history = addSamples(history, PLOT_SPAN_MS + 1, [device('A', 12)]);
    expect(history.get('A')).toEqual([
      { at: 30_000, pressure: 11, phase: 'holding' },
      { at: PLOT_SPAN_MS + 1, pressure: 12, phase: 'holding' },
    ]);
    expect(history.has('B')).toBe(false);
  });

  // The top stays strictly above the highest value: 499 gives ceil(500 / 100) = 5, so 500, while
  // 500 gives ceil(501 / 100) = 6, so 600.
  it.each([
    [[], 0, 300],
    [[{ at: 0, pressure: 310 }], 150, 400],
    [[{ at: 0, pressure: 20 }], 499, 500],
    [[{ at: 0, pressure: 20 }], 500, 600],
  ])('scales the plot of %j with target %i to %i mmHg', (samples, target, top) => {
    expect(plotTop(samples, target)).toBe(top);
  });

  it('places the newest sample at the right edge and the oldest at the left', () => {
    const points = plotPoints(
      [
        { at: 0, pressure: 0 },
        { at: PLOT_SPAN_MS, pressure: 300 },
      ],
      PLOT_SPAN_MS,
      200,
      100,
      300,
    );
    expect(points).toBe('0.0,100.0 200.0,0.0');
  });

  // The order of checks matters: a running pump wins even at pressure 0 or with the valve open,
  // and emptiness is tested before the valve.
  it.each([
    ['the pump runs', 'inflating', { pumping: true, valveOpen: false, pressure: 0 }],
    [
      'the pump runs with the valve open',
      'inflating',
      { pumping: true, valveOpen: true, pressure: 50 },
    ],
    [
      'pressure with the valve shut',
      'holding',
      { pumping: false, valveOpen: false, pressure: 120 },
    ],
    ['pressure going out', 'deflating', { pumping: false, valveOpen: true, pressure: 80 }],
    ['an empty cuff with the valve open', 'idle', { pumping: false, valveOpen: true, pressure: 1 }],
  ] as const)('%s: the cuff is %s', (_case, phase, cuff) => {
    expect(cuffPhase(cuff)).toBe(phase);
  });

  it('shades each phase from its first sample to the next phase, the last one up to now', () => {
    const at = (seconds: number, phase: PressureSample['phase']): PressureSample => ({
      at: seconds * 1000,
      pressure: 0,
      phase,
    });
    const samples = [
      at(0, 'idle'),
      at(6, 'inflating'),
      at(12, 'inflating'),
      at(18, 'holding'),
      at(42, 'deflating'),
      at(48, 'idle'),
    ];
    // 60 s over 600 units: 10 units a second.
    expect(phaseBands(samples, PLOT_SPAN_MS, 600)).toEqual([
      { phase: 'inflating', x: 60, width: 120 },
      { phase: 'holding', x: 180, width: 240 },
      { phase: 'deflating', x: 420, width: 60 },
    ]);
    // The sample is 90 s old, so its x would be 600 − 900 = −300; it is clamped to 0 and the band
    // fills the width.
    expect(phaseBands([at(0, 'holding')], PLOT_SPAN_MS + 30_000, 600)).toEqual([
      { phase: 'holding', x: 0, width: 600 },
    ]);
  });

  it('lists frames newest first, named, optionally without status queries', () => {
    const frames = [
      { at: 1, hex: 'ee0500f3', frame: 'StatusQuery' },
      { at: 2, hex: 'EE0108011400B4012C00', frame: 'piece' },
      { at: 3, hex: '05f2', frame: 'SetDeviceName ""' },
      { at: 4, hex: '0102', frame: 'ignored' },
    ];
    expect(frameRows(frames, { hideStatusQueries: true, limit: 2 }).map(r => r.label)).toEqual([
      '无法识别',
      'SetDeviceName ""',
    ]);
    expect(frameRows(frames, { hideStatusQueries: false, limit: 10 }).map(r => r.label)).toEqual([
      '无法识别',
      'SetDeviceName ""',
      'SetDeviceName (片段)',
      'StatusQuery',
    ]);
  });

  it('lists the lost writes among the received ones, by time, marked as lost', () => {
    const frames = [
      { at: 1, hex: 'ee0500f3', frame: 'StatusQuery' },
      { at: 5, hex: 'ee0603434c4dd3', frame: 'InflateStop' },
    ];
    const lost = [
      { at: 3, hex: 'ee06034f5056ec' },
      { at: 4, hex: 'ee0500f3' },
    ];
    // Lost writes bring no name, so frameRows derives it from the hex. The status filter compares
    // that bare name, not the label with its suffix, which is why the lost query at 4 is hidden
    // too.
    const rows = frameRows(frames, { hideStatusQueries: true, limit: 10, lost });
    expect(rows.map(r => [r.label, r.lost])).toEqual([
      ['InflateStop', false],
      ['DeflateStart（丢失）', true],
    ]);
    expect(frameRows(frames, { hideStatusQueries: false, limit: 10, lost })).toHaveLength(4);
  });
});
