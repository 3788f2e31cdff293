/*
 * Renders the whole app over a simulated plan server and drives the training screen's two cycle
 * panels through presses and typed text, checking what a user would see. The shared opener stops
 * with the plan request still pending, so a test decides when the answer lands by advancing the
 * test clock by 0 inside act. From there the dialog, the row values, the countdown and the chosen
 * side are read back by test id. Where two presses follow each other on different layers, the
 * clock is moved past the double-tap window between them.
 */
import React from 'react';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { PlanServer } from '../testing/trainingScenario';

/**
 * Opens the app on the Training screen in mode 4 (constant) or 5 (progressive) and hands back the
 * services, the server and a reader of the route names. The plan status is set on the server
 * before the app is rendered, because opening the screen already leads to the plan being asked
 * for. The clock is not advanced here, so the caller still sees the state before the plan.
 */
async function openScreen(type: 4 | 5, planStatus = 200) {
  const server = new PlanServer();
  server.planStatus = planStatus;
  const test = createTestServices({ http: server });
  test.services.session.update({ username: 'trainee', usertype: 1 });
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  // Menu has to be the only route below Training: the back button tests expect exactly Menu and
  // Training while the screen is open, and Menu alone after leaving it.
  act(() => nav.reset(['Menu']));
  act(() => nav.open('Training', { title: type === 4 ? '恒定循环练习' : '渐进循环练习', type }));
  const stack = () => (ref.getRootState()?.routes ?? []).map(route => route.name);
  return { test, server, stack };
}

/**
 * Looks the input up afresh on each call, so a value read after a change or a refused confirm
 * comes from the current render and not from an element kept from before.
 */
const field = (key: string) => screen.getByTestId(`cycle-field-${key}`);
const time = () => screen.getByTestId('timer-time');

describe('constant-cycle panel on the training screen', () => {
  it('shows nothing before the plan, then two rows and the side choice', async () => {
    const { test } = await openScreen(4);
    // The query form returns null for a missing element, where the get form would throw; absence
    // can only be asserted with it.
    expect(screen.queryByTestId('cycle-row-0')).toBeNull();
    expect(screen.queryByText('上肢锻炼')).toBeNull();
    await act(() => test.clock.advance(0));
    expect(screen.getByTestId('cycle-name-0')).toHaveTextContent('上肢加压');
    expect(screen.getByTestId('cycle-pressure-0')).toHaveTextContent('120');
    expect(screen.getByTestId('cycle-name-1')).toHaveTextContent('下肢加压');
    expect(screen.getByTestId('cycle-pressure-1')).toHaveTextContent('150');
    expect(screen.getAllByText('时间设置')).toHaveLength(2);
    expect(screen.getByTestId('side-upper-checked')).toBeTruthy();
    expect(screen.getByTestId('side-lower-unchecked')).toBeTruthy();
    // The countdown shows the press time of the chosen side, here the upper limb's 30 seconds.
    expect(time()).toHaveTextContent('00:00:30');
  });

  it('the dialog: fields and hints, its own toast, kept by the back button, closed by the overlay', async () => {
    const { test, stack } = await openScreen(4);
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByTestId('cycle-setting-1'));
    const dialog = screen.getByTestId('cycle-dialog');
    expect(within(dialog).getByText('时间设置')).toBeTruthy();
    for (const label of ['加压时间（5-300秒）', '间歇时间（5-300秒）', '加压组数(1-100)']) {
      expect(within(dialog).getByText(label)).toBeTruthy();
    }
    // Row 1 is the lower limb, so the dialog opens with that row's 40 seconds although the upper
    // limb is the chosen side.
    expect(field('time').props.value).toBe('40');
    expect(field('relaxTime').props.placeholder).toBe('请输入5-300秒以内的时间');
    expect(field('groupNum').props.placeholder).toBe('请输入1-100组以内的数量');
    expect(field('time').props.keyboardType).toBe('numeric');

    // An emptied field counts as out of range: the confirm is refused by a toast, and the dialog
    // stays open with the field still empty instead of falling back to the earlier value.
    fireEvent.changeText(field('relaxTime'), '');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByTestId('toast')).toHaveTextContent('请输入范围内数值！');
    expect(field('relaxTime').props.value).toBe('');

    // While the dialog is open a back press must neither close it nor reach the navigation, hence
    // the check of both the dialog and the route stack.
    act(() => {
      test.services.backButton.press();
    });
    expect(screen.getByTestId('cycle-dialog')).toBeTruthy();
    expect(stack()).toEqual(['Menu', 'Training']);

    // A tap inside the box does nothing; one on the overlay cancels.
    fireEvent.press(screen.getByText('加压组数(1-100)'));
    expect(screen.getByTestId('cycle-dialog')).toBeTruthy();
    // Lets the double-tap window pass, so that the press on the overlay counts as one of its own
    // and not as the second half of the tap before.
    await act(() => test.clock.advance(DOUBLE_TAP_MS));
    fireEvent.press(screen.getByTestId('cycle-dialog-overlay'));
    expect(screen.queryByTestId('cycle-dialog')).toBeNull();
    // Without the dialog, the back button leaves the screen again.
    act(() => {
      test.services.backButton.press();
    });
    expect(stack()).toEqual(['Menu']);
  });

  it('a confirmed change shows at once; the side choice follows it', async () => {
    const { test, server } = await openScreen(4);
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByTestId('cycle-setting-1'));
    fireEvent.changeText(field('time'), '75');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('cycle-dialog')).toBeNull();
    // The edit was made on the lower limb while the upper one is chosen, so the countdown must not
    // move yet. Once the lower side is picked it shows the new 75 seconds as 00:01:15.
    expect(time()).toHaveTextContent('00:00:30');
    fireEvent.press(screen.getByTestId('side-lower-unchecked'));
    expect(screen.getByTestId('side-lower-checked')).toBeTruthy();
    expect(time()).toHaveTextContent('00:01:15');
    // Gives the save request its turn to go out. Exactly one is expected: confirming the dialog
    // sends it, and the change of side adds no second.
    await act(() => test.clock.advance(0));
    expect(
      server.paths().filter(path => path.endsWith('/api/trainingDataCustom/save')),
    ).toHaveLength(1);
  });

  it('the enlarged picture of a row closes by a tap', async () => {
    const { test } = await openScreen(4);
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByTestId('cycle-picture-0'));
    await act(() => test.clock.advance(DOUBLE_TAP_MS));
    fireEvent.press(screen.getByTestId('picture-overlay'));
    expect(screen.queryByTestId('picture-overlay')).toBeNull();
  });
});

