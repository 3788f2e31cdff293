/*
 * Renders the whole app against a test server and walks it as a new user would, from registration
 * through the precautions, profile and body condition to the device screen. Taps go through
 * `press`, which moves the virtual clock that renderApp sets, so renderApp has to run first. After
 * a step that sends a request, `settle` waits for the server before the screen or the navigation
 * stack is checked. The server is shared, so an account registered in one test still exists in the
 * next.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from '../app/App';
import type { RouteParams } from '../app/routes';
import { ServerApi } from '../app/serverApi';
import { registrationForm } from '../app/userForms';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import type { VirtualClock } from '../platform/virtualClock';

let server: TestServer;
let clock: VirtualClock | undefined;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

async function renderApp() {
  const adapters = server.adapters();
  const test = createTestServices(adapters);
  clock = test.clock;
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  // Waiting inside act lets React apply the state changes that the replies cause before the test
  // looks at the screen.
  const settle = () => act(() => server.idle());
  await settle();
  const stack = () => ref.getRootState()?.routes.map(route => route.name);
  // Asks the server through a separate ServerApi, so the final check sees what was really saved
  // and not what the app holds in its state.
  const lookUp = (name: string) =>
    new ServerApi(adapters.http, server.baseUrl).findByUsername(name, 1);
  return { ...test, stack, settle, lookUp };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/** A tap as a person makes it: never within a double tap of the one before. */
async function press(testID: string) {
  // Inside act because moving the clock can fire timers that change what is rendered.
  await act(() => clock!.advance(DOUBLE_TAP_MS));
  fireEvent.press(screen.getByTestId(testID));
}

describe('the road of a new user', () => {
  it('registers, accepts, fills profile and body condition, and reaches the devices', async () => {
    const app = await renderApp();
    await press('login-register');
    type('register-username', '新用户');
    type('register-password', '2580');
    type('register-repeat', '2580');
    type('register-telephone', '139-0000-1111');
    await press('register-submit');
    // Nothing was awaited from the server here: submitting the form just opens the precautions,
    // and the registration is sent once they are accepted.
    expect(app.stack()).toEqual(['Login', 'Register', 'Prompt']);

    await press('prompt-agree');
    expect(screen.getByText('请确认已完全理解并接受以上全部内容')).toBeTruthy();
    await press('prompt-accept');
    await press('prompt-agree');
    await app.settle();
    // Register and Prompt have both left the stack, so going back from the profile leads to Login
    // and not into the finished registration.
    expect(app.stack()).toEqual(['Login', 'Infor']);
    expect(screen.getByText('注册成功')).toBeTruthy();
    // The new profile screen looks the user up.
    await app.settle();
    expect(screen.getByTestId('infor-name')).toHaveTextContent('新用户');
    // The hyphens typed into the telephone field are gone: 139-0000-1111 is kept as 13900001111.
    expect(screen.getByText('13900001111')).toBeTruthy();

    type('infor-nickname', '阿新');
    await press('infor-birthday');
    await press('infor-date-year-up');
    await press('infor-date-month-down');
    await press('infor-date-confirm');
    expect(screen.getByText('1991-12-01')).toBeTruthy();
    type('infor-height', '168');
    type('infor-weight', '55');
    await press('infor-female');
    await press('infor-confirm');
    // The profile cannot be confirmed while the body condition is missing.
    expect(screen.getByText('请填写身体状况')).toBeTruthy();

    await press('infor-condition');
    expect(app.stack()).toEqual(['Login', 'Infor', 'Condition']);
    await press('condition-pressure');
    type('condition-systolic', '135');
    await press('condition-confirm');
    expect(screen.getByText('收缩压和舒张压不能为空')).toBeTruthy();
    // The point is dropped, not rounded, so 8.5 ends up as "85" in the saved record.
    type('condition-diastolic', '8.5');
    await press('condition-frequency');
    // The backdrop closes the chooser without a choice.
    await press('condition-chooser-backdrop');
    // Both choosers, frequency and content, still show their placeholder, hence two matches.
    expect(screen.getAllByText('请选择')).toHaveLength(2);
    await press('condition-frequency');
    await press('condition-choice-2');
    await press('condition-content');
    // With the chooser open, the back button is used up by it and the Condition screen stays.
    act(() => app.fakes.hardwareBack.press());
    expect(app.stack()).toEqual(['Login', 'Infor', 'Condition']);
    await press('condition-content');
    await press('condition-choice-0');
    expect(screen.getByText('2-4次/周')).toBeTruthy();
    expect(screen.getByText('力量训练')).toBeTruthy();
    await press('condition-confirm');
    expect(app.stack()).toEqual(['Login', 'Infor']);
    // The profile's fields were kept while the body condition was edited.
    expect(screen.getByTestId('infor-nickname').props.value).toBe('阿新');

    await press('infor-confirm');
    await app.settle();
    expect(app.stack()).toEqual(['Login', 'Device']);
    expect((await app.lookUp('新用户')).data).toMatchObject({
      username: '新用户',
      telephone: '13900001111',
      nickname: '阿新',
      birthday: '1991-12-01',
      height: '168',
      weight: '55',
      sex: false,
      gaoxueya: true,
      shousuoya: '135',
      shuzhangya: '85',
      frequency: 2,
      practicetype: 0,
      agreement: true,
    });
  });

  it('refuses a taken name only after the precautions, and lets the user try again', async () => {
    // Created directly on the server before the app starts, so the name is already taken when the
    // form is sent.
    await new ServerApi(server.client(), server.baseUrl).addUser(
      registrationForm({
        username: '老用户',
        password: '1111',
        telephone: '1',
      }),
    );
    const app = await renderApp();
    await press('login-register');
    type('register-username', '老用户');
    type('register-password', '1');
    type('register-repeat', '1');
    type('register-telephone', '1');
    await press('register-submit');
    await press('prompt-accept');
    await press('prompt-agree');
    await app.settle();
    expect(screen.getByText('该用户名已存在')).toBeTruthy();
    expect(app.stack()).toEqual(['Login', 'Register', 'Prompt']);
    // Back from the precautions returns to the same registration form with its other fields
    // intact, so a new name is enough to submit again.
    act(() => app.fakes.hardwareBack.press());
    type('register-username', '另一个');
    await press('register-submit');
    expect(app.stack()).toEqual(['Login', 'Register', 'Prompt']);
    // The second visit starts unticked: an acceptance given for the refused attempt does not carry
    // over.
    expect(screen.getByTestId('prompt-accept').props.accessibilityState).toEqual({
      checked: false,
    });
  });
});
