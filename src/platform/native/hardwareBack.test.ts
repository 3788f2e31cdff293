/*
 * Tests the app control against a fake system that counts exits and lets the test send app states.
 * A return is reported only after the sequence exit, some state other than active, then active;
 * iOS reports it directly on exit.
 */
import type { AppStateStatus } from 'react-native';
import { createNativeAppControl, type AppLifecycleSystem } from './hardwareBack';

function system(OS: 'android' | 'ios' = 'android') {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  let exits = 0;
  const sys: AppLifecycleSystem = {
    OS,
    exitApp: () => {
      exits += 1;
    },
    onAppStateChange: listener => {
      listeners.push(listener);
      return { remove: () => undefined };
    },
  };
  // Sends the states one by one, in order, to every registered listener.
  const become = (...states: AppStateStatus[]) =>
    states.forEach(state => listeners.forEach(listener => listener(state)));
  return { sys, become, exits: () => exits };
}

describe('leaving the app on the phone (AppState mocked)', () => {
  // In the third case the first `active` clears the memory of having left, so the second round
  // counts as an ordinary trip to the background. In the last, `active` comes without any state
  // before it that marks the app as away.
  it.each([
    ['left, then active again', true, ['inactive', 'background', 'active'], 1],
    ['left, back from the background alone', true, ['background', 'active'], 1],
    ['left, active twice', true, ['background', 'active', 'background', 'active'], 1],
    ['only sent to the background (home button)', false, ['background', 'active'], 0],
    ['left but never away (no return yet)', true, ['active'], 0],
  ] as const)('%s', (_, leave, states, expected) => {
    const { sys, become, exits } = system();
    const control = createNativeAppControl(sys);
    let returns = 0;
    control.onReturnAfterExit(() => {
      returns += 1;
    });
    if (leave) {
      control.exit();
    }
    become(...states);
    expect(exits()).toBe(leave ? 1 : 0);
    expect(returns).toBe(expected);
  });

  it('reports a second leaving and return again', () => {
    const { sys, become } = system();
    const control = createNativeAppControl(sys);
    let returns = 0;
    const stop = control.onReturnAfterExit(() => {
      returns += 1;
    });
    control.exit();
    become('background', 'active');
    control.exit();
    become('background', 'active');
    expect(returns).toBe(2);
    // After unsubscribing, the same leaving and return must leave the count at 2.
    stop();
    control.exit();
    become('background', 'active');
    expect(returns).toBe(2);
  });

  it('on iOS, which has no leaving, starts over at once, each time', () => {
    const { sys, become, exits } = system('ios');
    const control = createNativeAppControl(sys);
    let returns = 0;
    control.onReturnAfterExit(() => {
      returns += 1;
    });
    // The return is reported inside this call, before any state change, and the system's `exitApp`
    // is not called.
    control.exit();
    expect(returns).toBe(1);
    // Going to the background and back afterwards is no second start.
    become('background', 'active');
    expect(returns).toBe(1);
    control.exit();
    expect(returns).toBe(2);
    expect(exits()).toBe(0);
  });
});
