/** The app window in layout units and the user's font scale, read once at start-up. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly fontScale: number;
  /**
   * Whether font sizes follow the window's stretch (the phone, and the default), or stay those
   * of the reference phone (the web build: browser zoom shrinks the window that the page sees,
   * and text that followed it would cancel the zoom).
   */
  readonly textFollowsWindow?: boolean;
}
