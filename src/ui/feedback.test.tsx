/*
 * Checks the toast and alert stores together with the views that draw them, and the rule against
 * duplicate alerts on the store alone. Each test builds its own `Feedback` on a virtual clock, so
 * timers fire only when the test advances it. Changes made while a view is mounted run inside
 * `act`, so that React has rendered them before the screen is queried.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { VirtualClock } from '../platform/virtualClock';
import { AlertHost } from './AlertHost';
import { Feedback } from './feedback';
import { ToastView } from './ToastView';

describe('toasts', () => {
  it('show one message at a time at opacity 0.7 and hide after their duration', async () => {
    const clock = new VirtualClock();
    const feedback = new Feedback(clock);
    render(<ToastView channel={feedback.toasts} />);
    act(() => feedback.toast('请连接加压设备'));
    expect(screen.getByText('请连接加压设备')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ opacity: 0.7 });

    // 1500 of the first toast's 2000 ms have passed when the second replaces it, so the second is
    // due to go at 3500.
    await act(() => clock.advance(1500));
    act(() => feedback.toast('再点击一次退出', { position: 'top' }));
    expect(screen.queryByText('请连接加压设备')).toBeNull();
    // The newer toast has its own full duration: the older one's timer must not hide it.
    await act(() => clock.advance(1000));
    // The clock stands at 2500, past the first toast's end at 2000.
    expect(screen.getByText('再点击一次退出')).toBeTruthy();
    // This reaches 3500 exactly; a timer due at that very moment has to fire.
    await act(() => clock.advance(1000));
    expect(screen.queryByText('再点击一次退出')).toBeNull();
  });
});

describe('alerts', () => {
  it('close only by their button, which then runs its action', () => {
    const feedback = new Feedback(new VirtualClock());
    render(<AlertHost alerts={feedback.alerts} />);
    const confirmed = jest.fn();
    act(() => {
      feedback.alert('温馨提示', '气压已超过300mmHg，请谨慎使用！', [
        { text: 'OK', onPress: confirmed },
      ]);
    });
    expect(screen.getByText('气压已超过300mmHg，请谨慎使用！')).toBeTruthy();
    // `press` removes the alert before it calls `onPress`, so an action may open another alert
    // without losing it.
    fireEvent.press(screen.getByText('OK'));
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('stack: the newest shows first, the older one after it is closed', () => {
    const feedback = new Feedback(new VirtualClock());
    render(<AlertHost alerts={feedback.alerts} />);
    act(() => {
      // The two texts differ, so the second call is no duplicate and lies on top of the first.
      feedback.failedWrite();
      feedback.failedWrite('连接失败');
    });
    expect(screen.getByText('连接失败')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});

describe('failed-write alerts', () => {
  // Lists the open alerts as "title/message", oldest first, so the last entry is the one a host
  // would show.
  const open = (feedback: Feedback) =>
    feedback.alerts.state.alerts.map(alert => `${alert.title}/${alert.message}`);

  it('one per cause: repeats while it is open add nothing, and it comes back once dismissed', () => {
    const feedback = new Feedback(new VirtualClock());
    const first = feedback.failedWrite();
    // A repeat returns the id of the alert already open and adds no entry.
    for (let i = 0; i < 60; i++) {
      expect(feedback.failedWrite()).toBe(first);
    }
    expect(open(feedback)).toEqual(['提示/发送失败']);

    feedback.alerts.press(first, 0);
    expect(open(feedback)).toEqual([]);
    // The earlier alert has left the list, so nothing matches and a new one is made under the next
    // id.
    const again = feedback.failedWrite();
    expect(again).not.toBe(first);
    expect(open(feedback)).toEqual(['提示/发送失败']);
  });

  // Every row starts with one failed-write alert open, applies its own step, and gives the whole
  // list expected afterwards.
  it.each<[string, (feedback: Feedback) => void, string[]]>([
    [
      'another text is another cause and shows',
      f => f.failedWrite('连接失败'),
      ['提示/发送失败', '提示/连接失败'],
    ],
    [
      'the same text under a newer alert is still open: not queued again',
      f => {
        // The newer alert covers the failed-write one; the repeat is still recognised because the
        // search covers the whole list, not just its top.
        f.alert('温馨提示', '气压已超过300mmHg，请谨慎使用！');
        f.failedWrite();
      },
      ['提示/发送失败', '温馨提示/气压已超过300mmHg，请谨慎使用！'],
    ],
    [
      'the same text with another title is another cause',
      f => f.alertOnce('注意', '发送失败'),
      ['提示/发送失败', '注意/发送失败'],
    ],
    [
      'a plain alert is shown every time it is asked for',
      f => f.alert('提示', '发送失败'),
      ['提示/发送失败', '提示/发送失败'],
    ],
  ])('%s', (_name, then, expected) => {
    const feedback = new Feedback(new VirtualClock());
    feedback.failedWrite();
    then(feedback);
    expect(open(feedback)).toEqual(expected);
  });

  it('a burst of failures leaves one dialog to dismiss', () => {
    const feedback = new Feedback(new VirtualClock());
    render(<AlertHost alerts={feedback.alerts} />);
    act(() => {
      for (let i = 0; i < 62; i++) {
        feedback.failedWrite();
      }
    });
    // One press has to empty the screen: had the burst queued copies, the next would appear here.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
