/*
 * Pins the retry bound as inclusive: while the cuff is needed, a drop 117,000 ms old still gets
 * the 3000 ms delay, since the two add up to exactly 120,000, but 117,001 gets undefined.
 */
import { nextReconnectDelay, RETRY_EVERY_MS, RETRY_FOR_MS } from './reconnectPolicy';

describe('reconnection after a failed attempt', () => {
  it.each<[string, boolean, number, number | undefined]>([
    ['nothing needs the cuff: the single attempt was all', false, 1000, undefined],
    ['a training needs it: again a few seconds later', true, 1000, RETRY_EVERY_MS],
    ['still within the bound', true, RETRY_FOR_MS - RETRY_EVERY_MS, RETRY_EVERY_MS],
    [
      'the next attempt would start past the bound',
      true,
      RETRY_FOR_MS - RETRY_EVERY_MS + 1,
      undefined,
    ],
  ])('%s', (_, needed, sinceDrop, delay) => {
    expect(nextReconnectDelay(needed, sinceDrop)).toBe(delay);
  });
});
