/*
 * Tests `ServerApi` at two levels: against a local test server that records what it receives, and
 * against small fake clients that fail in a chosen way. The server tests follow a user's path from
 * registration through sign-in, look-up, update, plan and record, and compare both the request
 * that arrived and the reply that was read. They share one server and its accounts, so a later
 * test can depend on an earlier one. The failure tests run a table of operations against a table
 * of bad replies, and the time-out tests move a virtual clock instead of waiting.
 */
import { createFetchHttp } from '../platform/fetchHttp';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { settle, VirtualClock } from '../platform/virtualClock';
import { startTestServer, type TestServer } from '../testing/testServer';
import { savePlanForm } from '../training/planForms';
import { nextRecordForm } from '../training/recordForms';
import {
  REQUEST_TIMEOUT_MS,
  ServerApi,
  ServerApiError,
  WX_LOGIN_TIMEOUT_MS,
  type ServerReply,
} from './serverApi';
import { createTestServices } from '../testing/testServices';
import { registrationForm, updateForm } from './userForms';
import type { UserRecord } from './userRecord';

/**
 * Holds a space, "&" and "/" on purpose: unescaped, "&" would end the query value early and "/"
 * would add a segment to the path that `updateAgreement` builds.
 */
const NAME = 'Li & Wang / 2 a';
const ENCODED = 'Li%20%26%20Wang%20%2F%202%20a';

