// The render count connects to React before the renderer loads: keep this import first.
import { countRenders, OUTSIDE, type RenderCount } from '../testing/renderCounter';
import { writeFileSync } from 'node:fs';
import React from 'react';
import { act, render, fireEvent, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { PlanServer } from '../testing/trainingScenario';
import type { TrainingPlan } from './trainingPlan';
import type { TrainingMode } from './trainingEntry';

/** The two parts that show what changes every second. */
const TIMER = 'TrainingTimerAreaView';
const STATUS_BAR = 'TrainingStatusBarView';
const TICKS = 60;

const counter = countRenders([TIMER, STATUS_BAR]);

// A minute of ticks with every commit walked: seconds on a busy machine.
jest.setTimeout(60_000);

/** The texts of the screen that a training changes while it runs. */
const SHOWN = [
  'timer-time',
  'timer-cue',
  'status-one-battery',
  'status-one-pressure',
  'status-two-battery',
  'status-two-pressure',
];

const shownTexts = () =>
  SHOWN.map(testID => String(screen.getByTestId(testID).props.children ?? ''));

interface Measured {
  readonly mode: TrainingMode;
  readonly perTick: (region: string) => number;
  readonly counts: RenderCount[];
  /** How many of the shown texts changed from one tick to the next, over all ticks. */
  readonly changes: number;
  readonly renders: number;
}

/** Renders over a minute of a running training on two simulated cuffs, after they hold. */
async function measure(mode: TrainingMode, plan: Partial<TrainingPlan>): Promise<Measured> {
  const test = createTestServices({ http: new PlanServer(plan) });
  test.services.session.update({ username: 'trainee', usertype: 1 });
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  act(() => nav.reset(['Menu']));
  act(() => nav.open('Training', { title: 'training', type: mode }));
  await act(() => test.clock.advance(0));
  fireEvent.press(screen.getByText('开始'));
  // Let the cuffs reach their target, then count over a minute of ticks.
  await act(() => test.clock.advance(10_000));
  expect(screen.getByTestId('timer-cue').props.children).toMatch(/^保持/);
  counter.reset();
  let changes = 0;
  let before = shownTexts();
  for (let i = 0; i < TICKS; i++) {
    await act(() => test.clock.advance(1000));
    const now = shownTexts();
    changes += now.filter((text, index) => text !== before[index]).length;
    before = now;
  }
  const totals = counter.byRegion();
  const counts = counter.counts();
  return {
    mode,
    perTick: region => (totals.get(region) ?? 0) / TICKS,
    counts,
    changes,
    renders: counts.reduce((sum, count) => sum + count.renders, 0),
  };
}

const figures: Record<string, unknown> = {};

afterAll(() => {
  const out = process.env.TRAINING_RENDERS_OUT;
  if (out) {
    writeFileSync(out, JSON.stringify({ ticks: TICKS, figures }));
  }
});

describe('renders during a training', () => {
  it.each<[string, TrainingMode, Partial<TrainingPlan>]>([
    ['upper-limb strength', 1, { shangzhishijian: 10 }],
    ['constant cycle', 4, { hengdingshangzhijiayashijian: 200, hengdingshangzhijiayazushu: 3 }],
  ])('%s: per tick only the texts that changed render', async (what, mode, plan) => {
    const measured = await measure(mode, plan);
    figures[what] = { counts: measured.counts, changes: measured.changes };
    const elsewhere = measured.counts.filter(count => count.region === OUTSIDE);
    expect(elsewhere).toEqual([]);
    expect(measured.perTick(TIMER)).toBeGreaterThanOrEqual(1);
    // The time moved every tick and device one's pressure now and then.
    expect(measured.changes).toBeGreaterThan(TICKS);
    // One render per change: the text that changed and React Native's Text inside it. A new
    // frame array that shows the same values, or a tick, renders nothing else.
    expect(measured.renders).toBeLessThanOrEqual(2 * measured.changes);
    // Inside the timer, the buttons keep their looks during a training: they do not render.
    const timerParts = measured.counts.filter(count => count.region === TIMER);
    expect(timerParts.map(count => count.component)).not.toContain('RoundButtonView');
    expect(timerParts.map(count => count.component)).not.toContain('PressureButtonView');
  });
});
