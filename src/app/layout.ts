import { Dimensions, PixelRatio } from 'react-native';
import { createScaling, type Scaling } from './scaling';

let scaling: Scaling | undefined;

/** Window size and font scale are read once, on first use at start-up, and never refreshed. */
function current(): Scaling {
  if (!scaling) {
    const { width, height } = Dimensions.get('window');
    scaling = createScaling({
      width,
      height,
      fontScale: PixelRatio.getFontScale(),
    });
  }
  return scaling;
}

export const getWidth = (x: number): number => current().getWidth(x);
export const getHeight = (x: number): number => current().getHeight(x);
export const setText = (x: number): number => current().setText(x);
