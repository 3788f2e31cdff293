/*
 * Runs the navigation operations against the real navigator inside the rendered app, so that route
 * keys, merged parameters, header titles and header buttons are the ones a user would get.
 * Operations go in through `createNavigation` or a press of a back control, and the result is read
 * back from the container's root state. Each test renders its own app, which starts with `Login`
 * as the only screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createTestServices } from '../testing/testServices';
import { App, type AppNavigationRef } from './App';
import { createNavigation } from './navigation';
import type { RouteParams } from './routes';

/**
 * `stack` and `top` read the root state on each call, so they must be called again after every
 * operation. Operations go through `act`, so React has finished rendering before the state is
 * read.
 */
function renderApp() {
  const test = createTestServices();
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  const routes = () => ref.getRootState()?.routes ?? [];
  const stack = () => routes().map(route => route.name);
  const top = () => routes()[routes().length - 1];
  const act$ = (step: () => void) => act(step);
  return { ...test, ref, nav, stack, top, act: act$ };
}

describe('navigation operations with the real navigator', () => {
  it('returns from Register to the first Login instead of pushing a second one', () => {
    const app = renderApp();
    const firstKey = app.top().key;
    app.act(() => app.nav.open('Register'));
    expect(app.stack()).toEqual(['Login', 'Register']);
    app.act(() => app.nav.open('Login'));
    expect(app.stack()).toEqual(['Login']);
    // Comparing keys tells a return to the existing screen from a replacement by a new one, which
    // the names alone would not show.
    expect(app.top().key).toBe(firstKey);
  });

  it('pushes a new Login over the menu and keeps the session', () => {
    const app = renderApp();
    app.services.session.update({
      BluetoothManagerMacAdr: 'AA:01',
      BleStatus: true,
      username: 'lin',
    });
    // The reset removes the first `Login`, so the `open` that follows finds none to return to and
    // pushes one. This is the counterpart of the previous test, where the same call closed
    // `Register`.
    app.act(() => app.nav.reset(['Menu']));
    app.act(() => app.nav.open('Login'));
    expect(app.stack()).toEqual(['Menu', 'Login']);
    expect(app.services.session.values).toMatchObject({
      BleStatus: true,
      BluetoothManagerMacAdr: 'AA:01',
      username: 'lin',
    });
  });

  it('returns from Condition to Infor with infoDataBack merged and flag kept', () => {
    const app = renderApp();
    app.act(() => app.nav.reset(['Menu']));
    app.act(() => app.nav.open('Infor', { flag: true }));
    app.act(() => app.nav.open('Condition', { infoData: { username: 'lin' } }));
    expect(app.stack()).toEqual(['Menu', 'Infor', 'Condition']);
    // `Infor` lies at index 1, beneath `Condition`. Its route is captured before the return so
    // that its key can be compared afterwards.
    const inforRoute = app.ref.getRootState()?.routes[1];
    app.act(() =>
      app.nav.open('Infor', {
        infoDataBack: { username: 'lin', xinzangbing: 1 },
      }),
    );
    expect(app.stack()).toEqual(['Menu', 'Infor']);
    expect(app.top().key).toBe(inforRoute?.key);
    // Checks the whole object: `flag` comes from the first `open` and `infoDataBack` from the
    // second, so replacing the parameters instead of merging them would lose `flag`.
    expect(app.top().params).toEqual({
      flag: true,
      infoDataBack: { username: 'lin', xinzangbing: 1 },
    });
  });

  it('resets to new screens without parameters', () => {
    const app = renderApp();
    app.act(() => app.nav.open('Infor', { flag: true }));
    const oldKey = app.top().key;
    // The new stack contains `Infor` again on purpose: a reset must not carry over the key or the
    // `flag` of the earlier screen with the same name.
    app.act(() => app.nav.reset(['Login', 'Infor']));
    expect(app.stack()).toEqual(['Login', 'Infor']);
    expect(app.top().params).toBeUndefined();
    expect(app.top().key).not.toBe(oldKey);
  });

  it('sets the top screen’s own parameters, which its header calls', () => {
    const app = renderApp();
    app.act(() => app.nav.reset(['Menu']));
    const toShowMore = jest.fn();
    app.act(() => app.nav.setParams({ toShowMore }));
    // The header belongs to the navigator, not to the screen's own content, so route parameters
    // are how its button reaches a function of the screen.
    fireEvent.press(screen.getByTestId('header-more'));
    expect(toShowMore).toHaveBeenCalledTimes(1);
  });

  it('titles Training and Pressure with the title parameter', () => {
    const app = renderApp();
    app.act(() => app.nav.reset(['Menu']));
    app.act(() => app.nav.open('Pressure', { title: '绑扎压力', type: 0 }));
    expect(app.ref.getCurrentOptions()).toMatchObject({ title: '绑扎压力' });
    app.act(() => app.nav.open('Training', { title: '上肢力量训练', type: 1 }));
    expect(app.ref.getCurrentOptions()).toMatchObject({
      title: '上肢力量训练',
    });
    // Neither name was in the stack yet, so each `open` pushed a screen, and the titles were read
    // while each was on top.
    expect(app.stack()).toEqual(['Menu', 'Pressure', 'Training']);
  });
});

describe('hardware back button', () => {
  it('closes the top screen, and leaves the app from the last one', () => {
    const app = renderApp();
    app.act(() => app.nav.open('Register'));
    // With two screens the press closes one and must not exit; the next press finds a depth of 1
    // and leaves the app.
    app.act(() => app.fakes.hardwareBack.press());
    expect(app.stack()).toEqual(['Login']);
    expect(app.fakes.app.exits).toBe(0);
    app.act(() => app.fakes.hardwareBack.press());
    expect(app.fakes.app.exits).toBe(1);
  });

  it('goes to the shown screen’s own handler first', () => {
    const app = renderApp();
    app.act(() => app.nav.open('Register'));
    // Returning true marks the press as consumed, so `Register` stays open. The handler remains
    // registered until `release` is called, after which the same press closes the screen.
    const handler = jest.fn(() => true);
    const release = app.services.backButton.take(handler);
    app.act(() => app.fakes.hardwareBack.press());
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['Login', 'Register']);
    release();
    app.act(() => app.fakes.hardwareBack.press());
    expect(app.stack()).toEqual(['Login']);
  });

  // The header control has to give the same result as the hardware button when no handler is
  // registered: `Register` closes and `Login` shows again.
  it('closes the screen by the header back control', () => {
    const app = renderApp();
    app.act(() => app.nav.open('Register'));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(app.stack()).toEqual(['Login']);
  });
});
