/*
 * Drives the training report routes over HTTP against a running test server, then checks the
 * replies and, for refused adds, the rows left in the database. A new server starts before each
 * test and is closed after it, so tests share the variable that holds it but not its contents.
 * Requests go through Phone, where registering also signs that client in; a Phone that has not
 * registered stands for a signed-out caller. The base report passes every check, so a refusal test
 * alters one part of it and the status then answers for that part.
 */
import type { FormFields } from '../src/platform/http';
import { NodeHttpClient } from '../src/testing/nodeHttp';
import {
  startTestServer,
  TEST_SERVER_START_TIME,
  type TestServer,
} from '../src/testing/testServer';
import { BODY_LIMIT_BYTES } from './forms';
import { MAX_PAGE_SIZE, MAX_TRACE_POINTS } from './reports';

/**
 * The HTTP status beside the parsed envelope, which has a status of its own: 200 on success and -1
 * on refusal. The envelope's code is 200 on success, 400000 for malformed input and 404000 for a
 * report not found.
 */
interface Reply {
  status: number;
  json: { code: number; message: string; data: any; status: number };
}

/**
 * Registers as usertype 1, which the methods of Phone also name by default. A call naming usertype
 * 2 for such an account is refused with 403.
 */
const REGISTRATION = (username: string): FormFields => [
  ['username', username],
  ['password', '1234'],
  ['telephone', '13800000000'],
  ['agreement', 'true'],
  ['usertype', '1'],
];

/** A report as the app sends it; tests change what they refuse. */
const report = (startedAt = TEST_SERVER_START_TIME, change: Record<string, unknown> = {}) => ({
  mode: 4,
  startedAt,
  endedAt: startedAt + 100_000,
  plannedPressS: 90,
  pressS: 92,
  ended: { kind: 'finished' },
  cuffs: [
    {
      port: 1,
      underPressureS: 95,
      holdingS: 80,
      heldS: 76,
      lowest: 88,
      highest: 104,
      peak: 104,
      topUps: 3,
      drops: 1,
      dropS: 2.5,
      failedWrites: 0,
      ceilingEvents: 0,
      releaseS: 2.1,
    },
    {
      port: 2,
      underPressureS: 96,
      holdingS: 80,
      heldS: 80,
      lowest: 95,
      highest: 101,
      peak: 101,
      topUps: 2,
      drops: 0,
      dropS: 0,
      failedWrites: 1,
      ceilingEvents: 0,
      releaseS: null,
    },
  ],
  phases: [
    { from: 0, to: 30, pressure: 120 },
    { from: 40, to: 70, pressure: 120 },
  ],
  traceStepS: 1,
  trace: { one: [0, 60, 118, null, 119], two: [0, 61, 120, 121, 119] },
  ...change,
});

/**
 * One caller with its own HTTP client. The session lives in that client, so two Phones on one
 * server can be signed in as different accounts at the same time.
 */
class Phone {
  readonly http = new NodeHttpClient();
  constructor(private readonly server: TestServer) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: { form?: FormFields; json?: string },
  ): Promise<Reply> {
    // Without a body the spread adds nothing, which suits the GET calls. The reply is parsed
    // whatever its status, so a refusal that came back without a JSON envelope would fail the test
    // here.
    const response = await this.http.send({ method, url: this.server.baseUrl + path, ...body });
    return { status: response.status, json: JSON.parse(response.body) };
  }
  register(username: string) {
    return this.send('POST', '/api/user/add', { form: REGISTRATION(username) });
  }
  /**
   * An undefined value is left out by JSON.stringify, so the request then has no report key at
   * all; the 'no report' case relies on this.
   */
  add(username: string, value: unknown, usertype: unknown = 1) {
    return this.send('POST', '/api/trainingReport/add', {
      json: JSON.stringify({ username, usertype, report: value }),
    });
  }
  /**
   * The query is appended as it stands, so it must begin with an ampersand, as in
   * '&page=2&size=2'.
   */
  list(username: string, query = '') {
    return this.send('GET', `/api/trainingReport/list?username=${username}&usertype=1${query}`);
  }
  find(username: string, id: unknown) {
    return this.send('GET', `/api/trainingReport/find?username=${username}&usertype=1&id=${id}`);
  }
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Counts the rows of the table directly, for all accounts together, so a row kept under the wrong
 * user would show as well.
 */
