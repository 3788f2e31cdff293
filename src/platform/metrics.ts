/** The app window in layout units and the user's font scale, read once at start-up. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly fontScale: number;
}
