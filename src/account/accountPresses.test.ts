/**
 * What a person meets on the account screens beyond the single happy tap: a second press while
 * the first is still on its way, a reply that comes after the user went on, and a server that
 * fails with a JSON body.
 */
import type { RouteName } from '../app/routes';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import type { ScreenModel } from '../app/screenModel';
import { registrationForm } from '../app/userForms';
import type { UserRecord } from '../app/userRecord';
import { FaultyHttp, createAccount, modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { InforModel, INFOR_TEXTS } from './inforModel';
import { LOGIN_TEXTS, LoginModel } from './loginModel';
import { PROMPT_TEXTS, PromptModel } from './promptModel';

/**
 * One server serves the whole file, so what a test writes stays there for the tests after it.
 * Cases that create something therefore need fresh names.
 */
let server: TestServer;

/**
 * A filled-in profile: with it the sign-in of 'zhou' goes on to 'Device', while a fresh
 * registration ends on 'Infor'. It also lets the profile case press 确认 without typing anything
 * first.
 */
const PROFILE: UserRecord = {
  nickname: '小周',
  birthday: '1985-06-01',
  height: '170',
  weight: '60',
  practicetype: 0,
  frequency: 1,
};

beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'zhou', '1234', { profile: PROFILE });
  await createAccount(server, 'unsigned', '1234', { agreement: false, profile: PROFILE });
});

afterAll(() => server.close());

/** A screen model on its own phone, signed in as `signedIn` when given. */
async function phone(signedIn?: string) {
  // The sign-in goes through the bare client, before the wrapper exists, so it does not show up in
  // `http.paths()` and cannot be held or broken by a test.
  const client = server.client();
  if (signedIn) {
    await server.api(client).login(signedIn, '1234');
  }
  const http = new FaultyHttp(client);
  const test = createTestServices({ http, apiBaseUrl: server.baseUrl });
  if (signedIn) {
    // No LoginModel ran on this phone, so the session has to be filled by hand to match the
    // sign-in made above.
    test.services.session.update({ username: signedIn, usertype: 1 });
  }
  return { ...test, http, toast: () => toastText(test.services) };
}

type Phone = Awaited<ReturnType<typeof phone>>;

interface Button {
  readonly model: ScreenModel<object>;
  readonly nav: RecordingNav;
  /**
   * Settles when the operation has ended, so a test can await it or leave it pending while it
   * changes something else.
   */
  press(): Promise<void>;
}

/** One account button, ready to be pressed, and the request its press sends. */
interface ButtonCase {
  /**
   * Used to hold the request and, as a prefix, to count it.
   */
  readonly path: string;
  /** The stack once the press has gone through. */
  readonly after: readonly RouteName[];
  /**
   * Builds a new model that needs nothing but the press: whatever the screen loads or asks for
   * beforehand is already done.
   */
  make(t: Phone): Promise<Button>;
}

/**
 * The order matters: the tests further down pick cases by position, 0 for the password sign-in, 1
 * for WeChat, 2 for the registration, 3 for the acceptance and 4 for the profile. The names matter
 * too, since `signedInAs` chooses the account by how a name begins. Add new cases at the end.
 */
