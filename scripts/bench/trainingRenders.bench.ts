import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Component renders per tick on the training screen during a strength training with two
 * simulated cuffs. The counting needs React Native's Jest set-up, so the measurement is the
 * training screen's render test, run by Jest, which writes its figures to a file for us.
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
  const perTick = JSON.parse(readFileSync(out, 'utf8')) as Record<string, number>;
  rmSync(out, { force: true });
  const labels: Record<string, string> = {
    screen: 'TrainingScreen (host)',
    TrainingTimerView: 'TrainingTimer',
    DeviceStatusBarView: 'DeviceStatusBar',
    UpperLimbPanelView: 'UpperLimbPanel',
    StrengthItemView: 'StrengthItem (4 rows)',
  };
  console.log('renders per tick over 60 ticks of a training, two cuffs:');
  for (const [name, value] of Object.entries(perTick)) {
    console.log(`  ${(labels[name] ?? name).padEnd(24)} ${value.toFixed(2)}`);
  }
}
