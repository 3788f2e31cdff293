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
   * Design font size → font size. Follows the tighter axis of the window (on the web: stays the
   * reference phone's). The platform multiplies in the user's font scale afterwards, so text
   * grows with the phone's font-size setting, as it grows with the browser's zoom.
   */
  setText(x: number): number;
}

export function createScaling({ width, height, textFollowsWindow = true }: WindowMetrics): Scaling {
  const stretch = textFollowsWindow
    ? Math.min(height / REFERENCE_HEIGHT, width / REFERENCE_WIDTH)
    : 1;
  return {
    getWidth: x => (x / DESIGN_FACTOR) * (width / REFERENCE_WIDTH),
    getHeight: x => (x / DESIGN_FACTOR) * (height / REFERENCE_HEIGHT),
    setText: x => (x * stretch) / DESIGN_FACTOR,
  };
}
