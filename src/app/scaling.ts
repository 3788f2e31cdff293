import type { WindowMetrics } from '../platform/metrics';

/** The reference phone: 375 × 667 layout units, drawn as a 750 × 1334 design. */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 667;
export const DESIGN_FACTOR = 2;

export interface Scaling {
  /** Horizontal design length → layout units. */
  getWidth(x: number): number;
  /** Vertical design length → layout units. */
  getHeight(x: number): number;
  /**
   * Design font size → font size. Follows the tighter axis and divides out the user's font
   * scale, which the platform multiplies in again, so text does not follow that setting.
   */
  setText(x: number): number;
}

export function createScaling({ width, height, fontScale }: WindowMetrics): Scaling {
  const stretch = Math.min(height / REFERENCE_HEIGHT, width / REFERENCE_WIDTH);
  const scale = fontScale > 0 ? fontScale : 1;
  return {
    getWidth: x => (x / DESIGN_FACTOR) * (width / REFERENCE_WIDTH),
    getHeight: x => (x / DESIGN_FACTOR) * (height / REFERENCE_HEIGHT),
    setText: x => (x * stretch) / scale / DESIGN_FACTOR,
  };
}
