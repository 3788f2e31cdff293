/**
 * How long the menu keeps reconnecting a device that dropped. A plain single attempt is enough
 * while nothing depends on the device; while a training or an unconfirmed release needs its cuff,
 * the link is tried again every few seconds, for a bounded time, since a cuff may still be up.
 */

/** From a failed attempt to the next, while the cuff is needed, ms. */
export const RETRY_EVERY_MS = 3000;
/** No attempt starts later than this after the drop, ms. */
export const RETRY_FOR_MS = 120_000;

/**
 * After a failed attempt: the delay before the next one, or undefined when there is none.
 * `needed`: a training or an unconfirmed release needs the cuff; `sinceDropMs`: time since the
 * device dropped.
 */
export function nextReconnectDelay(needed: boolean, sinceDropMs: number): number | undefined {
  if (!needed || sinceDropMs + RETRY_EVERY_MS > RETRY_FOR_MS) {
    return undefined;
  }
  return RETRY_EVERY_MS;
}