const BUTTONS: [name: string, button: ButtonCase][] = [
  [
    '登录',
    {
      path: '/api/user/login',
      after: ['Login', 'Device'],
      async make(t) {
        const nav = new RecordingNav(['Login']);
        const model = new LoginModel(modelContext<'Login'>(t.services, nav, undefined));
        model.open();
        // Lets the requests started by `open()` finish first, so that what a test holds or breaks
        // afterwards concerns the press.
        await server.idle();
        model.setUsername('zhou');
        model.setPassword('1234');
        return { model, nav, press: () => model.login() };
      },
    },
  ],
  [
    'the WeChat picture',
    {
      path: '/api/user/wxlogin',
      after: ['Login', 'Prompt'],
      async make(t) {
        const nav = new RecordingNav(['Login']);
        const model = new LoginModel(modelContext<'Login'>(t.services, nav, undefined));
        model.open();
        await server.idle();
        // A random code, so that two cases on the shared server never present the same one.
        t.fakes.wechat.answer = { errCode: 0, code: `wx-${Math.random()}` };
        return { model, nav, press: () => model.wechatLogin() };
      },
    },
  ],
  [
    '同意 after the registration',
    {
      path: '/api/user/add',
      after: ['Login', 'Infor'],
      async make(t) {
        const nav = new RecordingNav(['Login', 'Register', 'Prompt']);
        // The user name is random because the shared server keeps every account: a fixed name
        // would be taken from the second run of this case on.
        const form = registrationForm({
          username: `new-${Math.random()}`,
          password: '1357',
          telephone: '13900000000',
        });
        // `page_name` decides what agreeing does: with 'Register' the form in `registe_params` is
        // sent to '/api/user/add', with 'Login' the acceptance goes to
        // '/api/user/updateAgreement'.
        const model = new PromptModel(
          modelContext<'Prompt'>(t.services, nav, {
            page_name: 'Register',
            registe_params: form,
          }),
        );
        model.open();
        // The box starts empty, so one toggle ticks it before 同意 is pressed.
        model.toggleAccepted();
        return { model, nav, press: () => model.agree() };
      },
    },
  ],
  [
    '同意 after the sign-in',
    {
      path: '/api/user/updateAgreement',
      after: ['Login', 'Device'],
      async make(t) {
        const nav = new RecordingNav(['Login', 'Prompt']);
        const model = new PromptModel(
          modelContext<'Prompt'>(t.services, nav, { page_name: 'Login' }),
        );
        model.open();
        model.toggleAccepted();
        return { model, nav, press: () => model.agree() };
      },
    },
  ],
  [
    '确认 of the profile',
    {
      path: '/api/user/update',
      after: ['Login', 'Device'],
      async make(t) {
        const nav = new RecordingNav(['Login', 'Infor']);
        const model = new InforModel(modelContext<'Infor'>(t.services, nav, undefined));
        model.open();
        // The record must have arrived before 确认 is pressed, as the form is filled from it.
        await server.idle();
        return { model, nav, press: () => model.confirm() };
      },
    },
  ],
];

/** The password sign-in and the precautions act for an account that is signed in. */
const signedInAs = (name: string) =>
  name.startsWith('同意 after the sign-in') ? 'unsigned' : name.startsWith('确认') ? 'zhou' : '';

/**
 * Matches by prefix, so anything after the path is ignored. It also means that '/api/user/update'
 * counts a request to '/api/user/updateAgreement'; keep that in mind when a case sends both.
 */
const sentTo = (t: Phone, path: string) => t.http.paths().filter(p => p.startsWith(path)).length;

describe('a button pressed again while its operation is under way', () => {
  it.each(BUTTONS)('%s sends its request once and goes on once', async (name, button) => {
    const t = await phone(signedInAs(name) || undefined);
    const { press, nav } = await button.make(t);
    // Held before the first press, so the reply cannot slip through and the operation is still
    // open when the next presses come.
    t.http.hold(button.path);
    const first = press();
    // Gives the promise callbacks queued by the press a turn, so the request has reached the HTTP
    // layer before the test goes on.
    await new Promise(setImmediate);
    const second = press();
    const third = press();
    await new Promise(setImmediate);
    expect(sentTo(t, button.path)).toBe(1);
    t.http.release();
    // The ignored presses must settle as well; one that hung would stop the test here.
    await Promise.all([first, second, third]);
    await server.idle();
    // The whole stack is compared, so a second step forward would show up as an extra route.
    expect(nav.routes).toEqual(button.after);
    expect(t.toast()).not.toBe(PROMPT_TEXTS.nameTaken);
  });

  it('acts again once the first operation has ended', async () => {
    const t = await phone();
    const { press, nav } = await BUTTONS[0][1].make(t);
    // The request is counted but gets no reply, so the first operation ends without going
    // anywhere.
    t.http.break('/api/user/login', 'no-reply');
    await press();
    expect(nav.calls).toEqual([]);
    t.http.mend();
    // Within a double tap of the first press even its end does not free the button.
    await press();
    // Still 1: the press just made was ignored although the first operation is over. The count
    // reaches 2 after the test clock has moved on by `DOUBLE_TAP_MS`.
    expect(sentTo(t, '/api/user/login')).toBe(1);
    await t.clock.advance(DOUBLE_TAP_MS);
    await press();
    expect(sentTo(t, '/api/user/login')).toBe(2);
    expect(nav.routes).toEqual(['Login', 'Device']);
  });
});

