/*
 * Drives the hold counter through a backend whose steps stay pending until the test settles them,
 * oldest first. The log keeps the order in which starts and stops were requested, so a case can
 * take or release holds in the middle of a step and see that the next step waits.
 */
import { createKeepAwake, type KeepAwakeBackend } from './keepAwake';

/** A backend whose starts and stops settle when the test says so. */
function backend() {
  const log: string[] = [];
  const pending: { what: 'start' | 'stop'; settle: (ok: boolean) => void }[] = [];
  const step = (what: 'start' | 'stop') => () =>
    new Promise<void>((resolve, reject) => {
      log.push(what);
      pending.push({ what, settle: ok => (ok ? resolve() : reject(new Error(`${what} failed`))) });
    });
  const b: KeepAwakeBackend = { start: step('start'), stop: step('stop') };
  /** Settles the oldest pending step, then lets its callbacks run. */
  const settle = async (ok = true) => {
    pending.shift()?.settle(ok);
    // The immediate runs after the promise callbacks, so the phase has moved on and any follow-up
    // step is logged by then.
    await new Promise(resolve => setImmediate(resolve));
  };
  return { b, log, pending, settle };
}

describe('keepAwake: counted holds over a platform service', () => {
  it('starts once for overlapping holds and stops once after the last release', async () => {
    const { b, log, settle } = backend();
    const awake = createKeepAwake(b);
    const training = awake.hold();
    const release = awake.hold();
    await settle();
    training();
    training(); // a second call gives nothing back twice
    expect(awake.held).toBe(true);
    expect(log).toEqual(['start']);
    release();
    expect(awake.held).toBe(false);
    await settle();
    expect(log).toEqual(['start', 'stop']);
  });

  it('never stops a service whose start is still under way; it stops once the start settled', async () => {
    const { b, log, settle } = backend();
    const awake = createKeepAwake(b);
    // Takes and releases a hold while the start is pending: the count is back at 0, but the stop
    // has to wait for the phase to become on.
    awake.hold()();
    expect(log).toEqual(['start']);
    await settle();
    expect(log).toEqual(['start', 'stop']);
    await settle();
    expect(log).toEqual(['start', 'stop']);
  });

  it('starts again when held again while stopping, once the stop settled', async () => {
    const expected = ['start', 'stop', 'start'];
    const { b, log, settle } = backend();
    const awake = createKeepAwake(b);
    const first = awake.hold();
    await settle();
    first();
    // Only raises the count, since the phase is stopping; the second start follows from the
    // settled stop.
    const second = awake.hold();
    expect(log).toEqual(['start', 'stop']);
    await settle();
    expect(log).toEqual(expected);
    await settle();
    second();
    await settle();
    expect(log).toEqual([...expected, 'stop']);
  });

  it('does not retry a failed start for the same holds; a new hold after all ended tries again', async () => {
    const { b, log, settle } = backend();
    const awake = createKeepAwake(b);
    const one = awake.hold();
    await settle(false);
    // The count goes from 1 to 2 without reaching 0, so the failure mark stays and no start is
    // sent.
    const two = awake.hold();
    expect(log).toEqual(['start']);
    one();
    two();
    expect(log).toEqual(['start']); // nothing runs: nothing to stop
    // The releases brought the count to 0 and cleared the failure mark, so this hold starts the
    // backend again.
    awake.hold();
    expect(log).toEqual(['start', 'start']);
  });
});
