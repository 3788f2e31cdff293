import { describeFrame } from '../../src/device/frames';
import type { SimDeviceInfo, SimLostWrite } from '../../src/device/sim/simBleCentral';
import type { SimWrite } from '../../src/device/sim/simCuffController';

/** How far back the pressure plot reaches, ms. */
export const PLOT_SPAN_MS = 60_000;

/** What a cuff is doing: the pump runs, it holds its pressure, the valve lets it out, or it is empty. */
export type CuffPhase = 'inflating' | 'holding' | 'deflating' | 'idle';

export const PHASE_TEXT: Readonly<Record<CuffPhase, string>> = {
  inflating: '充气',
  holding: '保压',
  deflating: '放气',
  idle: '空闲',
};

/** Below this a cuff counts as empty, whatever its valve does. */
const EMPTY_MMHG = 3;

export function cuffPhase(
  device: Pick<SimDeviceInfo, 'pumping' | 'valveOpen' | 'pressure'>,
): CuffPhase {
  if (device.pumping) {
    return 'inflating';
  }
  if (device.pressure < EMPTY_MMHG) {
    return 'idle';
  }
  return device.valveOpen ? 'deflating' : 'holding';
}

export interface PressureSample {
  readonly at: number;
  readonly pressure: number;
  readonly phase: CuffPhase;
}

export type PressureHistory = ReadonlyMap<string, readonly PressureSample[]>;

/** Adds one sample per device taken at `now` and forgets samples older than the plot's span. */
export function addSamples(
  history: PressureHistory,
  now: number,
  devices: readonly SimDeviceInfo[],
): PressureHistory {
  const next = new Map<string, readonly PressureSample[]>();
  for (const device of devices) {
    const kept = (history.get(device.id) ?? []).filter(s => s.at >= now - PLOT_SPAN_MS);
    next.set(device.id, [
      ...kept,
      { at: now, pressure: device.pressure, phase: cuffPhase(device) },
    ]);
  }
  return next;
}

/** The top of the plot's scale: at least 300 mmHg, else the next hundred above every value. */
export function plotTop(
  samples: readonly Pick<PressureSample, 'pressure'>[],
  target: number,
): number {
  const highest = Math.max(target, ...samples.map(s => s.pressure));
  return Math.max(300, Math.ceil((highest + 1) / 100) * 100);
}

/** SVG polyline points of the samples in a width × height box ending at `now`. */
export function plotPoints(
  samples: readonly Pick<PressureSample, 'at' | 'pressure'>[],
  now: number,
  width: number,
  height: number,
  top: number,
): string {
  return samples
    .map(s => {
      const x = width - ((now - s.at) / PLOT_SPAN_MS) * width;
      const y = height - (Math.min(s.pressure, top) / top) * height;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

/** A stretch of the plot in which the cuff stayed in one phase (empty stretches are left out). */
export interface PhaseBand {
  readonly phase: Exclude<CuffPhase, 'idle'>;
  readonly x: number;
  readonly width: number;
}

/**
 * The plot's phase bands: each sample's phase lasts until the next sample (the newest until
 * `now`), and neighbouring samples of one phase make one band.
 */
export function phaseBands(
  samples: readonly PressureSample[],
  now: number,
  width: number,
): PhaseBand[] {
  const xOf = (at: number) => Math.max(0, width - ((now - at) / PLOT_SPAN_MS) * width);
  const bands: PhaseBand[] = [];
  let open: { phase: CuffPhase; from: number } | undefined;
  const close = (until: number) => {
    if (open && open.phase !== 'idle') {
      const x = xOf(open.from);
      bands.push({ phase: open.phase, x, width: xOf(until) - x });
    }
  };
  for (const sample of samples) {
    if (open?.phase !== sample.phase) {
      close(sample.at);
      open = { phase: sample.phase, from: sample.at };
    }
  }
  close(now);
  return bands.filter(band => band.width > 0);
}

/** One row of a device card's frame list. */
export interface FrameRow {
  readonly key: string;
  readonly at: number;
  readonly label: string;
  readonly hex: string;
  /** A write that reported success and never reached the controller. */
  readonly lost: boolean;
}

/**
 * The frames a controller received, and the writes lost on their way to it, newest first, as
 * the lab lists them.
 */
export function frameRows(
  frames: readonly SimWrite[],
  options: {
    readonly hideStatusQueries: boolean;
    readonly limit: number;
    readonly lost?: readonly SimLostWrite[];
  },
): FrameRow[] {
  const received = frames.map((f, index) => ({
    key: `r${index}`,
    at: f.at,
    name: f.frame,
    label:
      f.frame === 'piece' ? 'SetDeviceName (片段)' : f.frame === 'ignored' ? '无法识别' : f.frame,
    hex: f.hex,
    lost: false,
  }));
  const lost = (options.lost ?? []).map((w, index) => {
    const name = describeFrame(w.hex);
    return { key: `l${index}`, at: w.at, name, label: `${name}（丢失）`, hex: w.hex, lost: true };
  });
  // Oldest first, a lost write after what arrived at the same moment; the sort is stable.
  const rows = [...received, ...lost].sort((a, b) => a.at - b.at);
  return rows
    .filter(r => !(options.hideStatusQueries && r.name === 'StatusQuery'))
    .reverse()
    .slice(0, options.limit)
    .map(({ name: _name, ...row }) => row);
}
