import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Component renders per tick on the training screen during a strength and a constant-cycle
 * training with two simulated cuffs: every component that ran (ours and React Native's, memoised
 * or not), by the part of the screen it lies in. The counting needs React Native's Jest set-up,
 * so the measurement is the training screen's render test, run by Jest, which writes its
 * figures to a file for us.
 */
export async function run(): Promise<void> {
  const out = join(tmpdir(), `training-renders-${process.pid}.json`);
  const result = spawnSync(
    'npx',
    ['jest', 'src/training/trainingRenders.test.tsx', '--selectProjects', 'app', '--silent'],
    { cwd: root, env: { ...process.env, TRAINING_RENDERS_OUT: out }, encoding: 'utf8' },
  );
  if (result.status !== 0 || !existsSync(out)) {
    console.log(`the render measurement failed:\n${result.stderr}`);
    return;
  }
  const { ticks, figures } = JSON.parse(readFileSync(out, 'utf8')) as {
    ticks: number;
    figures: Record<
      string,
      { counts: { component: string; region: string; renders: number }[]; changes: number }
    >;
  };
  rmSync(out, { force: true });
  console.log(
    `component renders per tick over ${ticks} ticks of a training, two cuffs holding ` +
      '(goal: 4 at most); the baseline is how many shown texts changed per tick, the floor of ' +
      'one render per change:',
  );
  for (const [training, { counts, changes }] of Object.entries(figures)) {
    const total = counts.reduce((sum, count) => sum + count.renders, 0);
    console.log(
      `  ${training}: ${(total / ticks).toFixed(2)} renders per tick, ` +
        `${(total / changes).toFixed(2)} × the ${(changes / ticks).toFixed(
          2,
        )} changed texts per tick`,
    );
    for (const { region, component, renders } of counts) {
      console.log(
        `    ${region.padEnd(20)} ${component.padEnd(24)} ${(renders / ticks).toFixed(2)}`,
      );
    }
  }
}
