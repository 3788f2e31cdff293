import { Dimensions, PixelRatio, Platform } from 'react-native';
import type { WindowMetrics } from '../platform/metrics';
import { createScaling, type Scaling } from './scaling';

let metrics: WindowMetrics | undefined;
let scaling: Scaling | undefined;

/**
 * The window size and font scale, read once on first use at start-up and never refreshed:
 * turning the phone or resizing the window does not change later results. In the browser the
 * text keeps the reference phone's sizes, so that the browser's zoom enlarges it.
 */
export function startupMetrics(): WindowMetrics {
  if (!metrics) {
    const { width, height } = Dimensions.get('window');
    metrics = {
      width,
      height,
      fontScale: PixelRatio.getFontScale(),
      textFollowsWindow: Platform.OS !== 'web',
    };
  }
  return metrics;
}

function current(): Scaling {
  if (!scaling) {
    scaling = createScaling(startupMetrics());
  }
  return scaling;
}

export const getWidth = (x: number): number => current().getWidth(x);
export const getHeight = (x: number): number => current().getHeight(x);
export const setText = (x: number): number => current().setText(x);
