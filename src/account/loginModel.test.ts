/*
 * Drives LoginModel as its screen would and checks the outcome: the toast, the recorded navigation
 * calls, the session and the stored names. A fresh model with its own clock, key-value store and
 * WeChat fake is built per setup, while one test server answers requests through a client that can
 * be made to fail on a chosen path. Accounts and the count of wrong passwords therefore outlast a
 * test, but the phone's side does not. A sign-in runs focus, fields, login in that order, because
 * the focus reads the stored names that the sign-in later compares.
 */
import { USER_LIST_KEY } from '../app/storage';
import { NETWORK_FAILED_TEXT, retryAfterSeconds } from '../app/serverApi';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { FaultyHttp, createAccount, modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { connectPorts, SIM_ONE } from '../testing/sim';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { LOGIN_TEXTS, LoginModel, tooManyAttemptsText } from './loginModel';

let server: TestServer;

// The accounts differ in what nextAfterSignIn looks at. "ready" has practicetype 0, which must
// count as filled in although it is falsy; "fresh" has none; "unsure" has a filled profile but has
// not accepted the precautions.
beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'ready', '1234', { profile: { practicetype: 0, nickname: 'r' } });
  await createAccount(server, 'fresh', '1234');
  await createAccount(server, 'unsure', '1234', {
    agreement: false,
    profile: { practicetype: 1, nickname: 'u' },
  });
  await createAccount(server, 'short', '12', { profile: { practicetype: 1 } });
  await createAccount(server, 'other', '5678', { profile: { practicetype: 1 } });
});

afterAll(() => server.close());

/**
 * The model is already open when this returns, and its app id request may still be under way; a
 * test that depends on that request waits for server.idle() first. `toast` is a function so that
 * it reads the message at the moment of the check, not at setup.
 */
function setup() {
  const http = new FaultyHttp(server.client());
  const test = createTestServices({ http, apiBaseUrl: server.baseUrl });
  const nav = new RecordingNav(['Login']);
  const model = new LoginModel(modelContext<'Login'>(test.services, nav, undefined));
  model.open();
  return { ...test, http, nav, model, toast: () => toastText(test.services) };
}

async function signIn(t: ReturnType<typeof setup>, username: string, password: string) {
  // A person types between two sign-ins: never within a double tap.
  await t.clock.advance(DOUBLE_TAP_MS);
  // Loads the stored names into the state before the login. Without it `remember` would compare
  // against an empty list and take a known name for a new one.
  await t.model.usernameFocused();
  t.model.setUsername(username);
  t.model.setPassword(password);
  await t.model.login();
}

/**
 * Gives undefined when the key was never written, and otherwise the parsed value, so a test can
 * tell "nothing stored" from a list or a record.
 */
