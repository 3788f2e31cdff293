/**
 * What a cuff guard did or heard, told to whoever listens (`CuffGuard.onActivity`), in the order
 * it happened and at the moment it happened: the listener reads the time from its own clock.
 * The training report is made from these; the guard itself never depends on a listener.
 */
export type CuffActivity =
  /** A status frame arrived with this pressure, mmHg. */
  | { readonly kind: 'reading'; readonly pressure: number }
  /** A pressing phase began: the planned pressure P and the target value sent to the device. */
  | { readonly kind: 'hold'; readonly pressure: number; readonly value: number }
  /** A top-up's InflateStart reached the device. */
  | { readonly kind: 'topUp' }
  /** A write to the device failed (the link refused it). */
  | { readonly kind: 'writeFailed'; readonly hex: string }
  /**
   * The reading went above the pressure ceiling (InflateStop and the target again at once), or
   * stayed above it for 3 s (the training ends and the cuff is released).
   */
  | { readonly kind: 'ceiling'; readonly step: 'react' | 'fault'; readonly reading: number }
  /** The cuff is being let down (stepwise for a user with heart disease). */
  | { readonly kind: 'releaseStarted'; readonly gentle: boolean }
  /** A release not yet confirmed was sent again. */
  | { readonly kind: 'releaseAgain' }
  /**
   * A release ended: confirmed by its readings, or without a confirmation because the device
   * left its port (the release waits for it to connect again), or because a new pressing phase
   * or "脱离" took the cuff again.
   */
  | { readonly kind: 'releaseEnded'; readonly how: 'confirmed' | 'deviceGone' | 'retaken' };

export type CuffActivityListener = (activity: CuffActivity) => void;
