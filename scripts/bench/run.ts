/**
 * `npm run bench`: runs every *.bench.ts beside this file and prints its results. Benchmarks
 * measure; they never fail a build (the machines are shared and noisy).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter(name => name.endsWith('.bench.ts'))
    .filter(name => !only || name.includes(only))
    .sort();
  for (const file of files) {
    console.log(`\n# ${file}`);
    const bench = (await import(join(__dirname, file))) as { run(): Promise<void> | void };
    await bench.run();
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
