/**
 * The calendar date and time, for what is written down (a training record's date). Schedulers
 * measure intervals on a monotonic clock, which is no calendar, so this is a service of its own.
 */
export interface WallClock {
  now(): Date;
}

export const systemWallClock: WallClock = { now: () => new Date() };
