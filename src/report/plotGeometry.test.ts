/*
 * Pins down the plot's arithmetic with small sizes whose results can be worked out by hand:
 * seconds to x, pressure to a y that grows downwards, and values to bars.
 */
import { plotShapes, plotTop, trendBars } from './plotGeometry';

describe('the pressure plot', () => {
  it('maps phases, targets and traces onto the plot, breaking a trace where no reading held', () => {
    const shapes = plotShapes(
      {
        phases: [
          { from: 0, to: 4, pressure: 100 },
          { from: 6, to: 10, pressure: 100 },
        ],
        traceStepS: 1,
        trace: { one: [50, 100, null, 100, 0, 0, 60, 100, 100, 100], two: [] },
      },
      100,
      150,
    );
    // The top: 100 mmHg plus a tenth, up to the next 50.
    expect([shapes.spanS, shapes.topMmHg]).toEqual([10, 150]);
    // Ten seconds over a width of 100 make 10 per second, so the phase from 6 to 10 starts at 60.
    expect(shapes.shaded).toEqual([
      { x: 0, width: 40 },
      { x: 60, width: 40 },
    ]);
    expect(shapes.targets).toEqual([
      { x1: 0, x2: 40, y: 50 },
      { x1: 60, x2: 100, y: 50 },
    ]);
    // A reading sits at the end of its step, so the first is at x 10. The null would be at 30; it
    // ends one string, and the next starts at 40.
    expect(shapes.one).toEqual(['10,100 20,50', '40,50 50,150 60,150 70,90 80,50 90,50 100,50']);
    expect(shapes.two).toEqual([]);
  });

  it('spans a widened trace by its step, its top above the highest reading', () => {
    const shapes = plotShapes(
      { phases: [], traceStepS: 4, trace: { one: [600, 100], two: [100] } },
      80,
      100,
    );
    // Two readings of 4 s span 8 s; 600 plus a tenth is 660, rounded up to 700.
    expect([shapes.spanS, shapes.topMmHg]).toEqual([8, 700]);
    expect(shapes.one).toEqual(['40,14.3 80,85.7']);
    expect(shapes.two).toEqual(['40,85.7']);
  });

  it.each([
    [[], 50],
    [[20], 50],
    [[100], 150],
    [[300, 120], 350],
  ])('the top for %p is %p mmHg', (values, top) => {
    expect(plotTop(values)).toBe(top);
  });
});

describe('the trend bars', () => {
  it('scale each value to the top, keep the place of a missing one', () => {
    // Three places of 20 each: the bar takes 14 and leaves 3 on either side.
    expect(trendBars([1, null, 0.5], 60, 100, 1)).toEqual([
      { x: 3, width: 14, y: 0, height: 100 },
      null,
      { x: 43, width: 14, y: 50, height: 50 },
    ]);
    expect(trendBars([30, 60], 40, 10)).toEqual([
      { x: 3, width: 14, y: 5, height: 5 },
      { x: 23, width: 14, y: 0, height: 10 },
    ]);
    // With 0 as the highest value the bar is flat, not NaN.
    expect(trendBars([0], 10, 10)).toEqual([{ x: 1.5, width: 7, y: 10, height: 0 }]);
  });
});
