import { VirtualClock } from '../../src/platform/virtualClock';
import { measure } from './measure';

/**
 * A 30-minute training on the virtual clock: the 1 s poll and tick with the regulation's short
 * delays after each write. Scenario tests run whole trainings this way, so it must stay fast.
 */
export async function run(): Promise<void> {
  const minutes = 30;
  await measure(`virtual ${minutes}-minute training`, 5, async () => {
    const clock = new VirtualClock();
    let events = 0;
    clock.setInterval(() => {
      events += 1;
      clock.setTimeout(() => {
        events += 1;
        clock.setTimeout(() => (events += 1), 200);
      }, 100);
    }, 1000);
    clock.setInterval(() => (events += 1), 1000);
    await clock.advance(minutes * 60 * 1000);
    // The last tick's two delayed steps fall after the end.
    if (events !== minutes * 60 * 4 - 2) {
      throw new Error(`only ${events} events ran`);
    }
  });
}
