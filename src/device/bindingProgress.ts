/**
 * Whether a device's binding-pressure run is still inflating, judged from its readings: the
 * controller reports no end of the run, so a run counts as inflating from its start until the
 * cuff's pressure has stopped rising for a few polls (or, at the latest, after a bound, so that
 * a device that stops answering does not look busy for ever). Pure; the binding pressure screen
 * feeds it the current reading at every poll.
 */

/** Polls in a row without a rise after which the run counts as done. */
export const SETTLED_POLLS = 3;
/** Polls after which a run counts as done whatever the readings say. */
export const MAX_RUN_POLLS = 60;

export interface BindingProgress {
  readonly inflating: boolean;
  /** The highest reading seen since the start (undefined before the first). */
  readonly highest: number | undefined;
  /** Polls in a row without a new highest reading. */
  readonly still: number;
  readonly polls: number;
}

export const NO_RUN: BindingProgress = {
  inflating: false,
  highest: undefined,
  still: 0,
  polls: 0,
};

/** A run starts from the device's present reading. */
export function startRun(reading: number | undefined): BindingProgress {
  return { inflating: true, highest: reading, still: 0, polls: 0 };
}

/** One poll of a run with the device's reading as it stands. */
export function pollRun(run: BindingProgress, reading: number | undefined): BindingProgress {
  if (!run.inflating) {
    return run;
  }
  const rose = reading !== undefined && (run.highest === undefined || reading > run.highest);
  const still = rose ? 0 : run.still + 1;
  const polls = run.polls + 1;
  return {
    inflating: still < SETTLED_POLLS && polls < MAX_RUN_POLLS,
    highest: rose ? reading : run.highest,
    still,
    polls,
  };
}
