import type { SimDeviceInfo } from '../../src/device/sim/simBleCentral';
import type { SimWrite } from '../../src/device/sim/simCuffController';

/** How far back the pressure plot reaches, ms. */
export const PLOT_SPAN_MS = 60_000;

export interface PressureSample {
  readonly at: number;
  readonly pressure: number;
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
    next.set(device.id, [...kept, { at: now, pressure: device.pressure }]);
  }
  return next;
}

/** The top of the plot's scale: at least 300 mmHg, else the next hundred above every value. */
export function plotTop(samples: readonly PressureSample[], target: number): number {
  const highest = Math.max(target, ...samples.map(s => s.pressure));
  return Math.max(300, Math.ceil((highest + 1) / 100) * 100);
}

/** SVG polyline points of the samples in a width × height box ending at `now`. */
export function plotPoints(
  samples: readonly PressureSample[],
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

/** The frames a controller received, newest first, as the lab lists them. */
export function frameRows(
  frames: readonly SimWrite[],
  options: { readonly hideStatusQueries: boolean; readonly limit: number },
): { readonly key: number; readonly at: number; readonly label: string; readonly hex: string }[] {
  const rows = frames.map((f, index) => ({
    key: index,
    at: f.at,
    label:
      f.frame === 'piece' ? 'SetDeviceName (片段)' : f.frame === 'ignored' ? '无法识别' : f.frame,
    hex: f.hex,
  }));
  return rows
    .filter(r => !(options.hideStatusQueries && r.label === 'StatusQuery'))
    .reverse()
    .slice(0, options.limit);
}