describe('progressive-cycle panel on the training screen', () => {
  it('shows its rows without values before the plan; their controls do nothing', async () => {
    // With a plan status of -1 the values stay empty even after the clock has run. Unlike the
    // constant panel, which has no rows at this point, this one already draws both rows and their
    // buttons, so presses on them must be shown to have no effect.
    const { test } = await openScreen(5, -1);
    await act(() => test.clock.advance(0));
    expect(screen.getByTestId('cycle-name-0')).toHaveTextContent('');
    expect(screen.getByTestId('cycle-pressure-1')).toHaveTextContent('');
    expect(screen.getAllByText('压力设置')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('cycle-setting-0'));
    fireEvent.press(screen.getByTestId('side-lower-unchecked'));
    expect(screen.queryByTestId('cycle-dialog')).toBeNull();
    expect(screen.getByTestId('side-upper-checked')).toBeTruthy();
  });

  it('a refused peak keeps the dialog under the alert; a warned one closes it', async () => {
    const { test } = await openScreen(5);
    await act(() => test.clock.advance(0));
    expect(screen.getByTestId('cycle-pressure-0')).toHaveTextContent('100');
    fireEvent.press(screen.getByTestId('cycle-setting-0'));
    expect(field('pressurePerLevel').props.value).toBe('15');
    expect(field('breakTime').props.placeholder).toBe('请输入0或5-300秒以内的时间');
    fireEvent.changeText(field('pressure'), '300');
    fireEvent.changeText(field('pressurePerLevel'), '25');
    fireEvent.changeText(field('totalLevel'), '10');
    fireEvent.changeText(field('pressTime'), '45');
    // The last level would be 300 + 9 × 25 = 525 mmHg, above the limit of 500, so the confirm is
    // refused.
    fireEvent.press(screen.getByText('确定'));
    const refusal = screen.getByTestId('alert');
    // The title and the message are both part of the alert's text; a pattern for each matches its
    // part without fixing the rest.
    expect(refusal).toHaveTextContent(/温馨提示/);
    expect(refusal).toHaveTextContent(/气压超过500mmHg，无法运行！/);
    // The back button does not close it; "OK" does, and the dialog is still there.
    act(() => {
      test.services.backButton.press();
    });
    fireEvent.press(within(screen.getByTestId('alert')).getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(field('totalLevel').props.value).toBe('10');
    expect(time()).toHaveTextContent('00:00:45');
    // The row still shows the plan's 100, so the refused start pressure of 300 was not taken over.
    expect(screen.getByTestId('cycle-pressure-0')).toHaveTextContent('100');

    // One level fewer gives 300 + 8 × 25 = 500 mmHg. That is not above 500, so it is accepted, but
    // it is above 300 and therefore brings the warning while the dialog closes.
    fireEvent.changeText(field('totalLevel'), '9');
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByTestId('alert')).toHaveTextContent(/气压已超过300mmHg，请谨慎使用！/);
    expect(screen.queryByTestId('cycle-dialog')).toBeNull();
    expect(screen.getByTestId('cycle-pressure-0')).toHaveTextContent('300');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
