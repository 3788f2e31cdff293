/*
 * Tests the pure run tracker by feeding it lists of readings and comparing the inflating flag
 * after each poll. The helper carries the progress object from poll to poll, as a real caller
 * must.
 */
import { MAX_RUN_POLLS, NO_RUN, pollRun, startRun } from './bindingProgress';

/** Runs a binding run from `start` through the readings of successive polls. */
function inflatingAfter(start: number | undefined, readings: readonly (number | undefined)[]) {
  let run = startRun(start);
  return readings.map(reading => {
    run = pollRun(run, reading);
    return run.inflating;
  });
}

describe('a binding run counts as inflating', () => {
  // In the first row 25 is new at poll 6; polls 7, 8 and 9 bring no rise, so the third of them
  // ends the run. In the second row the run ends at the fifth poll, and the later 25 does not
  // start it again.
  it.each<[string, number | undefined, (number | undefined)[], boolean[]]>([
    [
      'while the pressure rises, then until it has stood still for three polls',
      0,
      [0, 6, 12, 18, 24, 25, 25, 25, 25, 25],
      [true, true, true, true, true, true, true, true, false, false],
    ],
    [
      'a dip below the highest reading is no rise',
      0,
      [10, 20, 19, 18, 19, 25, 24, 25, 25],
      [true, true, true, true, false, false, false, false, false],
    ],
    [
      'a rise after a dip starts the count again',
      0,
      [10, 9, 12, 12, 12, 12],
      [true, true, true, true, true, false],
    ],
    [
      'without a reading at the start, the first reading is a rise',
      undefined,
      [5, 5, 5, 5],
      [true, true, true, false],
    ],
    [
      'a device that never answers stops looking busy after three polls',
      undefined,
      [undefined, undefined, undefined, undefined],
      [true, true, false, false],
    ],
    [
      'a cuff already at its binding pressure settles at once',
      28,
      [28, 28, 28],
      [true, true, false],
    ],
  ])('%s', (_, start, readings, inflating) => {
    expect(inflatingAfter(start, readings)).toEqual(inflating);
  });

  it(`ends after ${MAX_RUN_POLLS} polls even while the pressure keeps rising`, () => {
    // Five readings more than the bound, each a rise, so only the bound can end the run: the first
    // false is at index 59, the 60th poll.
    const rising = Array.from({ length: MAX_RUN_POLLS + 5 }, (_, i) => i + 1);
    const inflating = inflatingAfter(0, rising);
    expect(inflating.indexOf(false)).toBe(MAX_RUN_POLLS - 1);
    expect(inflating.slice(MAX_RUN_POLLS - 1).every(busy => !busy)).toBe(true);
  });

  it('no run stays no run, whatever the readings', () => {
    // toBe asks for the same object, so an idle run costs no new one.
    expect(pollRun(NO_RUN, 40)).toBe(NO_RUN);
  });
});
