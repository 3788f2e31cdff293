/*
 * Checks the settings screen in the whole app with simulated devices: renaming, the confirmation
 * dialog, the beep buttons and the keyboard of the name fields. The first test goes through the
 * screen and then asks the simulator what the devices hold; the others test nameKeyboardType alone
 * and as used by the drawn fields.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts, SIM_ONE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { nameKeyboardType } from './SettingScreen';

describe('SettingScreen', () => {
  it('renames the devices, confirms at once, and switches the beep', async () => {
    const test = createTestServices();
    await connectPorts(test);
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    act(() => createNavigation(ref).reset(['Menu']));
    act(() => createNavigation(ref).open('Setting'));
    expect(screen.getAllByPlaceholderText('输入名称（15个字符以内）')).toHaveLength(2);

    fireEvent.changeText(screen.getByTestId('setting-name-1'), 'Left');
    fireEvent.changeText(screen.getByTestId('setting-name-2'), 'Right');
    fireEvent.press(screen.getByTestId('setting-ok'));
    // No simulated time has passed since the press, so the confirmation must not wait for the
    // devices.
    expect(screen.getByText('修改成功')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.getByTestId('setting-name-1').props.value).toBe('Left');

    fireEvent.press(screen.getByTestId('setting-beep-2-off'));
    await act(() => test.clock.advance(200));
    // Both devices are restarted before their names and beeps are read. The expected list also
    // holds the two devices on no port, to show that they keep their names and beeps.
    test.sim.restart(SIM_ONE);
    test.sim.restart(SIM_TWO);
    expect(test.sim.devices().map(d => [d.name, d.beep])).toEqual([
      ['Left', true],
      ['Right', false],
      ['Cuff-03', true],
      [null, true],
    ]);
  });

  it.each([
    ['android', 'visible-password'],
    ['ios', 'ascii-capable'],
  ])('the name fields on %s use the "%s" keyboard', (os, keyboard) => {
    // The platform is passed in, so both cases can be checked without changing Platform.
    expect(nameKeyboardType(os)).toBe(keyboard);
  });

  it('draws the name fields with the keyboard of the platform it runs on', () => {
    const test = createTestServices();
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    act(() => createNavigation(ref).reset(['Menu']));
    act(() => createNavigation(ref).open('Setting'));
    for (const id of ['setting-name-1', 'setting-name-2']) {
      // Compared with the function's own answer for the current platform, so the test holds on
      // either one.
      expect(screen.getByTestId(id).props.keyboardType).toBe(nameKeyboardType(Platform.OS));
    }
  });
});
