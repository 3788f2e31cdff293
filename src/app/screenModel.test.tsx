/*
 * Runs a counting screen model inside a real native stack to check how its life follows the
 * screen's. The component creates its model through `useScreenModel` and records it in a shared
 * list, which lets the tests inspect the model directly. They move between screens with the app's
 * own navigation operations, drive time with a test clock and press a fake back button, then
 * compare the model's state.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createTestServices } from '../testing/testServices';
import { createNavigation } from './navigation';
import type { RouteParams } from './routes';
import { ScreenModel, type ScreenContext } from './screenModel';
import { ServicesProvider } from './ServicesContext';
import { useScreenModel } from './useScreenModel';

interface CounterState {
  readonly ticks: number;
  readonly backPresses: number;
}

class CounterModel extends ScreenModel<CounterState, 'Infor'> {
  /**
   * Filled from `paramsChanged` alone, so the parameters the screen was created with do not appear
   * here.
   */
  seenParams: RouteParams['Infor'][] = [];

  constructor(context: ScreenContext<'Infor'>) {
    super(context, { ticks: 0, backPresses: 0 });
  }

  /**
   * The interval goes through `every`, which registers its clearing with the screen; closing the
   * screen therefore stops the ticks.
   */
  override open() {
    this.every(this.services.backgroundTimers, 1000, () =>
      this.setState({ ticks: this.state.ticks + 1 }),
    );
  }

  override handleHardwareBack() {
    this.setState({ backPresses: this.state.backPresses + 1 });
    return true;
  }

  override paramsChanged(params: RouteParams['Infor']) {
    super.paramsChanged(params);
    this.seenParams.push(params);
  }

  delayed(step: () => void) {
    this.after(this.services.timers, 500, step);
  }
}

/**
 * Gains one entry per model created, so its length shows whether a return reused the screen.
 * `renderStack` empties it before each test.
 */
const models: CounterModel[] = [];

function CounterScreen() {
  const [state] = useScreenModel<'Infor', CounterState, CounterModel>(context => {
    const model = new CounterModel(context);
    models.push(model);
    return model;
  });
  return <Text>{`ticks ${state.ticks} back ${state.backPresses}`}</Text>;
}

function Blank() {
  return <Text>blank</Text>;
}

const Stack = createNativeStackNavigator<RouteParams>();

function renderStack() {
  models.length = 0;
  const test = createTestServices();
  const ref = createNavigationContainerRef<RouteParams>();
  // The back button service gets a depth of 1 and actions that do nothing, so a press no screen
  // takes has no effect on the stack.
  test.services.backButton.attach({ depth: () => 1, close: () => {}, exit: () => {} });
  render(
    <ServicesProvider services={test.services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Login">
          <Stack.Screen name="Login" component={Blank} />
          <Stack.Screen name="Infor" component={CounterScreen} />
          <Stack.Screen name="Condition" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  const test$ = { ...test, ref, nav: createNavigation(ref) };
  test.fakes.hardwareBack.onPress(() => test.services.backButton.press());
  return test$;
}

describe('screen models in the stack', () => {
  it('open with the screen, keep state below the top, and end everything they own when closed', async () => {
    const app = renderStack();
    act(() => app.nav.open('Infor', { flag: true }));
    const model = models[0];
    await act(() => app.clock.advance(2000));
    expect(screen.getByText('ticks 2 back 0')).toBeTruthy();

    // Covering the screen does not close it: the interval goes on, and the third second brings the
    // count to 3.
    act(() => app.nav.open('Condition', { infoData: {} }));
    await act(() => app.clock.advance(1000));
    expect(model.state.ticks).toBe(3);
    expect(model.closed).toBe(false);

    const step = jest.fn();
    model.delayed(step);
    // `Login` is at the bottom of the stack, so opening it pops both screens above. The step due
    // after 500 ms is still waiting then and must be dropped.
    act(() => app.nav.open('Login'));
    expect(model.closed).toBe(true);
    await act(() => app.clock.advance(5000));
    expect(model.state.ticks).toBe(3);
    expect(step).not.toHaveBeenCalled();
    // Zero pending timers shows that the interval and the delayed step were cleared, not merely
    // ignored when they fired.
    expect(app.clock.pending()).toBe(0);
  });

  it('take the back button only while shown', () => {
    const app = renderStack();
    act(() => app.nav.open('Infor'));
    act(() => app.fakes.hardwareBack.press());
    expect(models[0].state.backPresses).toBe(1);

    // The covered model still exists and would answer true, so an unchanged count of 1 shows that
    // its handler was not called.
    act(() => app.nav.open('Condition', { infoData: {} }));
    act(() => app.fakes.hardwareBack.press());
    expect(models[0].state.backPresses).toBe(1);
  });

  it('hear of parameters merged by a screen that returns to them', () => {
    const app = renderStack();
    act(() => app.nav.open('Infor', { flag: true }));
    act(() => app.nav.open('Condition', { infoData: {} }));
    act(() => app.nav.open('Infor', { infoDataBack: { username: 'lin' } }));
    expect(models).toHaveLength(1);
    // A single change is reported, and it holds the merged set: `flag` survives from the first
    // opening although the return did not pass it.
    expect(models[0].seenParams).toEqual([{ flag: true, infoDataBack: { username: 'lin' } }]);
  });
});
