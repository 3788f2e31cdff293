// The render count connects to React before the renderer loads: keep this import first.
import { countRenders } from '../testing/renderCounter';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { PlanServer } from '../testing/trainingScenario';
import type { TrainingMode } from '../training/trainingEntry';

/**
 * Has to be the name the counter tracks: the lookup in the last test reads 0 for a name without an
 * entry.
 */
const SUMMARY = 'TrainingEndView';
const counter = countRenders([SUMMARY]);

/**
 * Opens the training screen of the real app over test services: the session is filled and the
 * ports are connected before the first render, then Training is opened on top of Menu. The result
 * adds the navigation and the server to the test services, so a test can drive the clock itself.
 */
async function trainingScreen(mode: TrainingMode, server = new PlanServer()) {
  const test = createTestServices({ http: server });
  test.services.session.update({ username: 'trainee', usertype: 1 });
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  act(() => nav.reset(['Menu']));
  act(() => nav.open('Training', { title: 'training', type: mode }));
  // Advancing by 0 moves no time, but it settles pending promises and runs timers already due,
  // inside act so that their state updates are drawn.
  await act(() => test.clock.advance(0));
  return { ...test, nav, server };
}

/**
 * Reads the children prop, not the drawn text, so it suits elements with a single child; an array
 * of children would come out joined by commas.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);

describe('the summary at the end of a training', () => {
  it('shows the headline, the figures and the plot, says it was kept, and closes with one button', async () => {
    const t = await trainingScreen(1);
    fireEvent.press(screen.getByText('开始'));
    await act(() => t.clock.advance(20_000));
    expect(screen.queryByTestId('report-summary')).toBeNull();
    fireEvent.press(screen.getByText('结束'));
    expect(screen.getByTestId('report-summary')).toBeTruthy();
    expect(text('report-headline')).toMatch(/^压力保持 \d{1,3}%（±10%）$/);
    // Only 20 seconds were trained, so the pattern expects seconds without minutes.
    expect(screen.getByTestId('report-key-figures').props.children).toMatch(
      /^受压 \d+秒 · 最高 \d+ mmHg$/,
    );
    expect(screen.getByTestId('report-ended').props.children).toBe('训练已结束（按“结束”）');
    expect(screen.getByTestId('pressure-plot')).toBeTruthy();
    // The sheet is up as soon as the button is pressed; these 10 virtual seconds let the save
    // finish and the cuff's line gain its release time, both checked next.
    await act(() => t.clock.advance(10_000));
    expect(text('report-saving')).toBe('训练报告已保存');
    expect(screen.getByTestId('report-cuff-1').props.children).toMatch(/放气 \d+\.\d 秒$/);
    fireEvent.press(screen.getByTestId('report-close'));
    expect(screen.queryByTestId('report-summary')).toBeNull();
    expect(screen.getByText('开始')).toBeTruthy();
  });

  it('hosts the end notice of a training that ran out, and its record saved', async () => {
    const t = await trainingScreen(1);
    fireEvent.press(screen.getByText('开始'));
    // Nobody presses the end button here: 90 seconds outlast the training, so it ends by itself
    // and the end line differs from the stopped case.
    await act(() => t.clock.advance(90_000));
    expect(screen.getByTestId('report-ended').props.children).toBe('训练完成');
    // Each notice line is a text with the same testID, so the record's line is looked for among
    // all of them.
    expect(screen.getAllByTestId('training-end-record').map(n => n.props.children)).toContain(
      '训练记录已保存',
    );
    // One notice only: the sheet hosts it, the card over the panel is not drawn as well.
    expect(screen.queryByTestId('training-end-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('report-close'));
    expect(screen.queryByTestId('training-end-notice')).toBeNull();
  });

  it('against a server without reports the summary still shows and says the report was not kept', async () => {
    const server = new PlanServer();
    // Set before the screen opens, so the server lacks reports from the app's first request on.
    server.withoutReports = true;
    const t = await trainingScreen(4, server);
    fireEvent.press(screen.getByText('开始'));
    await act(() => t.clock.advance(15_000));
    fireEvent.press(screen.getByText('结束'));
    await act(() => t.clock.advance(10_000));
    expect(text('report-saving')).toBe('此服务器不支持训练报告，报告未保存');
  });

  it('is not drawn again by the ticks of a running training', async () => {
    const t = await trainingScreen(1);
    fireEvent.press(screen.getByText('开始'));
    await act(() => t.clock.advance(10_000));
    // Drops the renders from mounting and starting, so only those of the running training count.
    counter.reset();
    // Twenty separate steps let React flush after each second; one advance of 20 seconds inside a
    // single act could merge the updates and hide redraws.
    for (let i = 0; i < 20; i++) {
      await act(() => t.clock.advance(1000));
    }
    expect(counter.byRegion().get(SUMMARY) ?? 0).toBe(0);
  });
});
