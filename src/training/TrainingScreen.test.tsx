/*
 * Mounts the whole App on test services, with a plan server that answers its requests and two
 * simulated devices, and checks the training screen through what is drawn and where the navigation
 * stands. Time is moved by hand with test.clock.advance, so a test stops at an exact moment:
 * before the plan reply, during a training or after its end. Each test builds its own services,
 * then presses buttons, drops devices or sends the back button, and reads the screen, the route
 * stack or the device state.
 */
import React from 'react';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import { connectPorts, SIM_ONE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import type { TrainingMode } from './trainingEntry';
import { PlanServer } from '../testing/trainingScenario';
import { TIMER_COLORS } from './TrainingTimer';

/**
 * Brings the app to the training screen of the given mode; plan is handed to PlanServer to vary
 * its reply. The App has to be rendered before navigating, because the ref works only once its
 * container is mounted. It returns without advancing the clock, so callers run advance(0) before
 * they look for plan rows.
 */
async function openScreen(type: TrainingMode, plan = {}) {
  const server = new PlanServer(plan);
  const test = createTestServices({ http: server });
  test.services.session.update({ username: 'trainee', usertype: 1 });
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  // Menu goes in first so that Training has a route beneath it. The back button tests rely on
  // this: the stack goes from Menu, Training to Menu alone.
  act(() => nav.reset(['Menu']));
  act(() => nav.open('Training', { title: '上肢力量练习', type }));
  // A function, not a value, so each call reads the routes as they are then. Without a root state
  // it gives an empty list.
  const stack = () => (ref.getRootState()?.routes ?? []).map(route => route.name);
  return { test, server, ref, stack };
}

describe('TrainingScreen', () => {
  it('mode 1: rows at once with the plan, status from the devices, start and end', async () => {
    const { test, ref } = await openScreen(1);
    expect((ref.getCurrentOptions() as { title?: string }).title).toBe('上肢力量练习');
    // Before the plan reply nothing shows in the panel; the status bar shows zeros.
    expect(screen.queryByTestId('row-后拉')).toBeNull();
    expect(screen.getByTestId('status-one-battery')).toHaveTextContent('0%');
    expect(screen.getByTestId('status-one-pressure')).toHaveTextContent('0');
    // Advancing by 0 delivers the plan reply without using up training time, which is why the
    // timer below still shows the full minute.
    await act(() => test.clock.advance(0));
    for (const name of ['后拉', '卧推', '屈臂', '伸臂']) {
      expect(screen.getByTestId(`row-${name}`)).toBeTruthy();
    }
    // The length matters here: all four rows start at 100, and the weights split into two rows of
    // 10KG and two of 3KG.
    expect(screen.getAllByText('100')).toHaveLength(4);
    expect(screen.getAllByText('负重10KG')).toHaveLength(2);
    expect(screen.getAllByText('负重3KG')).toHaveLength(2);
    expect(screen.getByTestId('timer-time')).toHaveTextContent('00:01:00');

    // The devices need time to report. After 1500 ms the battery of device one has gone from 0% to
    // 96%.
    await act(() => test.clock.advance(1500));
    expect(screen.getByTestId('status-one-battery')).toHaveTextContent('96%');
    expect(screen.getByTestId('status-two-battery')).toHaveTextContent('88%');

    // One press raises every row by 10, from 100 to 110, not just a selected one.
    fireEvent.press(screen.getByText('+ 加压'));
    expect(screen.getAllByText('110')).toHaveLength(4);

    // Looks the cue up anew on each call, so a check after a press or a clock step sees the
    // current element.
    const cue = () => screen.getByTestId('timer-cue');
    expect(cue().props.children).toBe('');
    fireEvent.press(screen.getByText('开始'));
    expect(screen.getByText('结束')).toBeTruthy();
    expect(cue()).toHaveTextContent('加压中…');
    // 20 seconds is enough to get past the pressure build-up, so the cue moves on to holding while
    // the timer has left its starting value.
    await act(() => test.clock.advance(20_000));
    expect(screen.getByTestId('timer-time').props.children).not.toBe('00:01:00');
    expect(cue()).toHaveTextContent('保持');
    fireEvent.press(screen.getByText('结束'));
    // The training's report lies over the screen until its button closes it.
    expect(screen.queryByText('开始')).toBeNull();
    fireEvent.press(screen.getByTestId('report-close'));
    expect(screen.getByText('开始')).toBeTruthy();
    expect(cue().props.children).toBe('');
    expect(screen.getByTestId('timer-time')).toHaveTextContent('00:01:00');
    // Ending must also release the pressure: half a second later both devices have their valve
    // open. A device missing from the list gives undefined and fails the check as well.
    await act(() => test.clock.advance(500));
    for (const id of [SIM_ONE, SIM_TWO]) {
      expect(test.sim.devices().find(d => d.id === id)?.valveOpen).toBe(true);
    }
  });

  it('a training that runs out shows "训练完成" and its record in its report; one button closes both', async () => {
    // With shangzhishijian at 0 the training runs out by itself within the first second, so no
    // press on the end button is involved.
    const { test } = await openScreen(1, { shangzhishijian: 0 });
    await act(() => test.clock.advance(0));
    expect(screen.queryByTestId('training-end-notice')).toBeNull();
    fireEvent.press(screen.getByText('开始'));
    await act(() => test.clock.advance(1000));
    // The extra step of 0 lets work started by the end of the training settle before the record
    // line is read.
    await act(() => test.clock.advance(0));
    expect(screen.getByTestId('report-ended')).toHaveTextContent('训练完成');
    expect(screen.getByTestId('training-end-record')).toHaveTextContent('训练记录已保存');
    expect(screen.queryByTestId('training-end-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('report-close'));
    expect(screen.queryByTestId('report-summary')).toBeNull();
    expect(screen.queryByTestId('training-end-notice')).toBeNull();
    expect(screen.queryByTestId('training-end-record')).toBeNull();
  });

  it('a plan request without a reply shows "训练计划加载失败" and "重试" loads the plan', async () => {
    // Set up by hand instead of through openScreen, because the server must be offline before the
    // screen asks for its plan.
    const server = new PlanServer();
    server.offline = true;
    const test = createTestServices({ http: server });
    test.services.session.update({ username: 'trainee', usertype: 1 });
    await connectPorts(test);
    const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
    render(<App services={test.services} navigationRef={ref} />);
    act(() => createNavigation(ref).reset(['Menu']));
    act(() => createNavigation(ref).open('Training', { title: '上肢力量练习', type: 1 }));
    expect(screen.getByText('正在加载训练计划…')).toBeTruthy();
    await act(() => test.clock.advance(0));
    expect(screen.getByText('训练计划加载失败')).toBeTruthy();
    expect(screen.getByText('网络连接失败，请稍后重试')).toBeTruthy();
    expect(screen.getByTestId('timer-time')).toHaveTextContent('00:00:00');
    // Without a plan the start button begins nothing; it answers with a hint to retry, and the
    // timer has no duration to show.
    fireEvent.press(screen.getByText('开始'));
    expect(screen.getByText('训练计划未能加载，请点击“重试”')).toBeTruthy();
    // The server has to be back before the retry is pressed, since that press sends the new
    // request.
    server.offline = false;
    fireEvent.press(screen.getByText('重试'));
    await act(() => test.clock.advance(0));
    expect(screen.queryByTestId('plan-failed')).toBeNull();
    expect(screen.getByTestId('timer-time')).toHaveTextContent('00:01:00');
    expect(screen.getByTestId('row-后拉')).toBeTruthy();
  });

  it('a lost device shows "--" and "已断开" instead of its last values', async () => {
    const { test } = await openScreen(1);
    await act(() => test.clock.advance(1500));
    expect(screen.getByTestId('status-two-battery')).toHaveTextContent('88%');
    // The label is present but empty while the device is connected, so its text is compared rather
    // than its presence.
    expect(screen.getByTestId('status-two-lost').props.children).toBe('');
    act(() => {
      test.sim.drop(SIM_TWO);
    });
    await act(() => test.clock.advance(10));
    expect(screen.getByTestId('status-two-pressure')).toHaveTextContent('--');
    expect(screen.getByTestId('status-two-battery')).toHaveTextContent('--');
    expect(screen.getByTestId('status-two-lost')).toHaveTextContent('已断开');
    // Losing device two must leave the values of device one alone.
    expect(screen.getByTestId('status-one-battery')).toHaveTextContent('96%');
  });

  it('the enlarged picture closes by a tap or the back button, the screen stays', async () => {
    const { test, stack } = await openScreen(2);
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByTestId('picture-下蹲'));
    expect(screen.getAllByTestId('picture-overlay')).toHaveLength(1);
    // The open picture takes the back press for itself, so the route stack stays as it was.
    act(() => {
      test.services.backButton.press();
    });
    expect(screen.queryByTestId('picture-overlay')).toBeNull();
    expect(stack()).toEqual(['Menu', 'Training']);
    fireEvent.press(screen.getByTestId('picture-硬拉'));
    // The second tap of a double tap on the picture lands on the overlay: it stays.
    fireEvent.press(screen.getByTestId('picture-overlay'));
    expect(screen.getByTestId('picture-overlay')).toBeTruthy();
    // Once the double tap window has passed, the same press on the overlay counts as a new tap and
    // closes it.
    await act(() => test.clock.advance(DOUBLE_TAP_MS));
    fireEvent.press(screen.getByTestId('picture-overlay'));
    expect(screen.queryByTestId('picture-overlay')).toBeNull();
  });

  it('in a training the back button asks; "取消" goes on, "确认" ends; then back leaves', async () => {
    const { test, stack } = await openScreen(3);
    await act(() => test.clock.advance(0));
    expect(screen.getByTestId('timer-group')).toHaveTextContent('1');
    expect(screen.getAllByText('120')).toHaveLength(2);
    fireEvent.press(screen.getByText('开始'));
    expect(screen.getByTestId('timer-cue')).toHaveTextContent('加压中… · 第 1 / 2 组');
    act(() => {
      test.services.backButton.press();
    });
    expect(screen.getByText('是否结束训练？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('是否结束训练？')).toBeNull();
    expect(stack()).toEqual(['Menu', 'Training']);
    // Asks a second time, as cancelling left the training running and the stack unchanged.
    act(() => {
      test.services.backButton.press();
    });
    // The clock has not moved since the cancel button was pressed. Waiting out the double tap
    // window keeps the press on the confirm button from being taken for a second tap.
    await act(() => test.clock.advance(DOUBLE_TAP_MS));
    fireEvent.press(screen.getByText('确认'));
    // The back button closes the report first, then leaves.
    expect(screen.getByTestId('report-summary')).toBeTruthy();
    act(() => {
      test.services.backButton.press();
    });
    expect(screen.queryByTestId('report-summary')).toBeNull();
    expect(screen.getByText('开始')).toBeTruthy();
    expect(stack()).toEqual(['Menu', 'Training']);
    // With no training running and no report open, nothing holds the back press any more and it
    // leaves the screen.
    act(() => {
      test.services.backButton.press();
    });
    expect(stack()).toEqual(['Menu']);
  });

  it('mode 5 has the round button alone; "脱离" turns grey at half opacity once pressed', async () => {
    const five = await openScreen(5);
    await act(() => five.test.clock.advance(0));
    expect(screen.queryByText('- 减压')).toBeNull();
    expect(screen.queryByText('+ 加压')).toBeNull();
    expect(screen.queryByText('脱离')).toBeNull();
    expect(screen.getByText('开始')).toBeTruthy();
    // The first App is unmounted before the second is rendered, so the queries below see one
    // screen. Each has its own clock, hence five.test and one.test.
    screen.unmount();

    const one = await openScreen(1);
    await act(() => one.test.clock.advance(0));
    // Flattening merges a style array into one object, so colour and opacity can be compared
    // directly.
    const look = () => StyleSheet.flatten(screen.getByTestId('timer-separate').props.style);
    expect(look()).toMatchObject({ backgroundColor: TIMER_COLORS.grey, opacity: 0.5 });
    fireEvent.press(screen.getByText('开始'));
    expect(look()).toMatchObject({ backgroundColor: TIMER_COLORS.orange });
    // toMatchObject ignores extra keys, so the absence of an opacity needs its own check.
    expect(look().opacity).toBeUndefined();
    fireEvent.press(screen.getByText('脱离'));
    expect(look()).toMatchObject({ backgroundColor: TIMER_COLORS.grey, opacity: 0.5 });
    expect(screen.getByTestId('timer-cue')).toHaveTextContent('已脱离');
  });

  it('says on the status line that a device is away, and the training cue while all is well', async () => {
    const { test } = await openScreen(1);
    await act(() => test.clock.advance(0));
    fireEvent.press(screen.getByText('开始'));
    await act(() => test.clock.advance(3000));
    expect(screen.getByTestId('timer-cue')).not.toHaveTextContent('设备二已断开');
    // The link drop and the session flag change in one act, and the cue is expected to follow at
    // once, without a clock step.
    act(() => {
      test.sim.drop(SIM_TWO);
      test.services.session.update({ BleBroStatus: false });
    });
    expect(screen.getByTestId('timer-cue')).toHaveTextContent('设备二已断开');
    // Only device two is named for reconnecting; its return alone must clear the warning from the
    // cue.
    await act(() => connectPorts(test, { two: SIM_TWO }));
    expect(screen.getByTestId('timer-cue')).not.toHaveTextContent('设备二已断开');
  });
});
