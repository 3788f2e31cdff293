/*
 * Drives PromptModel through its public methods and checks four results: the requests sent, the
 * toast, the session and the navigation. One test server with four accounts serves the whole run
 * and is not reset between tests, while setup gives each test its own services, navigator recorder
 * and HTTP wrapper that can be told to fail. Most cases tick the box, press agree and compare the
 * route stack. The last group needs no server and checks only the layout of the precautions text.
 */
import type { RouteName, RouteParams } from '../app/routes';
import { NETWORK_FAILED_TEXT } from '../app/serverApi';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { ServerApi } from '../app/serverApi';
import { registrationForm } from '../app/userForms';
import { FaultyHttp, createAccount, modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { PRECAUTION_BLOCKS } from './precautions';
import { PROMPT_TEXTS, PromptModel } from './promptModel';

/**
 * Filled in beforeAll, so only hooks and test bodies may read it; the it.each tables are built
 * earlier, while it is still undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'taken', '1234');
  await createAccount(server, 'newcomer', '1234', { agreement: false });
  // Practice type 0 is a real choice although it is falsy: this account must end on Device, where
  // newcomer, created without a type, ends on Infor.
  await createAccount(server, 'strong', '1234', { agreement: false, profile: { practicetype: 0 } });
  await createAccount(server, 'other', '1234', { agreement: false, profile: { practicetype: 1 } });
});

afterAll(() => server.close());

/** A precautions screen on a phone; `signedIn` names an account this phone signed in with. */
async function setup(
  params: RouteParams['Prompt'],
  options: { signedIn?: string; stack?: RouteName[] } = {},
) {
  const client = server.client();
  if (options.signedIn) {
    // Signs in through the bare client before FaultyHttp wraps it, so the sign-in never shows up
    // in http.sent and tests can compare that list exactly.
    await server.api(client).login(options.signedIn, '1234');
  }
  const http = new FaultyHttp(client);
  const test = createTestServices({ http, apiBaseUrl: server.baseUrl });
  if (options.signedIn) {
    // The sign-in above bypasses these services, so the session is filled by hand; acceptAgreement
    // takes its username and usertype from there.
    test.services.session.update({ username: options.signedIn, usertype: 1 });
  }
  const nav = new RecordingNav(options.stack ?? ['Login', 'Register', 'Prompt']);
  const model = new PromptModel(modelContext<'Prompt'>(test.services, nav, params));
  model.open();
  return { ...test, http, nav, model, toast: () => toastText(test.services) };
}

const registration = (username: string) => ({
  page_name: 'Register' as const,
  registe_params: registrationForm({ username, password: '2468', telephone: '13900000000' }),
});

describe('PromptModel: "同意"', () => {
  it.each([
    ['from the registration', registration('unticked')],
    ['from the sign-in', { page_name: 'Login' as const }],
    ['from the menu', undefined],
  ])('sends nothing %s while the box is empty', async (_case, params) => {
    // An account is signed in for all three cases, so an acceptance would have a user to be sent
    // for; only the empty box holds it back.
    const t = await setup(params, { signedIn: 'newcomer' });
    await t.model.agree();
    expect(t.toast()).toBe(PROMPT_TEXTS.notAccepted);
    expect(t.http.sent).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('registers, signs the new user in and resets to Login, Infor', async () => {
    // The space and the Chinese characters must survive both the registration form and the look-up
    // query; the search at the end finds the user only if they do.
    const t = await setup(registration('林 新'));
    t.model.toggleAccepted();
    await t.model.agree();
    expect(t.nav.routes).toEqual(['Login', 'Infor']);
    expect(t.toast()).toBe(PROMPT_TEXTS.registered);
    expect(t.services.session.values).toMatchObject({ username: '林 新', usertype: 1 });
    const found = await new ServerApi(t.http, server.baseUrl).findByUsername('林 新', 1);
    expect(found.data).toMatchObject({ username: '林 新', agreement: true, practicetype: '' });
  });

  it.each([
    ['a taken name', undefined, PROMPT_TEXTS.nameTaken],
    [
      'code 500',
      { status: 200, body: { code: 500, message: 'busy' } },
      PROMPT_TEXTS.registrationFailed,
    ],
    ['no code', { status: 400, body: { message: 'bad' } }, PROMPT_TEXTS.registrationFailed],
    [
      'too many registrations from this address',
      { status: 429, body: { code: 429000, message: 'too many', data: null, status: -1 } },
      '尝试次数过多，请稍后再试',
    ],
    ['no reply', 'no-reply' as const, NETWORK_FAILED_TEXT],
    ['a reply that is not JSON', 'not-json' as const, NETWORK_FAILED_TEXT],
  ])('stays on %s and leaves the session alone', async (_case, fault, message) => {
    // The name already exists on the server. The first row sets no fault and gets the server's own
    // refusal; the other rows replace the reply to the add request. A reply without a code turns
    // into NaN, matches no known code and ends in the general failure text.
    const t = await setup(registration('taken'));
    if (fault) {
      t.http.break('/api/user/add', fault);
    }
    t.model.toggleAccepted();
    await t.model.agree();
    expect(t.toast()).toBe(message);
    expect(t.nav.calls).toEqual([]);
    // Nobody signed in here, so the name must still be empty; only a reply with code 200 may fill
    // it.
    expect(t.services.session.values.username).toBe('');
  });

  it.each([
    ['an empty practicetype', 'newcomer', ['Login', 'Infor']],
    ['practicetype 0', 'strong', ['Login', 'Device']],
    ['practicetype 1', 'other', ['Login', 'Device']],
  ])('records the acceptance, and with %s resets accordingly', async (_case, name, routes) => {
    const t = await setup({ page_name: 'Login' }, { signedIn: name, stack: ['Login', 'Prompt'] });
    t.model.toggleAccepted();
    await t.model.agree();
    // The order matters: the acceptance is recorded first, and only then is the user looked up to
    // choose the next screen.
    expect(t.http.sent.map(r => r.url.slice(server.baseUrl.length))).toEqual([
      `/api/user/updateAgreement/${name}/1`,
      `/api/user/findbyUsername?username=${name}&usertype=1`,
    ]);
    expect(t.nav.routes).toEqual(routes);
  });

  it('from the menu records the acceptance again and replaces the whole stack', async () => {
    const t = await setup(undefined, { signedIn: 'strong', stack: ['Menu', 'Prompt'] });
    t.model.toggleAccepted();
    await t.model.agree();
    // Compares the calls rather than the final routes, which proves a single reset: Menu is gone
    // and nothing was pushed on the way.
    expect(t.nav.calls).toEqual([{ op: 'reset', routes: ['Login', 'Device'] }]);
  });

  it.each([
    ['the acceptance gets no reply', '/api/user/updateAgreement', 'no-reply' as const],
    ['the acceptance reply is not JSON', '/api/user/updateAgreement', 'not-json' as const],
    ['the look-up gets no reply', '/api/user/findbyUsername', 'no-reply' as const],
    ['the look-up has no data', '/api/user/findbyUsername', 'no-data' as const],
  ])('stays when %s, and a second press goes on', async (_case, path, fault) => {
    // A reply without data throws nothing: recordOf gives undefined and the method returns
    // silently, so no toast is expected. The other three faults throw and reach the network
    // message.
    const message = fault === 'no-data' ? undefined : NETWORK_FAILED_TEXT;
    const t = await setup(
      { page_name: 'Login' },
      { signedIn: 'newcomer', stack: ['Login', 'Prompt'] },
    );
    t.http.break(path, fault);
    t.model.toggleAccepted();
    await t.model.agree();
    expect([t.nav.calls, t.toast()]).toEqual([[], message]);
    t.http.mend();
    // Both presses go through the same press guard, so the clock must pass the double-tap time
    // before the second one counts.
    await t.clock.advance(DOUBLE_TAP_MS);
    await t.model.agree();
    expect(t.nav.routes).toEqual(['Login', 'Infor']);
  });
});

describe('PromptModel: the box and "不同意"', () => {
  it('flips the box on each tap, starting empty', async () => {
    const t = await setup(undefined);
    expect(t.model.state.accepted).toBe(false);
    t.model.toggleAccepted();
    expect(t.model.state.accepted).toBe(true);
    t.model.toggleAccepted();
    expect(t.model.state.accepted).toBe(false);
  });

  it.each([
    ['returns to the sign-in screen below', ['Login', 'Register', 'Prompt'], ['Login']],
    ['opens a new sign-in screen over the menu', ['Menu', 'Prompt'], ['Menu', 'Prompt', 'Login']],
  ] as const)('%s', async (_case, stack, after) => {
    // The table is readonly because of `as const`; the spread makes the mutable array that setup
    // accepts.
    const t = await setup(undefined, { stack: [...stack] });
    // The model makes the same open('Login') call in both cases. A Login already in the stack is
    // returned to; otherwise one is added on top.
    t.model.disagree();
    expect(t.nav.routes).toEqual(after);
  });
});

describe('the precautions text', () => {
  it('has eleven blocks: indented paragraphs, eight numbered points and a list of nine', () => {
    expect(PRECAUTION_BLOCKS).toHaveLength(11);
    // Leaves out index 9, the list of nine, whose lines have their own indent of six spaces.
    const paragraphs = [...PRECAUTION_BLOCKS.slice(0, 9), PRECAUTION_BLOCKS[10]];
    for (const block of paragraphs) {
      expect(block).toMatch(/^ {9}\S/);
    }
    // Block 0 is the introduction, so the block at index 1 must start with "1、" and the one at
    // index 8 with "8、".
    PRECAUTION_BLOCKS.slice(1, 9).forEach((block, index) => {
      expect(block.trimStart().startsWith(`${index + 1}、`)).toBe(true);
    });
    const lines = PRECAUTION_BLOCKS[9].split('\n');
    expect(lines).toHaveLength(9);
    lines.forEach((line, index) => {
      expect(line.startsWith(`      （${index + 1}）`)).toBe(true);
    });
    expect(lines[8]).toContain('160mmHg');
  });
});
