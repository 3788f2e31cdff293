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

/** Renders per component name, counted by wrapping every memo component and the screen hook. */
const mockRenders = new Map<string, number>();

jest.mock('react', () => {
  const actual = jest.requireActual('react');
  const counted = (fn: { name?: string } & ((...args: never[]) => unknown)) => {
    const name = fn.name || 'anonymous';
    const wrapper = (...args: never[]) => {
      mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
      return fn(...args);
    };
    Object.defineProperty(wrapper, 'name', { value: name });
    return wrapper;
  };
  return {
    ...actual,
    memo: (fn: Parameters<typeof counted>[0], compare?: unknown) =>
      actual.memo(typeof fn === 'function' ? counted(fn) : fn, compare),
  };
});

jest.mock('../app/useScreenModel', () => {
  const actual = jest.requireActual('../app/useScreenModel');
  return {
    useScreenModel: (...args: unknown[]) => {
      mockRenders.set('screen', (mockRenders.get('screen') ?? 0) + 1);
      return actual.useScreenModel(...args);
    },
  };
});

describe('renders during a training', () => {
  it('per tick only the host, the timer and the status bar render; panel rows do not', async () => {
    const test = createTestServices({ http: new PlanServer({ shangzhishijian: 10 }) });
    test.services.session.update({ username: 'trainee', usertype: 1 });
    await connectPorts(test);
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    const nav = createNavigation(ref);
    act(() => nav.reset(['Menu']));
    act(() => nav.open('Training', { title: '上肢力量练习', type: 1 }));
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByText('开始'));
    // Let the cuffs reach their target, then count over a minute of ticks.
    await act(() => test.clock.advance(10_000));
    mockRenders.clear();
    const ticks = 60;
    for (let i = 0; i < ticks; i++) {
      await act(() => test.clock.advance(1000));
    }
    const perTick = (name: string) => (mockRenders.get(name) ?? 0) / ticks;

    expect(perTick('StrengthItemView')).toBe(0);
    expect(perTick('UpperLimbPanelView')).toBe(0);
    expect(perTick('TrainingTimerView')).toBeGreaterThanOrEqual(1);
    expect(perTick('DeviceStatusBarView')).toBeGreaterThanOrEqual(1);

    const out = process.env.TRAINING_RENDERS_OUT;
    if (out) {
      const mine = [
        'screen',
        'TrainingTimerView',
        'DeviceStatusBarView',
        'UpperLimbPanelView',
        'StrengthItemView',
      ];
      writeFileSync(out, JSON.stringify(Object.fromEntries(mine.map(n => [n, perTick(n)]))));
    }
  });
});
