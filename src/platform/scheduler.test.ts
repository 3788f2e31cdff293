/*
 * Checks the two clocks that waiting code runs on: `VirtualClock`, which tests move by hand, and
 * the scheduler built on one-shot platform timers. The first group fixes the order in which due
 * timers and promise callbacks run, which other tests depend on. The second drives the scheduler
 * with hand-fired raw timers that can be made late, to show that lateness does not pile up and
 * that cleared timers stay silent.
 */
import { createAnchoredScheduler, type RawTimers } from './scheduler';
import { VirtualClock } from './virtualClock';

describe('VirtualClock', () => {
  it('runs timers due at the same time in creation order', async () => {
    const clock = new VirtualClock();
    const order: string[] = [];
    clock.setTimeout(() => order.push('a'), 100);
    clock.setInterval(() => order.push('tick'), 50);
    clock.setTimeout(() => order.push('b'), 100);
    await clock.advance(100);
    // At 100 three timers are due, and the interval keeps its place between 'a' and 'b' although
    // it already ticked at 50.
    expect(order).toEqual(['tick', 'a', 'tick', 'b']);
  });

  it('lets promise callbacks settle before the next timer runs', async () => {
    const clock = new VirtualClock();
    const order: string[] = [];
    clock.setTimeout(() => {
      order.push('first');
      Promise.resolve()
        .then(() => order.push('then'))
        .then(() => order.push('then-then'));
    }, 10);
    clock.setTimeout(() => order.push('second'), 10);
    await clock.advance(10);
    expect(order).toEqual(['first', 'then', 'then-then', 'second']);
  });

  it('runs a timer set by a timer when it falls due within the same advance', async () => {
    const clock = new VirtualClock();
    const start = clock.now();
    const at: number[] = [];
    // The inner timer is set at 100 and due at 300, so advancing to 250 misses it and 50 more
    // reaches it.
    clock.setTimeout(() => clock.setTimeout(() => at.push(clock.now() - start), 200), 100);
    await clock.advance(250);
    expect(at).toEqual([]);
    await clock.advance(50);
    expect(at).toEqual([300]);
  });

  it('stops cleared timers, intervals included', async () => {
    const clock = new VirtualClock();
    let ticks = 0;
    const id = clock.setInterval(() => {
      ticks += 1;
      if (ticks === 3) {
        clock.clear(id);
      }
    }, 1000);
    // Time for ten ticks, but the third clears the interval from inside its own callback.
    await clock.advance(10_000);
    expect(ticks).toBe(3);
    expect(clock.pending()).toBe(0);
  });
});

/** Raw timers whose callbacks the test fires late on purpose. */
function lateTimers(lateness: number) {
  let now = 0;
  const queue: { at: number; fn: () => void; handle: number }[] = [];
  let nextHandle = 1;
  const raw: RawTimers = {
    setTimeout(fn, delay) {
      const handle = nextHandle++;
      queue.push({ at: now + delay, fn, handle });
      return handle;
    },
    clearTimeout(handle) {
      const index = queue.findIndex(item => item.handle === handle);
      if (index >= 0) {
        queue.splice(index, 1);
      }
    },
    now: () => now,
  };
  // Fires the earliest timer. The clock jumps to its due time plus the lateness before the
  // callback runs, so re-arming inside it sees the late time.
  const runNext = () => {
    queue.sort((a, b) => a.at - b.at);
    const next = queue.shift();
    if (next) {
      now = next.at + lateness;
      next.fn();
    }
  };
  return { raw, runNext, now: () => now };
}

describe('anchored scheduler', () => {
  it('schedules each tick from the start time, so late ticks do not add up', () => {
    const timers = lateTimers(30);
    const scheduler = createAnchoredScheduler(timers.raw);
    const at: number[] = [];
    scheduler.setInterval(() => at.push(timers.now()), 1000);
    for (let i = 0; i < 5; i++) {
      timers.runNext();
    }
    // The first tick is due at 1000 and runs at 1030; the next is armed with 970 ms, due at 2000.
    // Counting from the previous tick would give 1030, 2060, 3090.
    expect(at).toEqual([1030, 2030, 3030, 4030, 5030]);
  });

  it('never runs a cleared timer, even from inside its own tick', () => {
    const timers = lateTimers(0);
    const scheduler = createAnchoredScheduler(timers.raw);
    let ticks = 0;
    const id = scheduler.setInterval(() => {
      ticks += 1;
      // The next tick is already armed when the callback runs, so this clear has a real timer to
      // cancel.
      scheduler.clear(id);
    }, 100);
    // Adds 100 so that a wrong run would stand out from the interval's single tick.
    const once = scheduler.setTimeout(() => (ticks += 100), 50);
    scheduler.clear(once);
    for (let i = 0; i < 5; i++) {
      timers.runNext();
    }
    expect(ticks).toBe(1);
  });
});
