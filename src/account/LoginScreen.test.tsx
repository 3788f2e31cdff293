/*
 * Drives the whole app from the sign-in screen against a test server, checking what the user sees
 * and which screens are on the navigation stack. One server and the account lin serve all the
 * tests, while renderApp gives each test new services, a new HTTP wrapper and a newly rendered
 * app. Requests can be held, broken and released through that wrapper, and the tests move the
 * clock themselves, so they can look at the moments between a press and its reply.
 */
import React from 'react';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import type { RouteParams } from '../app/routes';
import { USER_LIST_KEY } from '../app/storage';
import { FaultyHttp, createAccount } from '../testing/accountTesting';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The tests sign in with this name and password, so the account must exist before they run.
  await createAccount(server, 'lin', '1357', { profile: { practicetype: 0 } });
});

afterAll(() => server.close());

async function renderApp() {
  // Takes the place of the server's own http adapter, so that a test can delay or fail a request
  // by its path.
  const http = new FaultyHttp(server.adapters().http);
  const test = createTestServices({ ...server.adapters(), http });
  // Stored before the render so that the names are there when the screen loads them. The order
  // matters: lin comes second and so becomes login-name-1.
  test.fakes.keyValueStore.items.set(USER_LIST_KEY, '["wang","lin"]');
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  await act(() => server.idle());
  // A function, since the stack has to be read anew after each navigation.
  const stack = () => ref.getRootState()?.routes.map(route => route.name);
  return { ...test, http, stack };
}

describe('LoginScreen', () => {
  it('signs in with a remembered name and opens the device screen', async () => {
    const app = await renderApp();
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('login-username'), 'focus');
    });
    expect(screen.getByText('wang')).toBeTruthy();
    // The panel's lines choose on pressIn, not on a completed press, so this event alone fills the
    // field and closes the panel.
    fireEvent(screen.getByTestId('login-name-1'), 'pressIn');
    expect(screen.queryByTestId('login-names')).toBeNull();
    expect(screen.getByTestId('login-username').props.value).toBe('lin');
    fireEvent.changeText(screen.getByPlaceholderText('请输入4位数密码'), '1357');
    // The keyboard's submit key does what "登录" does.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(() => server.idle());
    expect(app.stack()).toEqual(['Login', 'Device']);
  });

  it('"登录" shows that it runs, takes no second press meanwhile, and says when it failed', async () => {
    const app = await renderApp();
    fireEvent.changeText(screen.getByTestId('login-username'), 'lin');
    fireEvent.changeText(screen.getByTestId('login-password'), '1357');
    // The hold keeps the request open so that the busy state can be seen; the failure comes out
    // only after the release.
    app.http.hold('/api/user/login');
    app.http.break('/api/user/login', 'no-reply');
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    fireEvent.press(screen.getByText('登录'));
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    await act(() => app.clock.advance(3000));
    // The keyboard's submit does not pass through the disabled button, so the single request shows
    // that the refusal does not hang on the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(app.http.paths().filter(path => path === '/api/user/login')).toHaveLength(1);
    await act(async () => app.http.release());
    await act(() => app.clock.advance(0));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByText('网络连接失败，请稍后重试')).toBeTruthy();
    expect(app.stack()).toEqual(['Login']);
    expect(screen.getByTestId('login-username').props.value).toBe('lin');
  });

  it('changes nothing when the sign-in reply comes after the user went on to register', async () => {
    const app = await renderApp();
    fireEvent.changeText(screen.getByTestId('login-username'), 'lin');
    fireEvent.changeText(screen.getByTestId('login-password'), '1357');
    app.http.hold('/api/user/login');
    fireEvent.press(screen.getByText('登录'));
    fireEvent.press(screen.getByText('还没有账号？去注册'));
    expect(app.stack()).toEqual(['Login', 'Register']);
    app.http.release();
    await act(() => server.idle());
    expect(app.stack()).toEqual(['Login', 'Register']);
    // The late reply must leave the session as it was, not just the stack.
    expect(app.services.session.values.username).toBe('');
    // Back on the sign-in screen, the next press signs in as usual.
    act(() => app.fakes.hardwareBack.press());
    // Lets the double-tap interval pass, so that the next press counts as a new one.
    await act(() => app.clock.advance(DOUBLE_TAP_MS));
    // The fields are not typed again: the sign-in screen stayed on the stack under the
    // registration and kept its values.
    fireEvent.press(screen.getByText('登录'));
    await act(() => server.idle());
    expect(app.stack()).toEqual(['Login', 'Device']);
  });

  it('shows the empty-field message, and opens the registration by its link', async () => {
    const app = await renderApp();
    fireEvent.press(screen.getByText('登录'));
    expect(screen.getByText('用户名和密码不能为空！')).toBeTruthy();
    fireEvent.press(screen.getByText('还没有账号？去注册'));
    expect(app.stack()).toEqual(['Login', 'Register']);
    // The sign-in screen's message ends with it: it does not speak over the registration.
    await act(() => app.clock.advance(0));
    expect(screen.queryByText('用户名和密码不能为空！')).toBeNull();
  });
});