// One server lives for the whole block, so accounts stay registered between tests. The refusals
// test at the end needs the first test to have registered `NAME`; run by itself it would find the
// name free.
describe('ServerApi against the stand-in server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Reads the list anew at each call, so it has to be checked before the next request goes out and
  // becomes the last one.
  const lastReceived = () => server.received[server.received.length - 1];
  const contentType = (headers: Record<string, unknown>) => headers['content-type'];

  // The steps build on each other: the account must exist before the sign-in, the plan must be
  // read before it can be edited, and the empty record look-up must come before the first record
  // is added.
  it('sends every request as the server expects and reads its replies', async () => {
    const client = server.client();
    const api = server.api(client);
    const form = registrationForm({ username: NAME, password: '1234', telephone: '13800000000' });

    // Registration: 26 fields in order, no header of the app's own, a session cookie back.
    const added = await api.addUser(form);
    expect(added.code).toBe(200);
    expect(lastReceived()).toMatchObject({ method: 'POST', url: '/api/user/add' });
    // Forms are arrays of name and value pairs, so this equality checks the order of the fields as
    // well as their content.
    expect(lastReceived().form).toEqual(form);
    expect(contentType(lastReceived().headers)).toMatch(/^multipart\/form-data; boundary=/);
    // `addUser` sets no header itself, so the multipart content type with its boundary, matched
    // above, has to come from the client.
    expect(client.sent[0].headers).toBeUndefined();
    expect(client.sent[0].cache).toBe('default');
    // The request names no time-out; `send` fills in the default before passing it on.
    expect(client.sent[0].timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    // The session's cookie and the device's, kept as the phone's cookie store keeps them.
    expect([...client.cookies.keys()].sort()).toEqual(['trevant_device', 'trevant_session']);

    const login = await api.login(NAME, '1234');
    expect(login.message).toBe('SUCCESS');
    // The sign-in carries the device's token back, as the phone's client sends its cookies.
    expect(String(lastReceived().headers.cookie)).toContain(
      `trevant_device=${client.cookies.get('trevant_device')}`,
    );
    expect(login.data?.agreement).toBe(true);
    expect(lastReceived().form).toEqual([
      ['username', NAME],
      ['password', '1234'],
    ]);

    // The three forms of the look-up.
    const alone = await api.findByUsername(NAME);
    expect(lastReceived().url).toBe(`/api/user/findbyUsername?username=${ENCODED}`);
    expect(alone.data?.username).toBe(NAME);
    expect(alone.data?.password).toBe('');
    await api.findByUsername(NAME, 1);
    expect(lastReceived().url).toBe(`/api/user/findbyUsername?username=${ENCODED}&usertype=1`);
    // The look-up passes no headers, unlike the plan and record reads, which send a JSON content
    // type even on a GET.
    expect(contentType(lastReceived().headers)).toBeUndefined();

    const agreed = await api.updateAgreement(NAME, 1);
    expect(lastReceived()).toMatchObject({
      method: 'GET',
      url: `/api/user/updateAgreement/${ENCODED}/1`,
    });
    expect(agreed.code).toBe(200);

    // `frequency` goes in as the string '2' and is expected back as the number 2 in the look-up
    // after the update.
    const record = { ...alone.data, nickname: '小李', sex: true, practicetype: 0, frequency: '2' };
    // `updateUser` resolves with the bare HTTP status, so there is no envelope to inspect here.
    const status = await api.updateUser(updateForm(record, 1));
    expect(status).toBe(200);
    expect(lastReceived()).toMatchObject({ method: 'PUT', url: '/api/user/update' });
    expect(lastReceived().form).toEqual(updateForm(record, 1));
    const updated = await api.findByUsername(NAME, 1);
    expect(updated.data).toMatchObject({
      nickname: '小李',
      sex: true,
      practicetype: 0,
      frequency: 2,
    });

    const plan = await api.getTrainingPlan(NAME, 1);
    expect(lastReceived().url).toBe(
      `/api/trainingData/getByUsername?username=${ENCODED}&usertype=1`,
    );
    expect(contentType(lastReceived().headers)).toBe('application/json');
    expect(client.sent[client.sent.length - 1]).toMatchObject({
      cache: 'no-store',
      withCookies: true,
    });
    expect(plan.status).not.toBe(-1);
    expect(plan.data?.shangzhiqiya).toBeGreaterThan(0);

    const edit = {
      programme: 'constant',
      side: 1,
      pressTime: 45,
      breakTime: 7.5,
      groups: 4,
    } as const;
    // The form is built from the plan just read. The `!` relies on the check above, which fails
    // first if `data` is missing.
    const saveForm = savePlanForm(plan.data!, { username: NAME, usertype: 1 }, edit);
    await api.saveTrainingPlan(saveForm);
    expect(lastReceived()).toMatchObject({ method: 'PUT', url: '/api/trainingDataCustom/save' });
    expect(lastReceived().form).toEqual(saveForm);
    const saved = await api.getTrainingPlan(NAME, 1);
    // Spreading the old plan proves that the save changed these three fields and left the rest
    // alone: 45, 7.5 and 4 come from `pressTime`, `breakTime` and `groups`.
    expect(saved.data).toEqual({
      ...plan.data,
      hengdingxiazhijiayashijian: 45,
      hengdingxiazhijianxieshijian: 7.5,
      hengdingxiazhijiayazushu: 4,
    });

    const none = await api.findTrainingRecord(NAME, 1);
    expect(lastReceived().url).toBe(`/api/trainingRecord/find?username=${ENCODED}&usertype=1`);
    expect(none.data).toBeNull();
    // There is no earlier record, hence null. Months count from 0, so 2 is March and the time
    // reads back as '2026-03-05 09:04:07'. Both dates take it, but only the upper count rises to
    // 1.
    const recordForm = nextRecordForm(
      null,
      { username: NAME, usertype: 1 },
      'upper',
      new Date(2026, 2, 5, 9, 4, 7),
    );
    await api.addTrainingRecord(recordForm);
    expect(lastReceived()).toMatchObject({ method: 'POST', url: '/api/trainingRecord/add' });
    expect(lastReceived().form).toEqual(recordForm);
    expect(client.sent[client.sent.length - 1].headers).toBeUndefined();
    expect(client.sent[client.sent.length - 1]).toMatchObject({
      cache: 'no-store',
      withCookies: true,
    });
    const newest = await api.findTrainingRecord(NAME, 1);
    expect(newest.data).toEqual({
      username: NAME,
      usertype: 1,
      shangzhidate: '2026-03-05 09:04:07',
      xiazhidate: '2026-03-05 09:04:07',
      shangzhicishu: 1,
      xiazhicishu: 0,
    });
  });

  it('signs a WeChat user in and looks the account up with usertype first', async () => {
    const client = server.client();
    const api = server.api(client);
    const appId = await api.getWxAppId();
    expect(lastReceived().url).toBe('/api/wxinfo/appid');
    expect(contentType(lastReceived().headers)).toBe('application/json');
    expect(typeof appId.data).toBe('string');

    const signedIn = await api.wxLogin('demo&code/1');
    expect(lastReceived().url).toBe('/api/user/wxlogin?code=demo%26code%2F1');
    expect(contentType(lastReceived().headers)).toBe('application/json; charset=utf-8');
    // The sign-in's own limit of 2000 ms must survive `send`, which applies the default only where
    // a request has none.
    expect(client.sent[client.sent.length - 1].timeoutMs).toBe(WX_LOGIN_TIMEOUT_MS);
    expect(signedIn.data).toMatchObject({ usertype: 2, username: expect.stringMatching(/^wx_/) });
    const username = String(signedIn.data?.username);

    const found = await api.findWeChatUser(username);
    // The name is inserted unescaped, so this holds as long as the generated name has no character
    // that `encodeURIComponent` would change.
    expect(lastReceived().url).toBe(`/api/user/findbyUsername?usertype=2&username=${username}`);
    expect(found.data).toMatchObject({ username, usertype: 2, agreement: false });
  });

  it('works through a client that stamps no-store reads the way React Native does', async () => {
    const client = server.client({ noStoreStamp: true });
    const api = server.api(client);
    await api.addUser(registrationForm({ username: 'stamped', password: '1', telephone: '1' }));
    const plan = await api.getTrainingPlan('stamped', 1);
    // The client appends `_=` and digits to the URL of a no-store read; the server must still
    // answer the plan and record reads with that extra parameter.
    expect(lastReceived().url).toMatch(
      /^\/api\/trainingData\/getByUsername\?username=stamped&usertype=1&_=\d+$/,
    );
    expect(plan.status).not.toBe(-1);
    expect((await api.findTrainingRecord('stamped', 1)).data).toBeNull();
  });

  it('serves the services container, and lets a test wait for a chain of requests', async () => {
    const { services } = createTestServices(server.adapters());
    const api = services.api;
    // Stays undefined if any step of the chain fails, because the rejection handler swallows the
    // error; the expectation after `idle` then fails.
    let looked: ServerReply<UserRecord> | undefined;
    // A screen's chain: registration, then the look-up from its callback.
    api
      .addUser(registrationForm({ username: 'chained', password: '1', telephone: '2' }))
      .then(() => api.findByUsername('chained', 1))
      .then(
        reply => (looked = reply),
        () => {},
      );
    // The test holds no promise of the chain, so it waits on the server. The wait must also cover
    // the second request, which starts only once the first has been answered.
    await server.idle();
    expect(looked?.data?.telephone).toBe('2');
  });

  it('resolves refusals with their envelope', async () => {
    const api = server.api();
    const taken = await api.addUser(
      registrationForm({ username: NAME, password: '9', telephone: '1' }),
    );
    expect(taken.code).toBe(400001);
    const wrong = await api.login(NAME, '0000');
    expect(wrong.message).not.toBe('SUCCESS');
    // This client has no sign-in behind it, since both calls above were refused, so the plan comes
    // back with status −1. The promise still resolves: a refusal is a reply.
    const stranger = await api.getTrainingPlan(NAME, 1);
    expect(stranger.status).toBe(-1);
    expect(await api.updateUser(updateForm({ username: NAME }, 1))).not.toBe(200);
  });
});

