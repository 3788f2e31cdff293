/*
 * Checks that the thread count follows the cores between 4 and 1024, unless the environment sets
 * it.
 */
import { threadPoolSize } from './threadPool';

describe('the hash thread pool', () => {
  it.each([
    [{}, 16, '16'],
    [{}, 2, '4'],
    [{}, 4096, '1024'],
    [{ UV_THREADPOOL_SIZE: '6' }, 16, '6'],
  ])('with %p on %p cores has %p threads', (env, cores, size) => {
    expect(threadPoolSize(env, cores)).toBe(size);
  });
});
