/*
 * Renders the whole app with the menu as its one screen and checks what a user gets from it: tiles
 * and drop-down, a device that drops under another screen, and leaving by the back button. Input
 * goes in through presses, the header's route parameter or the simulated devices; results are read
 * from the navigation stack, the session and the texts on screen. Time moves by the virtual clock
 * alone, so a delayed step needs an explicit advance before its result can be expected.
 */
import React from 'react';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts, SIM_ONE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';

async function renderMenu() {
  const test = createTestServices();
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  act(() => createNavigation(ref).reset(['Menu']));
  const stack = () => (ref.getRootState()?.routes ?? []).map(route => route.name);
  // Calls the function the menu model put into its route parameters on opening, which is what the
  // header's button gets. The press therefore still passes the press guard, as a real one would.
  const pressMore = () =>
    act(() => (ref.getCurrentRoute()?.params as RouteParams['Menu'])?.toShowMore?.());
  return { ...test, ref, stack, pressMore };
}

describe('MenuScreen', () => {
  it('shows the six tiles; the drop-down opens, closes on its layer, and its entries open screens', async () => {
    const app = await renderMenu();
    // Taps as a person makes them: never within a double tap of the one before.
    const later = () => act(() => app.clock.advance(DOUBLE_TAP_MS));
    expect(
      screen.getAllByRole('button').filter(b => /^menu-tile/.test(b.props.testID)),
    ).toHaveLength(6);
    app.pressMore();
    expect(screen.getByText('切换用户')).toBeTruthy();
    fireEvent.press(screen.getByTestId('more-layer'));
    expect(screen.queryByText('切换用户')).toBeNull();

    await later();
    app.pressMore();
    // Entries share the press guard of the "more" button, so without this wait the tap on the
    // entry would be dropped as the second half of a double tap.
    await later();
    fireEvent.press(screen.getByText('设置'));
    expect(app.stack()).toEqual(['Menu', 'Setting']);
    act(() => app.fakes.hardwareBack.press());
    expect(app.stack()).toEqual(['Menu']);
    expect(screen.queryByText('切换用户')).toBeNull();

    await later();
    fireEvent.press(screen.getByTestId('menu-tile-0'));
    expect(app.stack()).toEqual(['Menu', 'Pressure']);
    expect(app.ref.getCurrentRoute()?.params).toEqual({ title: '捆绑压设置', type: 0 });
  });

  it('reconnects a device that drops while the training screen is in front', async () => {
    const app = await renderMenu();
    fireEvent.press(screen.getByTestId('menu-tile-2'));
    expect(app.stack()).toEqual(['Menu', 'Training']);
    app.sim.drop(SIM_TWO);
    await act(() => app.clock.advance(10));
    expect(app.services.session.values.BleBroStatus).toBe(false);
    // With the 10 ms above this makes 1410 ms: 1000 ms of delay before the attempt, then about 400
    // ms to connect, discover and switch notifications on.
    await act(() => app.clock.advance(1400));
    expect(app.services.session.values.BleBroStatus).toBe(true);
    expect(screen.getByText('开启成功')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));

    // The back button belongs to the screen in front: the menu neither takes nor counts it.
    act(() => app.fakes.hardwareBack.press());
    expect(app.stack()).toEqual(['Menu']);
    expect(screen.queryByText('再点击一次退出')).toBeNull();
  });

  it('leaves the app on a second back press within 2000 ms, after letting both devices go', async () => {
    const app = await renderMenu();
    act(() => app.fakes.hardwareBack.press());
    expect(screen.getByText('再点击一次退出')).toBeTruthy();
    expect(app.fakes.app.exits).toBe(0);
    // 1500 ms is inside the 2000 ms window, so the next press is left to the navigator, which
    // closes the app.
    await act(() => app.clock.advance(1500));
    act(() => app.fakes.hardwareBack.press());
    expect(app.fakes.app.exits).toBe(1);
    await act(() => app.clock.advance(100));
    expect([app.sim.isConnected(SIM_ONE), app.sim.isConnected(SIM_TWO)]).toEqual([false, false]);
  });
});