/** A responder standing in for the network. */
const responder = (answer: (request: HttpRequest) => Promise<HttpResponse>): HttpClient => ({
  send: answer,
});

/**
 * The name serves as the test title and also picks out `updateUser`, whose result differs from the
 * others, so renaming that row would change which expectations apply.
 */
type Operation = [name: string, call: (api: ServerApi) => Promise<unknown>];

/**
 * The arguments are minimal because the fake clients ignore the request; only the handling of the
 * reply is under test.
 */
const OPERATIONS: Operation[] = [
  ['getWxAppId', api => api.getWxAppId()],
  ['wxLogin', api => api.wxLogin('c')],
  ['login', api => api.login('u', 'p')],
  ['findByUsername', api => api.findByUsername('u')],
  ['findByUsername with usertype', api => api.findByUsername('u', 1)],
  ['findWeChatUser', api => api.findWeChatUser('u')],
  ['addUser', api => api.addUser([])],
  ['updateUser', api => api.updateUser([])],
  ['updateAgreement', api => api.updateAgreement('u', 1)],
  ['getTrainingPlan', api => api.getTrainingPlan('u', 1)],
  ['saveTrainingPlan', api => api.saveTrainingPlan([])],
  ['findTrainingRecord', api => api.findTrainingRecord('u', 1)],
  ['addTrainingRecord', api => api.addTrainingRecord([])],
];

/**
 * Each row gives a title, a client and the expected error kind. The body 'null' needs its own row
 * because it parses without error and is refused only by the object check. The 502 page counts as
 * 'not-json', not 'no-reply', because a reply did arrive.
 */
