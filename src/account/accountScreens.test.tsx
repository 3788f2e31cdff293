/*
 * Renders the whole app on test services and checks the account screens as a user meets them, by
 * text, test id and tick state. A test opens a screen through the navigation, fires events at it
 * and queries what is shown afterwards. Navigation calls are wrapped in `act`, so the screen has
 * been drawn before the first query. What the models compute is covered here just as far as it
 * becomes visible.
 */
import React from 'react';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import { createNavigation } from '../app/navigation';
import type { RouteParams } from '../app/routes';
import type { UserRecord } from '../app/userRecord';
import { createTestServices } from '../testing/testServices';
import { PRECAUTION_BLOCKS } from './precautions';

/**
 * The app and `nav` share one navigation ref, so opening a route from a test moves the rendered
 * app itself. `stack` uses `?.` because there is no root state until the container is ready.
 */
function renderApp() {
  const test = createTestServices();
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  const stack = () => ref.getRootState()?.routes.map(route => route.name);
  return { ...test, ref, nav, stack };
}

/**
 * Reads `accessibilityState` even for a box that sets `aria-checked`, since Pressable turns the
 * one into the other.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked as boolean;

describe('PromptScreen', () => {
  it('shows the eleven blocks and flips the box from its text', () => {
    const app = renderApp();
    act(() => app.nav.open('Prompt', { page_name: 'Login' }));
    expect(app.ref.getCurrentOptions()).toMatchObject({ title: '加压锻炼提示' });
    // `getByText` throws on no match and on several, so each block has to appear exactly once.
    for (const block of PRECAUTION_BLOCKS) {
      expect(screen.getByText(block)).toBeTruthy();
    }
    expect(checked('prompt-accept')).toBe(false);
    // The press is fired at the text and climbs to the nearest parent that handles it, here the
    // checkbox.
    fireEvent.press(screen.getByText('我已完全理解并接受以上全部内容'));
    expect(checked('prompt-accept')).toBe(true);
    fireEvent.press(screen.getByText('不同意'));
    expect(app.stack()).toEqual(['Login']);
  });
});

describe('PromptScreen: a long text', () => {
  it('shows a cue that more lies below until its end shows; the cue scrolls there', () => {
    const app = renderApp();
    act(() => app.nav.open('Prompt', { page_name: 'Login' }));
    const page = screen.getByTestId('prompt-screen');
    // With 2000 of content in a window of 600 the end shows at an offset of 2000 − 600 = 1400.
    const scrollTo = (y: number) =>
      fireEvent.scroll(page, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 375, height: 2000 },
          layoutMeasurement: { width: 375, height: 600 },
        },
      });
    // The two events report the window's height and the content's height; the cue needs both to
    // tell whether anything lies below.
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } } });
    fireEvent(page, 'contentSizeChange', 375, 2000);
    expect(screen.getByText('向下滑动阅读全部内容 ↓')).toBeTruthy();
    // 800 + 600 = 1400, short of 2000, so the cue stays. At 1400 the sum is exactly 2000 and the
    // cue goes.
    scrollTo(800);
    expect(screen.getByTestId('scroll-cue')).toBeTruthy();
    scrollTo(1400);
    expect(screen.queryByTestId('scroll-cue')).toBeNull();
    // The cue is not dismissed for good: scrolling back up brings it back.
    scrollTo(0);
    expect(screen.getByTestId('scroll-cue')).toBeTruthy();
    // A window tall enough for the whole text needs no cue.
    fireEvent(page, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 2000 } },
    });
    expect(screen.queryByTestId('scroll-cue')).toBeNull();
  });
});

describe('ConditionScreen', () => {
  // 'Infor' is opened first so that 'Condition' lies on top of it, the place in the stack from
  // which a user reaches it.
  function openCondition(record: UserRecord) {
    const app = renderApp();
    act(() => app.nav.open('Infor'));
    act(() => app.nav.open('Condition', { infoData: record }));
    return app;
  }

  it('shows the value rows only while their question is answered yes', () => {
    openCondition({ tangniaobing: false, gaoxueya: true, shousuoya: '130' });
    // The labels of the rows that must be filled in carry the required mark.
    expect(screen.queryByText('血糖浓度(mmol/L) *')).toBeNull();
    expect(screen.getByTestId('condition-systolic').props.value).toBe('130');
    fireEvent.press(screen.getByTestId('condition-sugar'));
    expect(screen.getByText('血糖浓度(mmol/L) *')).toBeTruthy();
    fireEvent.press(screen.getByTestId('condition-pressure'));
    expect(screen.queryByText('收缩压(mmHg) *')).toBeNull();
    expect(screen.queryByText('舒张压(mmHg) *')).toBeNull();
  });

  it('ticks "是" or "否" by the heart-disease value; a tap on the ticked one flips it', () => {
    // Both boxes show one value, so they are read as a pair: a press must swap them and never
    // leave both ticked or both empty.
    openCondition({ xinzangbing: true });
    expect([checked('condition-heart-yes'), checked('condition-heart-no')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('condition-heart-yes'));
    expect([checked('condition-heart-yes'), checked('condition-heart-no')]).toEqual([false, true]);
  });

  it('shows the chosen texts or "请选择", and a chooser of its list', async () => {
    // The frequency is a position counted from 0, so 2 is the third line, '2-4次/周'. The empty
    // content leaves exactly one '请选择' on the screen, as `getByText` requires.
    const app = openCondition({ frequency: 2, practicetype: '' });
    expect(screen.getByText('2-4次/周')).toBeTruthy();
    expect(screen.getByText('请选择')).toBeTruthy();
    fireEvent.press(screen.getByTestId('condition-content'));
    // The row (a required one) and the chooser's title.
    expect(screen.getByText('锻炼内容 *')).toBeTruthy();
    expect(screen.getByText('锻炼内容')).toBeTruthy();
    expect(screen.getByText('力量训练')).toBeTruthy();
    expect(screen.getByText('其他')).toBeTruthy();
    // A tap inside the panel but not on a line changes nothing.
    fireEvent.press(screen.getByTestId('condition-chooser'));
    expect(screen.getByText('其他')).toBeTruthy();
    // A choice made within a double tap of opening the chooser is ignored, so without this wait
    // the press on '其他' would do nothing.
    await act(() => app.clock.advance(DOUBLE_TAP_MS));
    fireEvent.press(screen.getByText('其他'));
    expect(screen.queryByTestId('condition-chooser')).toBeNull();
    // The frequency was already chosen, so with the content chosen too no placeholder is left.
    expect(screen.queryByText('请选择')).toBeNull();
  });
});
