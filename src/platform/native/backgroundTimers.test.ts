import { createBackgroundScheduler, createForegroundScheduler } from './backgroundTimers';

// The native timer fires after the delay it is given, as the phone's does: here on Jest's fake
// timers, whose wall clock the test sets forward and back without moving the timers.
jest.mock('react-native-background-timer', () => ({
  __esModule: true,
  default: {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  },
}));

const HOUR = 3_600_000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  ['background (native timer)', createBackgroundScheduler],
  ['ordinary', createForegroundScheduler],
])('%s scheduler of the phone: a wall clock that jumps changes nothing', (_, create) => {
  it.each([
    ['set back an hour', -HOUR],
    ['set forward an hour', HOUR],
    ['set forward ten minutes', 10 * 60_000],
  ])('ticks once a second when the clock is %s', (_label, jump) => {
    const scheduler = create();
    const ticks: number[] = [];
    const started = scheduler.now();
    scheduler.setInterval(() => ticks.push(scheduler.now() - started), 1000);
    jest.advanceTimersByTime(3000);
    jest.setSystemTime(Date.now() + jump);
    jest.advanceTimersByTime(1);
    // No burst of missed ticks, no stall: the next tick comes when it was due.
    expect(ticks).toEqual([1000, 2000, 3000]);
    jest.advanceTimersByTime(2999);
    expect(ticks).toEqual([1000, 2000, 3000, 4000, 5000, 6000]);
  });
});