function stored(t: ReturnType<typeof setup>): unknown {
  const text = t.fakes.keyValueStore.items.get(USER_LIST_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('LoginModel: first show', () => {
  it('asks for no permission and registers with WeChat under the server’s app id', async () => {
    const t = setup();
    await server.idle();
    // Bluetooth is asked for where it is needed: at the device screen's first scan.
    expect(t.fakes.permissions.requests).toEqual([]);
    expect(t.services.feedback.alerts.state.alerts).toEqual([]);
    expect(t.model.state.wxAppId).toBe('wxd0000000000demo');
    expect(t.fakes.wechat.registeredAppId).toBe('wxd0000000000demo');
  });

  it('stays unregistered when the app id request fails', async () => {
    // Built by hand instead of with setup(), because the fault has to be in place before open()
    // sends the request.
    const http = new FaultyHttp(server.client());
    http.break('/api/wxinfo/appid', 'no-reply');
    const test = createTestServices({ http, apiBaseUrl: server.baseUrl });
    new LoginModel(modelContext<'Login'>(test.services, new RecordingNav(), undefined)).open();
    await server.idle();
    await test.clock.advance(0);
    // open() swallows the failure in its own catch, so the screen stays usable with an empty app
    // id and no rejection escapes.
    expect(test.fakes.wechat.registeredAppId).toBeUndefined();
  });
});

describe('the refusal for too many attempts', () => {
  // The rows sit on both sides of the limits: 0 is treated like a missing time, 59 is the last
  // value told in seconds, and 60 the first in minutes. Minutes round up, so 61 gives ceil(61 /
  // 60) = 2 and nobody is told to come back too early.
  it.each([
    [undefined, '尝试次数过多，请稍后再试'],
    [0, '尝试次数过多，请稍后再试'],
    [1, '尝试次数过多，请1秒后再试'],
    [59, '尝试次数过多，请59秒后再试'],
    [60, '尝试次数过多，请1分钟后再试'],
    [61, '尝试次数过多，请2分钟后再试'],
    [900, '尝试次数过多，请15分钟后再试'],
  ])('Retry-After %p says "%s"', (seconds, text) => {
    expect(tooManyAttemptsText(seconds)).toBe(text);
  });

  // Whole seconds are accepted, even with spaces around them. A negative number, a fraction or the
  // date form gives undefined, for which tooManyAttemptsText falls back to the text without a
  // time.
  it.each([
    ['120', 120],
    [' 7 ', 7],
    [undefined, undefined],
    ['', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
  ])('reads the header %j as %p seconds', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('LoginModel: password sign-in', () => {
  it.each([
    ['a complete profile goes to the devices', 'ready', { route: 'Device', params: undefined }],
    ['an empty practicetype goes to the profile', 'fresh', { route: 'Infor', params: undefined }],
    [
      'precautions not accepted go to them even with a complete profile',
      'unsure',
      { route: 'Prompt', params: { page_name: 'Login' } },
    ],
    ['a short password is sent unchanged', 'short', { route: 'Device', params: undefined }],
  ])('%s', async (_case, name, next) => {
    const t = setup();
    // A WeChat account signed in on this phone before: the password account must take its place.
    t.services.session.update({ username: 'wx-earlier', usertype: 2 });
    await signIn(t, name, name === 'short' ? '12' : '1234');
    // Comparing the whole list also proves that exactly one navigation call was made, with no
    // screen opened on the way.
    expect(t.nav.calls).toEqual([{ op: 'open', ...next }]);
    expect(t.services.session.values).toMatchObject({ username: name, usertype: 1 });
    const lookUp = t.http.sent.find(r => r.url.includes('/api/user/findbyUsername'));
    // The full URL is compared because a password account is looked up by name alone, whereas the
    // WeChat look-up puts a usertype in front.
    expect(lookUp?.url).toBe(`${server.baseUrl}/api/user/findbyUsername?username=${name}`);
    expect(t.toast()).toBeUndefined();
  });

  // Both replies carry an agreement, and the one from the sign-in must decide. The look-up is made
  // to contradict it: "unsure" is reported as accepted and still goes to Prompt, "ready" as not
  // accepted and still goes to Device.
  it.each([
    [
      'not accepted at sign-in lead to them, though the look-up says accepted',
      'unsure',
      true,
      'Prompt',
    ],
    ['accepted at sign-in lead on, though the look-up says not', 'ready', false, 'Device'],
  ])('precautions %s', async (_case, name, lookedUpAgreement, route) => {
    const t = setup();
    // Replaces the server's answer for this path. The practicetype of 1 keeps the profile check
    // out of the way, so the route depends on the agreement alone.
    t.http.break('/api/user/findbyUsername', {
      status: 200,
      body: {
        code: 200,
        message: 'SUCCESS',
        status: 200,
        data: { username: name, practicetype: 1, agreement: lookedUpAgreement },
      },
    });
    await signIn(t, name, '1234');
    expect(t.nav.top?.name).toBe(route);
  });

  it.each([
    ['both empty', '', ''],
    ['no password', 'ready', ''],
    ['no user name', '', '1234'],
  ])('refuses %s before asking the server', async (_case, name, password) => {
    const t = setup();
    await server.idle();
    t.model.setUsername(name);
    t.model.setPassword(password);
    await t.model.login();
    expect(t.toast()).toBe(LOGIN_TEXTS.emptyFields);
    // The toast by itself would not show that the request was left out, so the paths sent are
    // checked too.
    expect(t.http.paths()).not.toContain('/api/user/login');
  });

  it('refuses a wrong password and leaves the session alone', async () => {
    const t = setup();
    await signIn(t, 'ready', '9999');
    expect(t.toast()).toBe(LOGIN_TEXTS.wrongPassword);
    expect(t.nav.calls).toEqual([]);
    // The session is updated after a successful reply and the name is stored later still, so a
    // refusal leaves both at their starting values.
    expect(t.services.session.values.username).toBe('');
    expect(stored(t)).toBeUndefined();
  });

  it('tells a sign-in refused after too many wrong passwords apart from a wrong one', async () => {
    await createAccount(server, 'limited', '1234', { profile: { practicetype: 1 } });
    const t = setup();
    // Five different wrong passwords, 9000 to 9004, still get the ordinary refusal; the limit
    // shows at the sixth sign-in.
    for (let i = 0; i < 5; i++) {
      await signIn(t, 'limited', `900${i}`);
      expect(t.toast()).toBe(LOGIN_TEXTS.wrongPassword);
    }
    // The password is right this time, which is why the model must not answer "wrong password":
    // the refusal comes from the count and not from what was typed.
    await signIn(t, 'limited', '1234');
    // The server's Retry-After says when: the window of wrong passwords, 15 minutes.
    expect(t.toast()).toBe('尝试次数过多，请15分钟后再试');
    expect([t.nav.calls, t.services.session.values.username]).toEqual([[], '']);
    // The other tests' sign-ins come from the same address: let the counters lapse.
    server.advanceTime(15 * 60 * 1000);
  });

  it.each(['no-reply', 'not-json'] as const)(
    'says the network failed when the sign-in gets %s, and a later try succeeds',
    async fault => {
      const t = setup();
      t.http.break('/api/user/login', fault);
      await signIn(t, 'ready', '1234');
      expect([t.toast(), t.nav.calls, t.services.session.values.username]).toEqual([
        NETWORK_FAILED_TEXT,
        [],
        '',
      ]);
      // The user name and password are still in the state, so pressing login again is enough. The
      // clock has to move first, or the second press would fall within the double tap of the
      // first.
      t.http.mend();
      await t.clock.advance(DOUBLE_TAP_MS);
      await t.model.login();
      expect(t.nav.top?.name).toBe('Device');
    },
  );

  // A reply without data is no error: recordOf finds no record and the chain ends silently. The
  // other two faults reject the request and end in requestFailed, which shows the network text.
  it.each([
    ['no-reply', NETWORK_FAILED_TEXT],
    ['not-json', NETWORK_FAILED_TEXT],
    ['no-data', undefined],
  ] as const)(
    'keeps the new session but opens nothing when the look-up gets %s',
    async (fault, message) => {
      const t = setup();
      t.http.break('/api/user/findbyUsername', fault);
      await signIn(t, 'ready', '1234');
      expect(t.nav.calls).toEqual([]);
      expect(t.toast()).toBe(message);
      // The session is updated between the two requests, so it survives a failed look-up; storing
      // the name comes after the look-up and is never reached.
      expect(t.services.session.values).toMatchObject({ username: 'ready', usertype: 1 });
      expect(stored(t)).toBeUndefined();
    },
  );
});

describe('LoginModel: remembered names', () => {
  it('stores the first name as a list, the second as a record, and offers both forms', async () => {
    const first = setup();
    await signIn(first, 'ready', '1234');
    // Compared as raw text, since the stored form matters here: the first name is saved as a plain
    // list.
    expect(first.fakes.keyValueStore.items.get(USER_LIST_KEY)).toBe('["ready"]');

    // The same phone later: a new sign-in screen reads the list form.
    const second = setup();
    // Every setup has a store of its own, so what the earlier screen left behind is put in by
    // hand, before the focus reads it.
    second.fakes.keyValueStore.items.set(USER_LIST_KEY, '["ready"]');
    await second.model.usernameFocused();
    expect(second.model.state).toMatchObject({ listOpen: true, rememberedNames: ['ready'] });
    second.model.setUsername('other');
    second.model.setPassword('5678');
    await second.model.login();
    // With one name already known, `remember` calls update instead of save, and merging ["ready",
    // "other"] into the stored list leaves a record keyed 0 and 1.
    expect(stored(second)).toEqual({ 0: 'ready', 1: 'other' });

    const third = setup();
    third.fakes.keyValueStore.items.set(USER_LIST_KEY, JSON.stringify(stored(second)));
    await third.model.usernameFocused();
    expect(third.model.state.rememberedNames).toEqual(['ready', 'other']);
    third.model.chooseName('other');
    expect(third.model.state).toMatchObject({ username: 'other', listOpen: false });
  });

  it('does not store a known name again, and goes on without the store', async () => {
    const t = setup();
    t.fakes.keyValueStore.items.set(USER_LIST_KEY, '{"0":"other","1":"ready"}');
    await t.model.usernameFocused();
    // The store fails only after the focus has read the names. "ready" is among them, so
    // `remember` returns before touching the store and the sign-in goes on.
    t.fakes.keyValueStore.failing = true;
    t.model.setUsername('ready');
    t.model.setPassword('1234');
    await t.model.login();
    expect(t.nav.top?.name).toBe('Device');
    expect(t.fakes.keyValueStore.items.get(USER_LIST_KEY)).toBe('{"0":"other","1":"ready"}');
  });

  it('opens no next screen when remembering a new name fails', async () => {
    const t = setup();
    await t.model.usernameFocused();
    t.fakes.keyValueStore.failing = true;
    t.model.setUsername('ready');
    t.model.setPassword('1234');
    await t.model.login();
    // Here the name is new, so the save is tried and rejected. signInWithPassword then returns
    // before nextAfterSignIn, although the session was already updated.
    expect(t.nav.calls).toEqual([]);
    expect(t.services.session.values.username).toBe('ready');
  });

  it('stores a name again at the next sign-in when storing it failed', async () => {
    const t = setup();
    await t.model.usernameFocused();
    t.fakes.keyValueStore.failing = true;
    await signIn(t, 'ready', '1234');
    expect(t.nav.calls).toEqual([]);
    // The name enters the state only once the save has completed. Were it added earlier, the next
    // sign-in would take it for known and never store it.
    expect(t.model.state.rememberedNames).toEqual([]);
    t.fakes.keyValueStore.failing = false;
    await t.clock.advance(DOUBLE_TAP_MS);
    await t.model.login();
    expect(stored(t)).toEqual(['ready']);
    expect(t.nav.top?.name).toBe('Device');
  });

  it('keeps the names it has when the key is absent, and closes the panel with the keyboard', async () => {
    const t = setup();
    await t.model.usernameFocused();
    expect(t.model.state).toMatchObject({ listOpen: true, rememberedNames: [] });
    t.model.keyboardHidden();
    expect(t.model.state.listOpen).toBe(false);
  });
});

describe('LoginModel: WeChat sign-in', () => {
  it('signs in with the code, looks the account up with usertype first, and shows the precautions', async () => {
    const t = setup();
    await server.idle();
    t.fakes.wechat.answer = { errCode: 0, code: 'wx-first' };
    await t.model.wechatLogin();
    expect(t.fakes.wechat.requests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo' },
    ]);
    // The server gives the WeChat account its name, so the test reads it back from the session to
    // build the expected URL.
    const { username, usertype } = t.services.session.values;
    expect(usertype).toBe(2);
    expect(username).not.toBe('');
    const lookUp = t.http.sent.find(r => r.url.includes('/api/user/findbyUsername'));
    expect(lookUp?.url).toBe(
      `${server.baseUrl}/api/user/findbyUsername?usertype=2&username=${encodeURIComponent(
        username,
      )}`,
    );
    // For WeChat the agreement is taken from the look-up, and this account has not accepted the
    // precautions yet.
    expect(t.nav.calls).toEqual([{ op: 'open', route: 'Prompt', params: { page_name: 'Login' } }]);
    expect(stored(t)).toBeUndefined();
  });

  // The three ways out before the code is sent to the server. A non-zero errCode ends the chain
  // without a message, while a rejected request is told to the user.
  it.each([
    ['not installed', { installed: false }, LOGIN_TEXTS.noWeChat],
    ['a failed request', { answer: new Error('no WeChat') }, LOGIN_TEXTS.authFailed],
    ['a cancelled authorisation', { answer: { errCode: -2 } }, undefined],
  ])('stops at %s', async (_case, settings, message) => {
    const t = setup();
    await server.idle();
    Object.assign(t.fakes.wechat, settings);
    await t.model.wechatLogin();
    expect(t.toast()).toBe(message);
    expect(t.http.paths()).not.toContain('/api/user/wxlogin');
    expect(t.nav.calls).toEqual([]);
  });

  it.each(['no-data', 'no-reply'] as const)(
    'keeps the WeChat session but opens nothing when its look-up gets %s',
    async fault => {
      const t = setup();
      await server.idle();
      t.fakes.wechat.answer = { errCode: 0, code: 'wx-second' };
      t.http.break('/api/user/findbyUsername', fault);
      await t.model.wechatLogin();
      // As with a password, the session is updated before the look-up and is not rolled back when
      // that fails.
      expect(t.services.session.values.usertype).toBe(2);
      const message = fault === 'no-data' ? undefined : NETWORK_FAILED_TEXT;
      expect([t.toast(), t.nav.calls]).toEqual([message, []]);
    },
  );

  // A fault in the sign-in itself comes before session.update, so the session keeps its starting
  // values, an empty name and usertype 1.
  it.each(['no-data', 'no-reply', 'not-json'] as const)(
    'changes nothing when the WeChat sign-in gets %s',
    async fault => {
      const t = setup();
      t.http.break('/api/user/wxlogin', fault);
      await t.model.wechatLogin();
      expect([t.toast(), t.nav.calls, t.services.session.values]).toEqual([
        fault === 'no-data' ? undefined : NETWORK_FAILED_TEXT,
        [],
        expect.objectContaining({ username: '', usertype: 1 }),
      ]);
    },
  );
});

describe('LoginModel: back button and keyboard', () => {
  it('lets the port-1 device go and leaves the press to the default', async () => {
    const t = setup();
    expect(t.model.handleHardwareBack()).toBe(false);
    await connectPorts(t, { one: SIM_ONE });
    // Makes sure the precondition holds: handleHardwareBack disconnects only when there are
    // readable services, so without them the last check would prove nothing.
    expect(t.services.session.BluetoothManager.readableServices.length).toBeGreaterThan(0);
    expect(t.model.handleHardwareBack()).toBe(false);
    // The disconnect is started but not awaited, as the back press needs its answer at once; the
    // virtual clock gives it time to finish.
    await t.clock.advance(100);
    expect(t.services.session.BluetoothManager.connectedPeripheral).toBeUndefined();
  });

  it('lifts the page by the keyboard less 400 design units and brings it back', () => {
    const t = setup();
    t.model.passwordFocused();
    // No keyboard height is known yet, so the focus asks for no scroll and seq stays at 0.
    expect(t.model.state.scroll.seq).toBe(0);
    t.model.keyboardShown(300);
    // 400 design units are 200 layout units on the 375 × 667 test phone.
    expect(t.model.state.scroll).toMatchObject({ y: 100, animated: false });
    t.model.pageTouched();
    expect(t.model.state.scroll.y).toBe(0);
    // The height from the last keyboardShown is kept, so the focus alone lifts the page again by
    // 300 - 200 = 100.
    t.model.passwordFocused();
    expect(t.model.state.scroll.y).toBe(100);
    t.model.passwordEditingEnded();
    expect(t.model.state.scroll).toMatchObject({ y: 0, animated: true });
  });
});
