/**
 * Where the pressure plot draws what: the pressing phases shaded, each phase's target as a line,
 * and each cuff's trace as lines broken where no reading held. Pure, in the plot's own units
 * (0, 0 at the top left), so the drawing is a plain map onto react-native-svg's shapes.
 */
import type { ReportPhase } from './trainingReport';

export interface PlotInput {
  readonly phases: readonly ReportPhase[];
  readonly traceStepS: number;
  readonly trace: {
    readonly one: readonly (number | null)[];
    readonly two: readonly (number | null)[];
  };
}

export interface PlotShapes {
  /** Seconds the plot spans, and the pressure at its top, mmHg. */
  readonly spanS: number;
  readonly topMmHg: number;
  readonly shaded: readonly { x: number; width: number }[];
  readonly targets: readonly { x1: number; x2: number; y: number }[];
  /** Each cuff's runs of readings, as "x,y x,y ..." point lists. */
  readonly one: readonly string[];
  readonly two: readonly string[];
}

/** The top of the plot: the highest value shown plus a margin, in steps of 50 mmHg. */
export function plotTop(values: readonly number[]): number {
  const highest = Math.max(0, ...values);
  return Math.max(50, Math.ceil((highest * 1.1) / 50) * 50);
}

const round = (v: number) => Math.round(v * 10) / 10;

export function plotShapes(input: PlotInput, width: number, height: number): PlotShapes {
  const step = input.traceStepS > 0 ? input.traceStepS : 1;
  const values = [...input.trace.one, ...input.trace.two].filter((v): v is number => v !== null);
  const lastPhase = Math.max(0, ...input.phases.map(p => p.to));
  const spanS = Math.max(
    1,
    input.trace.one.length * step,
    input.trace.two.length * step,
    lastPhase,
  );
  const topMmHg = plotTop([...values, ...input.phases.map(p => p.pressure)]);
  const x = (s: number) => round((Math.min(Math.max(s, 0), spanS) / spanS) * width);
  const y = (mmHg: number) =>
    round(height - (Math.min(Math.max(mmHg, 0), topMmHg) / topMmHg) * height);
  const runs = (trace: readonly (number | null)[]): string[] => {
    const out: string[] = [];
    let run: string[] = [];
    trace.forEach((value, i) => {
      if (value === null) {
        if (run.length > 0) {
          out.push(run.join(' '));
        }
        run = [];
      } else {
        // The value at index i is the reading at (i + 1) steps from the start.
        run.push(`${x((i + 1) * step)},${y(value)}`);
      }
    });
    if (run.length > 0) {
      out.push(run.join(' '));
    }
    return out;
  };
  return {
    spanS,
    topMmHg,
    shaded: input.phases.map(p => ({ x: x(p.from), width: round(x(p.to) - x(p.from)) })),
    targets: input.phases.map(p => ({ x1: x(p.from), x2: x(p.to), y: y(p.pressure) })),
    one: runs(input.trace.one),
    two: runs(input.trace.two),
  };
}

/** One bar of the trend: its left edge, width, top and height in the plot's units. */
export interface Bar {
  readonly x: number;
  readonly width: number;
  readonly y: number;
  readonly height: number;
}

/**
 * Bars for a trend of values, oldest on the left, each scaled to `top` (its largest value when
 * not given); a missing value draws no bar but keeps its place.
 */
export function trendBars(
  values: readonly (number | null)[],
  width: number,
  height: number,
  top?: number,
): (Bar | null)[] {
  const highest = top ?? Math.max(0, ...values.filter((v): v is number => v !== null));
  const slot = values.length > 0 ? width / values.length : width;
  return values.map((value, i) => {
    if (value === null) {
      return null;
    }
    const h = highest > 0 ? round((Math.min(Math.max(value, 0), highest) / highest) * height) : 0;
    return {
      x: round(i * slot + slot * 0.15),
      width: round(slot * 0.7),
      y: round(height - h),
      height: h,
    };
  });
}
