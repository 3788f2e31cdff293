/*
 * Renders the app and the toast view with fixed system insets and checks the distances they keep
 * from the screen's edges. The page tests mock the insets hook, bring a route to the top and read
 * the padding of that route's frame; the keyboard tests also send keyboard events and switch the
 * platform. The toast tests mount the view alone and hand it the insets through a context
 * provider.
 */
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { createTestServices } from '../testing/testServices';
import { ToastChannel } from '../ui/feedback';
import { ToastView } from '../ui/ToastView';
import { App, type AppNavigationRef } from './App';
import { createNavigation } from './navigation';
import type { RouteName, RouteParams } from './routes';

/** A phone with a notch and a three-button navigation bar, edge to edge. */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };

/**
 * Reads the padding in force on a route's frame. `getByTestId` throws when the frame is not
 * rendered, so a navigation that failed shows up here too.
 */
const padding = (routeName: RouteName) => {
  const style = StyleSheet.flatten(screen.getByTestId(`screen-frame-${routeName}`).props.style);
  return { top: style.paddingTop, bottom: style.paddingBottom };
};

describe('every screen keeps clear of the system bars', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  const providerInsets = insets.getMockImplementation();
  beforeEach(() => {
    insets.mockReturnValue(INSETS);
  });
  // `mockReturnValue` replaces the mock's behaviour until it is set again, so the saved
  // implementation is put back for the tests that follow.
  afterEach(() => {
    insets.mockImplementation(providerInsets);
  });

  it.each<[RouteName, { top: number; bottom: number }]>([
    // No header bar: the page itself keeps below the status bar and the notch.
    ['Login', { top: 36, bottom: 48 }],
    // The header keeps clear of the status bar; the page below it only of the navigation bar.
    ['Menu', { top: 0, bottom: 48 }],
    ['Device', { top: 0, bottom: 48 }],
    ['Setting', { top: 0, bottom: 48 }],
    ['Register', { top: 0, bottom: 48 }],
    ['Pressure', { top: 0, bottom: 48 }],
  ])('%s', (routeName, expected) => {
    const test = createTestServices();
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    const nav = createNavigation(ref);
    if (routeName === 'Pressure') {
      act(() => nav.open('Pressure', { title: '捆绑压设置', type: 0 }));
    } else if (routeName !== 'Login') {
      // A raw reset makes the route the sole screen; `Navigation.reset` accepts only the few
      // stacks listed in `ResetTarget`. `Pressure` is opened instead because it needs its
      // parameters.
      act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] })));
    }
    expect(padding(routeName)).toEqual(expected);
  });
});

describe('the on-screen keyboard on Android, which does not resize an edge-to-edge window', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  const providerInsets = insets.getMockImplementation();
  afterEach(() => {
    insets.mockImplementation(providerInsets);
  });

  // On Android the keyboard's height adds to the navigation bar's inset, 48 + 280 = 328; on iOS
  // the padding stays at 48.
  it.each([
    ['android', 48 + 280],
    ['ios', 48],
  ] as const)('on %s the page keeps above it: bottom padding %i', (os, expected) => {
    insets.mockReturnValue(INSETS);
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      const test = createTestServices();
      render(<App services={test.services} />);
      const keyboard = (event: string, height: number) =>
        act(() => {
          DeviceEventEmitter.emit(event, {
            endCoordinates: { height, screenX: 0, screenY: 0, width: 375 },
          });
        });
      keyboard('keyboardDidShow', 280);
      expect(padding('Login')).toEqual({ top: 36, bottom: expected });
      keyboard('keyboardDidHide', 0);
      expect(padding('Login')).toEqual({ top: 36, bottom: 48 });
    } finally {
      // Runs even when an expectation fails, so the replaced platform does not leak into later
      // tests.
      platform.restore();
    }
  });
});

describe('toasts keep clear of the system bars', () => {
  // A negative number counts up from the bottom bar, so -200 gives 48 + 200 = 248; a positive one
  // counts down from the top inset, so 120 gives 36 + 120 = 156.
  it.each([
    ['bottom', { bottom: 48 + 64 }],
    ['top', { top: 36 + 48 }],
    [-200, { bottom: 48 + 200 }],
    [120, { top: 36 + 120 }],
  ] as const)('a toast at %s', (position, expected) => {
    const channel = new ToastChannel(createTestServices().clock);
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <ToastView channel={channel} />
        <Text>page</Text>
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => channel.show('已保存', { position }));
    // The position sits on an element two levels above the one with the test id, so a change in
    // the nesting of `ToastView` must be followed here.
    const layer = screen.getByTestId('toast').parent?.parent;
    expect(StyleSheet.flatten(layer?.props.style)).toMatchObject(expected);
  });
});
