/*
 * Drives the device connection screen inside the whole app, with simulated devices and a test
 * clock in place of real ones. Each test starts with Login below Device, presses what a user would
 * press, then advances the clock so that scanning and connecting can proceed. Results are read
 * from the visible texts, the navigation stack, the session values and the simulator's own
 * connection state.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { SIM_ONE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';

function renderDevice() {
  const test = createTestServices();
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  // The stack is set directly, so no sign-in is needed, and Login lies underneath for the back
  // button to return to.
  act(() => createNavigation(ref).reset(['Login', 'Device']));
  // Read afresh at each call, because the routes change during a test; it is empty while the
  // navigator has no state yet.
  const stack = () => (ref.getRootState()?.routes ?? []).map(route => route.name);
  return { ...test, stack };
}

describe('DeviceScreen', () => {
  it('shows the hints, finds and connects two devices, and goes on to the menu', async () => {
    const app = renderDevice();
    // One hint for each port, as neither has a device yet. Pressing OK in this state brings up the
    // request to connect one.
    expect(screen.getAllByText('请在下面列表中选择设备')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('device-ok'));
    expect(screen.getByText('请连接加压设备')).toBeTruthy();

    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw, so it is
    // the one to use for absence.
    expect(screen.queryByTestId('device-scanning')).toBeNull();
    fireEvent.press(screen.getByTestId('device-scan'));
    await act(() => app.clock.advance(1000));
    expect(screen.getByText('Cuff-03')).toBeTruthy();
    expect(screen.getByTestId('device-scanning')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`device-${SIM_ONE}`));
    // Checked before the clock moves on, while the connection is still being made.
    expect(screen.getByText('连接中...')).toBeTruthy();
    await act(() => app.clock.advance(400));
    fireEvent.press(screen.getByTestId(`device-${SIM_TWO}`));
    await act(() => app.clock.advance(400));
    expect(screen.getAllByText('已连接')).toHaveLength(2);
    expect(screen.getAllByText('Cuff-01')).toHaveLength(2); // port row and list row
    expect(screen.queryByText('请在下面列表中选择设备')).toBeNull();

    // Pressing the filled second port brings its hint back while the first keeps its device, so
    // one hint remains and OK is still accepted.
    fireEvent.press(screen.getByTestId('port-2'));
    expect(screen.getAllByText('请在下面列表中选择设备')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('device-ok'));
    // Menu stands alone: Login and Device are both gone from the stack.
    expect(app.stack()).toEqual(['Menu']);
  });

  it('the activity shows while the scan runs and goes when it ends by itself', async () => {
    const app = renderDevice();
    fireEvent.press(screen.getByTestId('device-scan'));
    // The two steps bracket the end of the scan: still running after 4900 ms, over by 5100 ms,
    // with no press to stop it. The devices found stay listed.
    await act(() => app.clock.advance(4900));
    expect(screen.getByTestId('device-scanning')).toBeTruthy();
    await act(() => app.clock.advance(200));
    expect(screen.queryByTestId('device-scanning')).toBeNull();
    expect(screen.getByText('Cuff-03')).toBeTruthy();
  });

  it('the hardware back button releases the devices and returns to Login', async () => {
    const app = renderDevice();
    fireEvent.press(screen.getByTestId('device-scan'));
    await act(() => app.clock.advance(1000));
    fireEvent.press(screen.getByTestId(`device-${SIM_ONE}`));
    await act(() => app.clock.advance(400));
    // Confirms the connection first; otherwise the disconnected state checked at the end would
    // prove nothing.
    expect(app.services.session.values.BleStatus).toBe(true);
    act(() => app.fakes.hardwareBack.press());
    await act(() => app.clock.advance(100));
    expect(app.stack()).toEqual(['Login']);
    // Leaving has to undo both sides: the simulated device is disconnected, and the session
    // forgets which device was chosen for port 1.
    expect(app.sim.isConnected(SIM_ONE)).toBe(false);
    expect(app.services.session.values.BluetoothManagerMacAdr).toBe('');
  });
});