describe('a reply that comes after the user moved on', () => {
  it.each(BUTTONS)('%s changes nothing', async (name, button) => {
    const t = await phone(signedInAs(name) || undefined);
    const { model, press, nav } = await button.make(t);
    // Taken after `make`, so whatever the preparation put into the session is not mistaken for an
    // effect of the late reply.
    const before = t.services.session.values;
    t.http.hold(button.path);
    const pending = press();
    // The request must be on its way before the screen loses focus; otherwise the press itself
    // would be ignored, which is the next test's case.
    await new Promise(setImmediate);
    // Another screen now covers this one (the registration, say).
    model.focusChanged(false);
    t.http.release();
    await pending;
    await server.idle();
    expect(nav.calls).toEqual([]);
    expect(t.services.session.values).toEqual(before);
    expect(t.toast()).toBeUndefined();
  });

  it('a press on a screen that is no longer shown does nothing', async () => {
    const t = await phone();
    const { model, press } = await BUTTONS[0][1].make(t);
    model.focusChanged(false);
    await press();
    // Looks for the one path instead of an empty list, since opening the sign-in screen sends
    // requests of its own.
    expect(t.http.paths()).not.toContain('/api/user/login');
  });
});

/** The stand-in server's answer when it fails: HTTP 500 with its envelope. */
const SERVER_FAILURE = {
  status: 500,
  body: { code: 500000, message: 'the server failed', data: null, status: -1 },
};

describe('a server failure with a JSON body, as each caller reads it', () => {
  it('sign-in: its message is no "SUCCESS", so the password counts as wrong', async () => {
    const t = await phone();
    const { press, nav } = await BUTTONS[0][1].make(t);
    t.http.break('/api/user/login', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls, t.services.session.values.username]).toEqual([
      LOGIN_TEXTS.wrongPassword,
      [],
      '',
    ]);
  });

  it('look-up after the sign-in: no data, so nothing opens', async () => {
    const t = await phone();
    const { press, nav } = await BUTTONS[0][1].make(t);
    // The sign-in itself succeeds and just the look-up after it fails. That is why the session
    // already names 'zhou' although no screen opens.
    t.http.break('/api/user/findbyUsername', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls]).toEqual([undefined, []]);
    expect(t.services.session.values).toMatchObject({ username: 'zhou', usertype: 1 });
  });

  it('WeChat sign-in: no user name, so nothing happens', async () => {
    const t = await phone();
    const { press, nav } = await BUTTONS[1][1].make(t);
    t.http.break('/api/user/wxlogin', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls, t.services.session.values.usertype]).toEqual([undefined, [], 1]);
  });

  it('the app id: no id, so WeChat stays unregistered', async () => {
    const t = await phone();
    t.http.break('/api/wxinfo/appid', SERVER_FAILURE);
    // Built by hand because `make` calls `open()` at once, and the failure has to be in place
    // before the id is asked for.
    new LoginModel(modelContext<'Login'>(t.services, new RecordingNav(), undefined)).open();
    await server.idle();
    await t.clock.advance(0);
    expect(t.fakes.wechat.registeredAppId).toBeUndefined();
  });

  it('registration: a code other than 200 and 400001, so "注册失败,请重试"', async () => {
    const t = await phone();
    const { press, nav } = await BUTTONS[2][1].make(t);
    t.http.break('/api/user/add', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls]).toEqual([PROMPT_TEXTS.registrationFailed, []]);
  });

  it('acceptance: a JSON reply has come, so the record is looked up again', async () => {
    const t = await phone('unsigned');
    const { press, nav } = await BUTTONS[3][1].make(t);
    t.http.break('/api/user/updateAgreement', SERVER_FAILURE);
    await press();
    expect(t.http.paths()).toContain('/api/user/findbyUsername');
    // The failed acceptance does not stop the flow: the looked-up record decides which screen
    // opens.
    expect(nav.routes).toEqual(['Login', 'Device']);
  });

  it('look-up on the precautions screen: no data, so it stays', async () => {
    const t = await phone('unsigned');
    const { press, nav } = await BUTTONS[3][1].make(t);
    // Here the acceptance goes through and the look-up behind it fails, the reverse of the
    // acceptance test above.
    t.http.break('/api/user/findbyUsername', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls]).toEqual([undefined, []]);
  });

  it('profile save: any status but 200, so "修改失败，请重试"', async () => {
    const t = await phone('zhou');
    const { press, nav } = await BUTTONS[4][1].make(t);
    t.http.break('/api/user/update', SERVER_FAILURE);
    await press();
    expect([t.toast(), nav.calls]).toEqual([INFOR_TEXTS.saveFailed, []]);
  });

  it('look-up on the profile screen: no data, so the form stays empty', async () => {
    const t = await phone('zhou');
    // Set before the model opens, because this screen makes its look-up in `open()` and not on a
    // press.
    t.http.break('/api/user/findbyUsername', SERVER_FAILURE);
    const model = new InforModel(
      modelContext<'Infor'>(t.services, new RecordingNav(['Login', 'Infor']), undefined),
    );
    model.open();
    await server.idle();
    expect(model.state).toMatchObject({ record: {}, nickname: '', date: '' });
  });
});