const stored = async () =>
  (await server.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM training_reports'))[0].n;

describe('training reports', () => {
  it('are kept as sent, listed newest first in pages, and read back whole', async () => {
    const phone = new Phone(server);
    await phone.register('alice');
    const ids: number[] = [];
    // Sent out of time order on purpose: starts at 0, 30 and 10 minutes must list as ids[1],
    // ids[2], ids[0]. Sorting by id or by order of arrival would give another result.
    for (const minutes of [0, 30, 10]) {
      const added = await phone.add('alice', report(TEST_SERVER_START_TIME + minutes * 60_000));
      expect(added).toMatchObject({ status: 200, json: { code: 200, status: 200 } });
      // The cuffs were under pressure for 95 and 96 s, and the summary takes the longer.
      expect(added.json.data).toMatchObject({ mode: 4, pressS: 92, underPressureS: 96 });
      ids.push(added.json.data.id);
    }
    const first = await phone.list('alice', '&page=1&size=2');
    expect(first.json.data).toMatchObject({ page: 1, size: 2, total: 3 });
    expect(first.json.data.items.map((i: { id: number }) => i.id)).toEqual([ids[1], ids[2]]);
    // The share is taken over both cuffs together: 76 + 80 s held out of 80 + 80 s of holding,
    // which is 156 / 160 or 0.975. toEqual also makes sure that a list item carries no cuffs,
    // phases or trace.
    expect(first.json.data.items[0]).toEqual({
      id: ids[1],
      mode: 4,
      startedAt: TEST_SERVER_START_TIME + 30 * 60_000,
      endedAt: TEST_SERVER_START_TIME + 30 * 60_000 + 100_000,
      pressS: 92,
      heldShare: 156 / 160,
      underPressureS: 96,
    });
    const second = await phone.list('alice', '&page=2&size=2');
    expect(second.json.data.items.map((i: { id: number }) => i.id)).toEqual([ids[0]]);
    // A page past the end is an empty success, not an error, and still tells the full total.
    expect((await phone.list('alice', '&page=3&size=2')).json.data).toMatchObject({
      total: 3,
      items: [],
    });
    const one = await phone.find('alice', ids[0]);
    // The whole report has to survive the checks and the store, including the nulls in releaseS
    // and in the trace.
    expect(one.json.data).toEqual({ id: ids[0], ...report() });
  });

  it('keep the reason of a safety stop and nothing the app did not send', async () => {
    const phone = new Phone(server);
    await phone.register('alice');
    const reason = '设备一压力过高（130mmHg），训练已结束，袖带已放气';
    const added = await phone.add('alice', {
      ...report(),
      ended: { kind: 'safety', reason },
      extra: 'dropped',
      cuffs: [],
    });
    // Read back through find, since the reply to add carries the summary alone, without the end or
    // its reason.
    const one = await phone.find('alice', added.json.data.id);
    expect(one.json.data.ended).toEqual({ kind: 'safety', reason });
    expect(one.json.data).not.toHaveProperty('extra');
    // With no cuffs there is no holding time to divide by, so the share is null and not 0.
    expect(added.json.data.heldShare).toBeNull();
  });
});

describe('access to training reports', () => {
  // Both accounts are registered and signed in, so a refusal of the second one is about whose
  // report it is, not about a missing session. The owner starts with exactly one report.
  const setUp = async () => {
    const owner = new Phone(server);
    await owner.register('victim');
    const id = (await owner.add('victim', report())).json.data.id as number;
    const intruder = new Phone(server);
    await intruder.register('intruder');
    return { owner, intruder, id };
  };

  // Each call names the owner's account and is sent twice: by a new Phone without a session, which
  // gets 401, and by the other account, which gets 403.
  it.each<[string, (phone: Phone, id: number) => Promise<Reply>]>([
    ['add', phone => phone.add('victim', report())],
    ['list', phone => phone.list('victim')],
    ['find', (phone, id) => phone.find('victim', id)],
  ])('%s: refused without a cookie and for another account', async (_name, send) => {
    const { owner, intruder, id } = await setUp();
    expect(await send(new Phone(server), id)).toMatchObject({
      status: 401,
      json: { status: -1, data: null },
    });
    expect(await send(intruder, id)).toMatchObject({
      status: 403,
      json: { status: -1, data: null },
    });
    // Still the one report from setUp, so neither refused add left a row.
    expect((await owner.list('victim')).json.data.total).toBe(1);
  });

  // The other account asks under its own name, which passes the account check, so the lookup by id
  // has to refuse. The reply must equal the one for an id that is not in use, or it would reveal
  // which ids exist.
  it("another account's report is not found under one's own name, as one that does not exist", async () => {
    const { intruder, id } = await setUp();
    const theirs = await intruder.find('intruder', id);
    const none = await intruder.find('intruder', id + 1000);
    expect(theirs).toMatchObject({ status: 404, json: { code: 404000, data: null } });
    expect(none.json).toEqual(theirs.json);
    expect((await intruder.list('intruder')).json.data).toMatchObject({ total: 0, items: [] });
  });

  it('refuses a report for the right name with the wrong usertype', async () => {
    const { owner } = await setUp();
    expect((await owner.add('victim', report(), 2)).status).toBe(403);
  });
});

describe('malformed reports change nothing', () => {
  // The first cuff of the base report with some figures replaced, as a list of one. A figure set
  // to undefined disappears from the JSON, which is how 'a missing figure' is made. The first cuff
  // holds for 80 s, so a heldS of 81 is one over its bound.
  const cuff = (change: Record<string, unknown>) => [{ ...report().cuffs[0], ...change }];
  // Passing undefined as the start picks the default start time. The training over a day ends 9e7
  // ms after it, which is 25 hours.
  it.each<[string, unknown]>([
    ['no report', undefined],
    ['a mode of 6', report(undefined, { mode: 6 })],
    ['a fractional mode', report(undefined, { mode: 1.5 })],
    ['a mode as text', report(undefined, { mode: '4' })],
    ['a start in 1990', report(Date.UTC(1990, 0, 1))],
    ['an end before the start', report(undefined, { endedAt: TEST_SERVER_START_TIME - 1 })],
    ['a training of more than a day', report(undefined, { endedAt: TEST_SERVER_START_TIME + 9e7 })],
    ['negative press seconds', report(undefined, { pressS: -1 })],
    ['an unknown end', report(undefined, { ended: { kind: 'exploded' } })],
    ['a safety stop without its reason', report(undefined, { ended: { kind: 'safety' } })],
    [
      'a reason over 200 characters',
      report(undefined, { ended: { kind: 'safety', reason: 'x'.repeat(201) } }),
    ],
    ['three cuffs', report(undefined, { cuffs: [...report().cuffs, report().cuffs[0]] })],
    ['one port twice', report(undefined, { cuffs: [report().cuffs[0], report().cuffs[0]] })],
    ['a port 3', report(undefined, { cuffs: cuff({ port: 3 }) })],
    ['more held than holding', report(undefined, { cuffs: cuff({ heldS: 81 }) })],
    ['a reading of 512', report(undefined, { cuffs: cuff({ peak: 512 }) })],
    ['a count that is not whole', report(undefined, { cuffs: cuff({ topUps: 0.5 }) })],
    ['a missing figure', report(undefined, { cuffs: cuff({ drops: undefined }) })],
    [
      'a phase ending before it begins',
      report(undefined, { phases: [{ from: 5, to: 4, pressure: 100 }] }),
    ],
    ['a phase at 501 mmHg', report(undefined, { phases: [{ from: 0, to: 4, pressure: 501 }] })],
    [
      'a trace over its bound',
      report(undefined, { trace: { one: Array(MAX_TRACE_POINTS + 1).fill(1), two: [] } }),
    ],
    ['a trace value of 600', report(undefined, { trace: { one: [600], two: [] } })],
    ['a trace value as text', report(undefined, { trace: { one: ['1'], two: [] } })],
    ['a step of 0 s', report(undefined, { traceStepS: 0 })],
  ])('%s: 400', async (_name, value) => {
    // Registered first, because the account is checked before the report; without a session the
    // reply would be 401 and the value would not be looked at.
    const phone = new Phone(server);
    await phone.register('alice');
    const reply = await phone.add('alice', value);
    expect(reply).toMatchObject({ status: 400, json: { code: 400000, status: -1, data: null } });
    expect(await stored()).toBe(0);
  });

  // These bodies fail before any report value is read. The padding alone is as long as the limit,
  // so the JSON around it takes the body over. The text '1' is refused as a usertype here, though
  // a query string names it that way.
  it.each<[string, { form?: FormFields; json?: string }, number]>([
    ['a body that is not JSON', { json: '{"username": "alice",' }, 400],
    ['a JSON array', { json: '[1, 2]' }, 400],
    ['a form instead of JSON', { form: [['username', 'alice']] }, 415],
    [
      'a body over the limit',
      {
        json: JSON.stringify({ username: 'alice', usertype: 1, pad: 'x'.repeat(BODY_LIMIT_BYTES) }),
      },
      413,
    ],
    [
      'a usertype as text',
      { json: JSON.stringify({ username: 'alice', usertype: '1', report: report() }) },
      400,
    ],
  ])('%s: refused', async (_name, body, status) => {
    const phone = new Phone(server);
    await phone.register('alice');
    const reply = await phone.send('POST', '/api/trainingReport/add', body);
    expect(reply).toMatchObject({ status, json: { status: -1, data: null } });
    expect(await stored()).toBe(0);
  });

  // Tests both sides of the largest page size: the limit itself is accepted and one more is
  // refused.
  it.each([
    ['&page=0', 400],
    ['&page=-1', 400],
    ['&page=x', 400],
    [`&size=${MAX_PAGE_SIZE + 1}`, 400],
    ['&size=0', 400],
    [`&size=${MAX_PAGE_SIZE}`, 200],
  ])('a list with %s: %p', async (query, status) => {
    const phone = new Phone(server);
    await phone.register('alice');
    expect((await phone.list('alice', query)).status).toBe(status);
  });

  // The empty text sends 'id=' with nothing after it, which must be refused like a malformed
  // number and not read as id 0.
  it.each(['x', '-1', '1.5', ''])('a read of id %p: 400', async id => {
    const phone = new Phone(server);
    await phone.register('alice');
    expect((await phone.find('alice', id)).status).toBe(400);
  });
});
