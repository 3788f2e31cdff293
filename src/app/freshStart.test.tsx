/*
 * Renders the whole app over simulated devices and a clock that the tests advance by hand, and
 * checks when it starts over within one process and when it must not. Each test begins with both
 * ports connected and a signed-in session, then leaves and returns, quits from the menu, or mounts
 * a second root view. The stack, the session values and the links are checked together, because a
 * start over has to change them as one. Two tests cover the opposite case, where nothing may be
 * reset.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { connectPorts, settleOn, SIM_ONE, SIM_THREE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { App, type AppNavigationRef } from './App';
import { createNavigation } from './navigation';
import type { RouteParams } from './routes';
import { initialSessionValues } from './sessionState';
import { createNativeAppControl, type AppLifecycleSystem } from '../platform/native/hardwareBack';

/**
 * The ports are connected and the session filled in before the first render, so the app launches
 * on `Login` with `lin` already in the session and both links held. `routes`, `stack` and
 * `connected` are functions because the state changes during a test; each call reads it afresh.
 */
async function renderApp() {
  const test = createTestServices();
  await connectPorts(test);
  test.services.session.update({ username: 'lin', usertype: 2 });
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const routes = () => ref.getRootState()?.routes ?? [];
  const stack = () => routes().map(route => route.name);
  const connected = () => [test.sim.isConnected(SIM_ONE), test.sim.isConnected(SIM_TWO)];
  const press = () => act(() => test.fakes.hardwareBack.press());
  return { ...test, ref, routes, stack, connected, press };
}

describe('coming back after leaving the app', () => {
  it('starts over from the menu: session values reset, a new sign-in screen, both links released', async () => {
    const app = await renderApp();
    act(() => createNavigation(app.ref).reset(['Menu']));
    // From the menu the two presses, 500 ms apart, leave the app exactly once between them,
    // whereas a single press is enough on the sign-in screen.
    app.press();
    await act(() => app.clock.advance(500));
    app.press();
    expect(app.fakes.app.exits).toBe(1);
    // The app lives on behind the launcher, and a link still holds a device (not a port's).
    await act(() => app.clock.advance(100));
    // The session's port addresses do not name this device, so `startOver` finds it outside its
    // `ports` set and disconnects it directly instead of through `letGoOfPorts`. Without this step
    // that branch would go untested.
    await act(() =>
      settleOn(app.clock, app.services.session.BluetoothManagerBro.connect(SIM_THREE)),
    );
    expect(app.sim.isConnected(SIM_THREE)).toBe(true);
    // Leaves an alert open across the return, so that the check for its text further down
    // exercises `dismissAll`.
    act(() => {
      app.services.feedback.alert('提示', '开启成功');
    });

    await act(async () => app.fakes.app.returnToForeground());
    // `startOver` does not wait for the disconnections it begins, so the clock has to move before
    // the links are checked.
    await act(() => app.clock.advance(100));
    expect(app.stack()).toEqual(['Login']);
    expect(app.services.session.values).toEqual(initialSessionValues);
    expect(app.connected()).toEqual([false, false]);
    expect(app.sim.isConnected(SIM_THREE)).toBe(false);
    // The old run's notices are gone.
    expect(screen.queryByText('再点击一次退出')).toBeNull();
    expect(screen.queryByText('开启成功')).toBeNull();
    // The new stack works as at launch: the sign-in screen takes the back button and leaves.
    app.press();
    // A back handler left behind by the old menu could consume this press, and the count would
    // stay at 1.
    expect(app.fakes.app.exits).toBe(2);
  });

  it('starts over from the sign-in screen left by the back button, letting go of both devices', async () => {
    const app = await renderApp();
    // The stack reads `['Login']` both before and after, so only a changed route key proves that
    // the screen was built anew.
    const first = app.routes()[0].key;
    app.press();
    expect(app.fakes.app.exits).toBe(1);
    await act(async () => app.fakes.app.returnToForeground());
    await act(() => app.clock.advance(100));
    expect(app.stack()).toEqual(['Login']);
    expect(app.routes()[0].key).not.toBe(first);
    expect(app.connected()).toEqual([false, false]);
    expect(app.services.session.values.username).toBe('');
  });

  // Coming to the front is not enough by itself: without a preceding exit the sign-in, the menu
  // and both links must survive, as when the user merely looks at another app.
  it('changes nothing when the app comes to the front without having been left', async () => {
    const app = await renderApp();
    act(() => createNavigation(app.ref).reset(['Menu']));
    await act(async () => app.fakes.app.returnToForeground());
    await act(() => app.clock.advance(100));
    expect(app.stack()).toEqual(['Menu']);
    expect(app.connected()).toEqual([true, true]);
    expect(app.services.session.values.username).toBe('lin');
  });
});

describe('"退出" on iOS, where apps do not quit themselves', () => {
  it('lets both devices go and shows the sign-in screen', async () => {
    // `exitApp` throws, so a call to it cannot pass as a normal exit, and `onAppStateChange` never
    // calls its listener, so the start over checked below cannot come from a return to the
    // foreground.
    const ios: AppLifecycleSystem = {
      OS: 'ios',
      exitApp: () => {
        throw new Error('iOS has no exitApp');
      },
      onAppStateChange: () => ({ remove: () => undefined }),
    };
    const test = createTestServices({ app: createNativeAppControl(ios) });
    await connectPorts(test);
    test.services.session.update({ username: 'lin', usertype: 1 });
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    act(() => createNavigation(ref).reset(['Menu']));
    // Reads the handler from the current route's parameters at the time of the call, just as the
    // header would. If the menu had not set it, nothing would open and the `getByText` that
    // follows would throw.
    const more = () =>
      act(() => (ref.getCurrentRoute()?.params as RouteParams['Menu'])?.toShowMore?.());
    more();
    fireEvent.press(screen.getByText('退出'));
    // The second press comes 500 ms after the first, and the outcome is checked only once both
    // have been made.
    await act(() => test.clock.advance(500));
    fireEvent.press(screen.getByText('退出'));
    await act(() => test.clock.advance(100));
    expect((ref.getRootState()?.routes ?? []).map(r => r.name)).toEqual(['Login']);
    expect(test.services.session.values).toEqual(initialSessionValues);
    expect([test.sim.isConnected(SIM_ONE), test.sim.isConnected(SIM_TWO)]).toEqual([false, false]);
  });
});

describe('a new root view in the same process (an activity made anew)', () => {
  it('starts over instead of showing a sign-in with the links held', async () => {
    const app = await renderApp();
    act(() => createNavigation(app.ref).reset(['Menu']));
    screen.unmount();
    // Unmounting alone releases nothing; the links belong to the services, which outlive the view.
    expect(app.connected()).toEqual([true, true]);
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    // The same services go to the second `App`, so `FreshStart` counts two root views and starts
    // over. New services would count from zero again and hide the case.
    render(<App services={app.services} navigationRef={ref} />);
    await act(() => app.clock.advance(100));
    expect((ref.getRootState()?.routes ?? []).map(r => r.name)).toEqual(['Login']);
    expect(app.services.session.values).toEqual(initialSessionValues);
    expect(app.connected()).toEqual([false, false]);
  });

  it('changes nothing on the first root view', async () => {
    const app = await renderApp();
    await act(() => app.clock.advance(100));
    expect(app.connected()).toEqual([true, true]);
    expect(app.services.session.values.username).toBe('lin');
    // One mounted root view is not more than one, so `startOver` has not run and `generation`
    // keeps its initial 0.
    expect(app.services.freshStart.generation).toBe(0);
  });
});