const FAILURES: [what: string, http: HttpClient, kind: string][] = [
  [
    'no reply',
    responder(() => Promise.reject(new TypeError('Network request failed'))),
    'no-reply',
  ],
  [
    'a reply that is not JSON',
    responder(async () => ({ status: 200, body: '<html>' })),
    'not-json',
  ],
  [
    'a JSON reply that is no object',
    responder(async () => ({ status: 200, body: 'null' })),
    'not-json',
  ],
  [
    'HTTP 502 with a gateway page',
    responder(async () => ({ status: 502, body: '<html>' })),
    'not-json',
  ],
];

// Crosses both tables: 4 failures times 13 operations give 52 cases.
describe('ServerApi failures', () => {
  describe.each(FAILURES)('%s', (what, http, kind) => {
    it.each(OPERATIONS)('%s completes without an exception', async (name, call) => {
      const api = new ServerApi(http, 'http://server');
      let pending: Promise<unknown> | undefined;
      // Separates a synchronous throw from a rejected promise: a caller that only handles the
      // rejection would miss the former.
      expect(() => {
        pending = call(api);
      }).not.toThrow();
      // With a reply present, `updateUser` never parses the body, so the three 'not-json' rows
      // resolve with 200, 200 and 502. Without a reply it rejects like the others and falls
      // through to the last expectation.
      if (name === 'updateUser' && kind !== 'no-reply') {
        // The update's result is its HTTP status; its body is not read.
        await expect(pending).resolves.toBe(what.startsWith('HTTP 502') ? 502 : 200);
        return;
      }
      await expect(pending).rejects.toMatchObject({ name: 'ServerApiError', kind });
    });
  });

  it('gives up on the WeChat sign-in after 2000 ms without a reply', async () => {
    const clock = new VirtualClock();
    // Never answers by itself; it settles only when the client aborts the signal, so a missing
    // time-out would leave the request pending.
    const hanging = (_url: string, init: { signal?: AbortSignal | null }) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const api = new ServerApi(createFetchHttp(hanging, clock), 'http://server');
    let outcome: unknown = 'pending';
    api.wxLogin('c').then(
      reply => (outcome = reply),
      error => (outcome = error),
    );
    // At 1999 ms nothing may have happened yet; the next millisecond reaches the limit. Together
    // the two steps pin the time-out exactly.
    await clock.advance(WX_LOGIN_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    // The abort passes through several promises, including the catch in `send` that wraps it,
    // before `outcome` is set.
    await settle();
    expect(outcome).toBeInstanceOf(ServerApiError);
    expect((outcome as ServerApiError).kind).toBe('no-reply');
  });

  // `updateUser` is left out because it resolves with the number 500, not with the parsed body.
  it.each(OPERATIONS.filter(([name]) => name !== 'updateUser'))(
    '%s completes with the body of a server failure (5xx with a JSON object)',
    async (_name, call) => {
      const api = new ServerApi(
        responder(async () => ({ status: 500, body: '{"code":500,"message":"ERROR"}' })),
        'http://server',
      );
      // `login` passes too: the fake reply has no headers, so no `retryAfterSeconds` is added to
      // the object.
      await expect(call(api)).resolves.toEqual({ code: 500, message: 'ERROR' });
    },
  );

  it('resolves a refusal (4xx with an envelope) and exposes its members', async () => {
    const api = new ServerApi(
      responder(async () => ({ status: 409, body: '{"code":400001,"data":null,"status":-1}' })),
      'http://server',
    );
    const reply: ServerReply = await api.addUser([]);
    expect(reply).toEqual({ code: 400001, data: null, status: -1 });
  });
});

describe('a server that never answers', () => {
  it('fails the request as one without a reply once the time-out has passed', async () => {
    const clock = new VirtualClock();
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const api = new ServerApi(createFetchHttp(hanging, clock), 'http://h');
    let failure: unknown;
    api.getTrainingPlan('a', 1).catch(error => (failure = error));
    // Stops at 9999 ms, one short of the default limit that `getTrainingPlan` gets from `send`.
    await clock.advance(REQUEST_TIMEOUT_MS - 1);
    expect(failure).toBeUndefined();
    await clock.advance(1);
    expect(failure).toMatchObject({ kind: 'no-reply' });
    // No timer may stay scheduled once the request has failed.
    expect(clock.pending()).toBe(0);
  });
});
