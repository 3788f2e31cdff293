import { performance } from 'node:perf_hooks';

/** Runs `work` `rounds` times after a warm-up and prints the median time per round. */
export async function measure(
  name: string,
  rounds: number,
  work: () => Promise<void> | void,
): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${name}: median ${median.toFixed(2)} ms over ${rounds} rounds`);
  return median;
}
