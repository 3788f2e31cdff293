/*
 * Drives the binding pressure screen inside the whole app, against simulated devices and a clock
 * the test moves by hand. One scenario runs from opening the screen through a run on both cuffs to
 * accepting the result, and checks what is drawn, the route stack and finally the valve of a
 * simulated device.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts, SIM_ONE } from '../testing/sim';
import { createTestServices } from '../testing/testServices';

describe('PressureScreen', () => {
  it('shows the suggestions, follows a binding run and returns to the menu on "接受"', async () => {
    const test = createTestServices();
    await connectPorts(test);
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    const nav = createNavigation(ref);
    act(() => nav.reset(['Menu']));
    act(() => nav.open('Pressure', { title: '捆绑压设置', type: 0 }));
    expect((ref.getCurrentOptions() as { title?: string }).title).toBe('捆绑压设置');
    expect(screen.getByText('20-30mmHg')).toBeTruthy();
    expect(screen.getByText('25-35mmHg')).toBeTruthy();
    expect(screen.getByTestId('pressure-one')).toHaveTextContent('0');

    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('pressure-one-inflating')).toBeNull();
    // One press starts the run on both devices, whichever limb is chosen.
    fireEvent.press(screen.getByTestId('pressure-upper'));
    expect(screen.getByTestId('pressure-one-inflating')).toBeTruthy();
    expect(screen.getByTestId('pressure-two-inflating')).toBeTruthy();
    await act(() => test.clock.advance(6000));
    // Reads the raw child of the Text, so the number must stay its only child.
    const shown = Number(screen.getByTestId('pressure-one').props.children);
    expect(shown).toBeGreaterThan(15);
    expect(screen.getByTestId('pressure-two')).toHaveTextContent(String(shown));
    // Once the cuffs hold their binding pressure the activity goes.
    await act(() => test.clock.advance(6000));
    expect(screen.queryByTestId('pressure-one-inflating')).toBeNull();
    expect(screen.queryByTestId('pressure-two-inflating')).toBeNull();

    fireEvent.press(screen.getByTestId('pressure-accept'));
    expect((ref.getRootState()?.routes ?? []).map(route => route.name)).toEqual(['Menu']);
    // The valve is looked at 100 ms after the press, once simulated time has moved on.
    await act(() => test.clock.advance(100));
    expect(test.sim.devices().find(d => d.id === SIM_ONE)?.valveOpen).toBe(true);
  });
});
