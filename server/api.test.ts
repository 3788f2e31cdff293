/*
 * Drives the API over real HTTP against a test server that starts afresh before each test and is
 * closed after it, so tests can reuse the same user names. Ordinary calls go through a Phone,
 * whose cookie jar carries a sign-in from one call to the next; calls that need reply headers or
 * an odd body go through raw, which keeps no cookies. Form builders give complete, valid bodies,
 * and a test changes just the fields it is about. Where a reply cannot show an effect, a test
 * reads the database itself or moves the server's clock.
 */
import type { FormFields } from '../src/platform/http';
import { NodeHttpClient } from '../src/testing/nodeHttp';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { success } from './envelope';
import { BODY_LIMIT_BYTES } from './forms';
import { CYCLE_PLAN_FIELDS, DEFAULT_PLAN } from './training';
import { publicRecord, type UserRow } from './users';

/**
 * A complete form that the server accepts as it stands. The order matters to one test: its first
 * nine fields end before nickname, so a slice of nine can be followed by a nickname of its own
 * without naming that field twice.
 */
const REGISTRATION: FormFields = [
  ['username', 'alice'],
  ['password', '1234'],
  ['telephone', '13800000000'],
  ['email', '0'],
  ['role', '0'],
  ['image', '0'],
  ['last_ip', '0'],
  ['last_time', '0'],
  ['openid', '0'],
  ['nickname', ''],
  ['birthday', ''],
  ['height', ''],
  ['weight', ''],
  ['sex', '0'],
  ['xinzangbing', '0'],
  ['tangniaobing', '0'],
  ['xuetang', ''],
  ['gaoxueya', '0'],
  ['shousuoya', ''],
  ['shuzhangya', ''],
  ['frequency', ''],
  ['practicetype', ''],
  ['agreement', 'true'],
  ['usertype', '1'],
  ['jianshenaihaozhe', '0'],
  ['liliangaihaozhe', '0'],
];

/**
 * Builds new pairs, so the shared list stays as it is, and keeps the order of the fields. Tests
 * map over the result again to change one more field.
 */
const registration = (username: string, password = '1234'): FormFields =>
  REGISTRATION.map(([name, value]) =>
    name === 'username' ? [name, username] : name === 'password' ? [name, password] : [name, value],
  );

/**
 * Two statuses travel here: the outer one is the HTTP status, while json.status belongs to the
 * body and is -1 in the refusals checked below. The headers are filled by raw; a Phone leaves them
 * empty.
 */
interface Reply {
  status: number;
  json: { code: number; message: string; data: any; status: number };
  headers: Record<string, string | string[] | null>;
}

/** A phone of its own: a cookie jar and raw requests. */
class Phone {
  /**
   * Tests reach into this jar directly, to count the cookies after a refusal or to plant a session
   * token that the server never gave out.
   */
  readonly http = new NodeHttpClient();
  constructor(private readonly server: TestServer) {}

  /**
   * The body is parsed whatever the status, so an answer that is not JSON makes the test fail
   * here, even for an error status.
   */
  async request(method: 'GET' | 'POST' | 'PUT', path: string, form?: FormFields): Promise<Reply> {
    const response = await this.http.send({ method, url: this.server.baseUrl + path, form });
    return { status: response.status, json: JSON.parse(response.body), headers: {} };
  }
  get = (path: string) => this.request('GET', path);
  post = (path: string, form: FormFields) => this.request('POST', path, form);
  put = (path: string, form: FormFields) => this.request('PUT', path, form);

  /**
   * On success the jar holds this account's session, so later calls on the same Phone are signed
   * in. A test that needs a stranger to the account must make a new Phone.
   */
  register(username: string, password = '1234') {
    return this.post('/api/user/add', registration(username, password));
  }
  /**
   * Called on a new Phone, this sends no device cookie, so the attempt gets no device limit of its
   * own. After a success the jar holds the account's device token, and later attempts for that
   * name send it along.
   */
  login(username: string, password: string) {
    return this.post('/api/user/login', [
      ['username', username],
      ['password', password],
    ]);
  }
  /**
   * Names in these tests contain "&", "/" and quotes. Without the encoding, "a & b / c" would end
   * at the "&" and the look-up would name another account.
   */
  lookUp(username: string, usertype = 1) {
    return this.get(
      `/api/user/findbyUsername?username=${encodeURIComponent(username)}&usertype=${usertype}`,
    );
  }
  /**
   * Fixed to usertype 1, so it answers 403 for a WeChat account even on that account's own phone;
   * the WeChat test relies on this.
   */
  plan(username: string) {
    return this.get(
      `/api/trainingData/getByUsername?username=${encodeURIComponent(username)}&usertype=1`,
    );
  }
}

/** A request outside the app's usual shape, with fetch. */
async function raw(server: TestServer, path: string, init: RequestInit): Promise<Reply> {
  // fetch in Node carries no cookies from one call to the next, so a request sent this way is
  // anonymous unless init brings a cookie header.
  const response = await fetch(server.baseUrl + path, init);
  const text = await response.text();
  return {
    status: response.status,
    json: JSON.parse(text),
    headers: {
      ...Object.fromEntries(response.headers.entries()),
      // Every cookie set, not only the last.
      'set-cookie': response.headers.getSetCookie(),
    },
  };
}

/**
 * Fields absent from values are sent with their default, so a test that overrides one field
 * changes that one alone: with jianjinxiazhiqishiyali '123', the other cycle fields go out exactly
 * as a new account already has them.
 */
const planSaveForm = (username: string, values: Record<string, string>): FormFields => [
  ['username', username],
  ['usertype', '1'],
  ...CYCLE_PLAN_FIELDS.map(name => [name, values[name] ?? String(DEFAULT_PLAN[name])] as const),
];

/**
 * Both dates are the same constant, so two records made here differ by their counts alone. The
 * malformed-date test replaces one of them.
 */
const recordForm = (username: string, upper: string, lower: string): FormFields => [
  ['username', username],
  ['usertype', '1'],
  ['shangzhidate', '2026-03-05 09:04:07'],
  ['xiazhidate', '2026-03-05 09:04:07'],
  ['shangzhicishu', upper],
  ['xiazhicishu', lower],
];

/**
 * Still unset while the describe blocks are being built, because it.each tables are made before
 * beforeEach runs. The tables therefore hold functions that are called inside a test, not requests
 * prepared in advance.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('accounts', () => {
  it.each([
    ['texts that need escapes, a choice made', 'He said "hi" \\ \u2028 😀 </script>', '2'],
    ['plain texts, nothing chosen', 'Quinn', ''],
  ])(
    'writes the look-up as JSON.stringify writes the record (%s)',
    async (_case, nickname, frequency) => {
      const phone = new Phone(server);
      // Both choices start from the same valid form; the empty frequency of the second case covers
      // a choice that was never made, next to the '2' of the first.
      const fields = registration('quinn').map(([name, value]): [string, string] =>
        name === 'nickname'
          ? [name, nickname]
          : name === 'frequency'
          ? [name, frequency]
          : [name, value],
      );
      expect((await phone.post('/api/user/add', fields)).status).toBe(200);
      // The row is read straight from the table and passed through publicRecord, the function the
      // route uses too. What is left to differ is how the reply is turned into text.
      const [stored] = await server.database.rows<UserRow>(
        'SELECT * FROM users WHERE username = ?',
        'quinn',
      );
      // Sent through the inner client because Phone.get would parse the body and lose its exact
      // characters. The usertype is left out, which this route allows.
      const reply = await phone.http.send({
        method: 'GET',
        url: `${server.baseUrl}/api/user/findbyUsername?username=quinn`,
      });
      // Compares strings, so the order of the keys and the escaping count as well, not just the
      // parsed values. The route has a response schema, and Fastify then writes the reply from
      // that schema instead of calling JSON.stringify.
      expect(reply.body).toBe(JSON.stringify(success(publicRecord(stored))));
    },
  );

  it('registers, signs in and looks up an account without ever returning the password', async () => {
    const phone = new Phone(server);
    const created = await phone.register('alice');
    expect(created).toMatchObject({ status: 200, json: { code: 200 } });
    // The session's cookie and the device's (see the sign-in limits).
    expect([...phone.http.cookies.keys()].sort()).toEqual(['trevant_device', 'trevant_session']);

    const found = await phone.lookUp('alice');
    // Yes/no fields sent as '0' come back as false and agreement 'true' as true, while choices
    // left empty come back as ''. The password member is present but empty.
    expect(found.json.data).toMatchObject({
      username: 'alice',
      password: '',
      telephone: '13800000000',
      sex: false,
      xinzangbing: false,
      agreement: true,
      practicetype: '',
      frequency: '',
      usertype: 1,
    });

    // The look-up blanks the password, so how it is kept can be seen only in the table.
    const [stored] = await server.database.rows<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE username = ?',
      'alice',
    );
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('1234');

    // An empty jar shows that a sign-in by itself hands out both cookies, without the ones from
    // registering.
    const other = new Phone(server);
    const signedIn = await other.login('alice', '1234');
    expect(signedIn.json).toMatchObject({ message: 'SUCCESS', data: { agreement: true } });
    expect([...other.http.cookies.keys()].sort()).toEqual(['trevant_device', 'trevant_session']);
    const refused = await new Phone(server).login('alice', '4321');
    expect(refused.json.message).not.toBe('SUCCESS');
    expect(refused.json.data).toBeNull();
  });

  it('refuses a taken name with 400001 and keeps the first account as it was', async () => {
    await new Phone(server).register('alice', '1111');
    const second = new Phone(server);
    const taken = await second.register('alice', '2222');
    expect(taken.json.code).toBe(400001);
    // The refused phone must not end up signed in to the account whose name it asked for.
    expect(second.http.cookies.size).toBe(0);
    // The first password still works and the second does not, so the refused registration did not
    // replace the stored hash.
    expect((await new Phone(server).login('alice', '1111')).json.message).toBe('SUCCESS');
    expect((await new Phone(server).login('alice', '2222')).json.message).not.toBe('SUCCESS');
  });

  it('updates the edited profile fields and leaves password, agreement and contact alone', async () => {
    const phone = new Phone(server);
    await phone.register('bob');
    // Mixes edits with fields that must be ignored: password 'hacked', an empty telephone and
    // agreement 'false'. The yes/no fields use both spellings, 'true' for sex and '1' for
    // gaoxueya.
    const update: FormFields = [
      ['username', 'bob'],
      ['password', 'hacked'],
      ['telephone', ''],
      ['email', ''],
      ['last_ip', ''],
      ['last_time', ''],
      ['nickname', '小波'],
      ['birthday', '1990-05-06'],
      ['height', '180'],
      ['weight', '75'],
      ['sex', 'true'],
      ['xinzangbing', 'true'],
      ['tangniaobing', 'false'],
      ['xuetang', ''],
      ['gaoxueya', '1'],
      ['shousuoya', '130'],
      ['shuzhangya', '85'],
      ['frequency', '2'],
      ['practicetype', '-1'],
      ['usertype', '1'],
      ['agreement', 'false'],
    ];
    const reply = await phone.put('/api/user/update', update);
    expect(reply.status).toBe(200);
    // Texts such as '130' stay texts, while frequency '2' returns as the number 2 and practicetype
    // '-1' as ''. The telephone and the agreement still hold what registration sent.
    expect((await phone.lookUp('bob')).json.data).toMatchObject({
      telephone: '13800000000',
      nickname: '小波',
      birthday: '1990-05-06',
      sex: true,
      xinzangbing: true,
      gaoxueya: true,
      shousuoya: '130',
      frequency: 2,
      practicetype: '',
      agreement: true,
    });
    // Proves by a sign-in that 'hacked' never became the password, since no reply would show it.
    expect((await new Phone(server).login('bob', '1234')).json.message).toBe('SUCCESS');
  });

  it('marks the precautions accepted for a name with "&", "/" and spaces in it', async () => {
    // This name travels as a form field, as a query value and as a path segment. In the path an
    // unencoded "/" would add a segment, and the request would no longer fit the route.
    const name = 'a & b / c';
    const phone = new Phone(server);
    // The stock form already accepts the precautions, so it is turned to 'false' here; otherwise
    // the later change to true would prove nothing.
    const form = registration(name).map(
      ([field, value]) => [field, field === 'agreement' ? 'false' : value] as const,
    );
    await phone.post('/api/user/add', form);
    expect((await phone.lookUp(name)).json.data.agreement).toBe(false);
    const reply = await phone.get(`/api/user/updateAgreement/${encodeURIComponent(name)}/1`);
    expect(reply.json.code).toBe(200);
    expect((await phone.lookUp(name)).json.data).toMatchObject({ username: name, agreement: true });
    // The sign-in reply carries the agreement too, taken from the stored row, and has to agree
    // with the look-up.
    expect((await new Phone(server).login(name, '1234')).json.data.agreement).toBe(true);
  });

  it('accepts the cache stamp "_" and refuses a repeated query value', async () => {
    const phone = new Phone(server);
    await phone.register('carol');
    // The server has no use for "_", and an extra query key like it must not lead to a refusal.
    const stamped = await phone.get('/api/user/findbyUsername?username=carol&_=1700000000000');
    expect(stamped.json.data.username).toBe('carol');
    // The repeated name is refused as malformed before any account is compared, hence 400 and not
    // 403, although one of the two values is carol's own name.
    const twice = await phone.get('/api/user/findbyUsername?username=carol&username=dave');
    expect(twice).toMatchObject({ status: 400, json: { status: -1, data: null } });
  });
});

describe('access to user data', () => {
  /** Every request that names a user, for the name `who`. */
  const namedRequests = (who: string): [string, (phone: Phone) => Promise<Reply>][] => [
    ['look-up', phone => phone.get(`/api/user/findbyUsername?username=${who}`)],
    ['agreement', phone => phone.get(`/api/user/updateAgreement/${who}/1`)],
    [
      'update',
      phone =>
        phone.put('/api/user/update', [
          ['username', who],
          ['usertype', '1'],
          ['nickname', 'intruder'],
        ]),
    ],
    ['plan read', phone => phone.get(`/api/trainingData/getByUsername?username=${who}&usertype=1`)],
    [
      'plan save',
      phone =>
        phone.put(
          '/api/trainingDataCustom/save',
          planSaveForm(who, { jianjinxiazhidizengjishu: '99' }),
        ),
    ],
    ['record read', phone => phone.get(`/api/trainingRecord/find?username=${who}&usertype=1`)],
    ['record add', phone => phone.post('/api/trainingRecord/add', recordForm(who, '50', '50'))],
  ];

  // Looks through the owner's own session at whatever the requests above could have altered: the
  // nickname 'intruder', the accepted agreement, the plan value 99 and the record with counts of
  // 50 must all be absent.
  const unchanged = async (owner: Phone) => {
    const record = (await owner.lookUp('victim')).json.data;
    expect(record).toMatchObject({ nickname: '', agreement: false });
    expect((await owner.plan('victim')).json.data).toEqual(DEFAULT_PLAN);
    expect(
      (await owner.get('/api/trainingRecord/find?username=victim&usertype=1')).json.data,
    ).toBeNull();
  };

  // The victim registers with the agreement off, so that an agreement slipping through can be
  // noticed. The intruder is properly signed in, so its refusals come from the account check and
  // not from a lacking session.
  const setUp = async () => {
    const owner = new Phone(server);
    await owner.post(
      '/api/user/add',
      registration('victim').map(([n, v]) => [n, n === 'agreement' ? 'false' : v] as const),
    );
    const intruder = new Phone(server);
    await intruder.register('intruder');
    return { owner, intruder };
  };

  it.each(namedRequests('victim'))(
    '%s: refused without a cookie and for another account',
    async (_name, send) => {
      const { owner, intruder } = await setUp();
      // No session at all gives 401, before the name is compared; a valid session of another
      // account gets as far as the comparison and gives 403.
      const anonymous = await send(new Phone(server));
      expect(anonymous).toMatchObject({ status: 401, json: { status: -1, data: null } });
      const other = await send(intruder);
      expect(other).toMatchObject({ status: 403, json: { status: -1, data: null } });
      // Comes after both refusals, so one look covers the anonymous and the signed-in request.
      await unchanged(owner);
    },
  );

  it('refuses a request naming the right user with the wrong usertype', async () => {
    const { owner } = await setUp();
    // The name and the cookie match, but the account has usertype 1. Both parts must agree with
    // the session's account.
    const reply = await owner.get('/api/trainingData/getByUsername?username=victim&usertype=2');
    expect(reply.status).toBe(403);
  });

  it('refuses a forged or expired session cookie, and one whose account is gone', async () => {
    const { owner } = await setUp();
    const forged = new Phone(server);
    // Planted in the jar by hand; no stored session matches it, so the request counts as not
    // signed in.
    forged.http.cookies.set('trevant_session', 'forged-token');
    expect((await forged.lookUp('victim')).status).toBe(401);
    const gone = new Phone(server);
    await gone.register('gone');
    expect((await gone.lookUp('gone')).status).toBe(200);
    // Removes the row underneath a session that has just been shown to work, so the token stays
    // the same and only the account is gone.
    await server.database.rows('DELETE FROM users WHERE username = ?', 'gone');
    expect((await gone.lookUp('gone')).json).toMatchObject({ code: 401000, data: null });
    // Thirty-one days go past the session's 30, the Max-Age of 2592000 seconds checked in the next
    // test. The clock moves last because it would expire the other sessions as well.
    server.advanceTime(31 * 24 * 60 * 60 * 1000);
    expect((await owner.lookUp('victim')).status).toBe(401);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict and keeps API replies out of caches', async () => {
    const reply = await raw(server, '/api/user/add', {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        for (const [name, value] of registration('dora')) {
          form.append(name, value);
        }
        return form;
      })(),
    });
    // The server may set several cookies, so the list is searched by name instead of taking the
    // first.
    const session = [reply.headers['set-cookie'] ?? []]
      .flat()
      .find(line => line.startsWith('trevant_session='));
    // If no session cookie was set, String gives 'undefined' and the pattern below fails with a
    // readable message instead of a TypeError.
    const [pair, ...attributes] = String(session).split('; ');
    expect(pair).toMatch(/^trevant_session=[\w-]{43}$/);
    // Sorted, because the order of attributes carries no meaning. The exact comparison also fails
    // if an attribute is added; 2592000 is 30 × 24 × 60 × 60 seconds.
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/', 'SameSite=Strict']);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('wrong passwords', () => {
  it('throttles a name after five wrong passwords, even for the right one, until the window passes', async () => {
    await new Phone(server).register('erin', '2468');
    await new Phone(server).register('frank', '1357');
    // Neither account was registered on this phone, so it holds no device token and its attempts
    // fall under the limit for the name.
    const phone = new Phone(server);
    // Five wrong guesses are still answered as wrong with 401. The sixth attempt is the first to
    // meet the limit, and it carries the right password.
    for (const guess of ['0000', '0001', '0002', '0003', '0004']) {
      expect((await phone.login('erin', guess)).status).toBe(401);
    }
    // Sent with raw because the test needs the Retry-After header, which Phone does not pass on.
    const blocked = await raw(server, '/api/user/login', {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        form.append('username', 'erin');
        form.append('password', '2468');
        return form;
      })(),
    });
    expect(blocked).toMatchObject({ status: 429, json: { data: null, status: -1 } });
    // A missing header would become NaN, which is not greater than 0, so this checks its presence
    // too.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.json.message).not.toBe('SUCCESS');
    // Other names are not affected.
    expect((await phone.login('frank', '1357')).json.message).toBe('SUCCESS');

    // Moves the server's clock by the 15 minutes of the window, so the test need not wait.
    server.advanceTime(15 * 60 * 1000);
    // The phone now holds frank's device token, which gives no limit of its own for erin. It is
    // the passed window that lets this attempt through.
    expect((await phone.login('erin', '2468')).json.message).toBe('SUCCESS');
  });

  it('forgives wrong passwords once the right one is given', async () => {
    await new Phone(server).register('gina', '1111');
    const phone = new Phone(server);
    // Three rounds of four make twelve wrong guesses, more than the five allowed if they added up.
    // Each round stops at four, and the right password then clears the count. From the second
    // round on, the phone also sends gina's device token.
    for (let round = 0; round < 3; round++) {
      for (const guess of ['0000', '0001', '0002', '0003']) {
        await phone.login('gina', guess);
      }
      expect((await phone.login('gina', '1111')).json.message).toBe('SUCCESS');
    }
  });

  it('counts attempts sent all at once', async () => {
    await new Phone(server).register('hank', '9999');
    // The guesses run from '0' to '19', so none is right, and each comes from a new Phone without
    // a device token. They start together, before any answer is back.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      new Phone(server).login('hank', String(i)),
    );
    const statuses = (await Promise.all(guesses)).map(reply => reply.status);
    // Exactly five of the twenty get as far as a wrong-password answer and the other fifteen are
    // throttled. If an attempt were counted only after its password check, more could pass while
    // the first checks were still running.
    expect(statuses.filter(status => status === 401)).toHaveLength(5);
    expect(statuses.filter(status => status === 429)).toHaveLength(15);
  });
});

describe('malformed requests change nothing', () => {
  // Counts rows directly, so a user stored in spite of an error reply would show.
  const countUsers = async () =>
    (await server.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0].n;

  // Uses append and not set, because set would replace an earlier value and the case with a field
  // given twice would send it once.
  const formData = (fields: FormFields) => {
    const form = new FormData();
    for (const [name, value] of fields) {
      form.append(name, value);
    }
    return form;
  };

  // Name, request and expected status. Too much data gives 413, a body that is not a form 415, and
  // a form that breaks a rule 400. The numbers sit past the limits: 26 fields plus 30 extra ones
  // make 56, and the long user name has 65 characters where 64 are allowed. The requests are
  // functions, so each test builds its own body.
  const cases: [string, () => RequestInit, number][] = [
    [
      'a body over the limit',
      () => ({
        method: 'POST',
        body: formData([...registration('big'), ['nickname', 'x'.repeat(BODY_LIMIT_BYTES)]]),
      }),
      413,
    ],
    [
      'a field over its limit',
      () => ({
        method: 'POST',
        body: formData([...registration('long').slice(0, 9), ['nickname', 'x'.repeat(2000)]]),
      }),
      413,
    ],
    [
      'too many fields',
      () => ({
        method: 'POST',
        body: formData([
          ...registration('many'),
          ...Array.from({ length: 30 }, (_, i) => [`extra${i}`, 'x'] as const),
        ]),
      }),
      413,
    ],
    [
      'a file part',
      () => {
        const form = formData(registration('file'));
        // A file part: a Blob with a file name.
        (form as unknown as { append(n: string, v: Blob, file: string): void }).append(
          'image',
          new Blob(['GIF89a']),
          'x.gif',
        );
        return { method: 'POST', body: form };
      },
      400,
    ],
    [
      'a field given twice',
      () => ({ method: 'POST', body: formData([...registration('twice'), ['username', 'again']]) }),
      400,
    ],
    [
      'a missing password',
      () => ({
        method: 'POST',
        body: formData(registration('nopass').filter(([n]) => n !== 'password')),
      }),
      400,
    ],
    [
      'a user name over 64 characters',
      () => ({ method: 'POST', body: formData(registration('n'.repeat(65))) }),
      400,
    ],
    [
      'a yes/no field that is neither',
      () => ({
        method: 'POST',
        body: formData(
          registration('sexless').map(([n, v]) => [n, n === 'sex' ? 'maybe' : v] as const),
        ),
      }),
      400,
    ],
    [
      'a choice out of range',
      () => ({
        method: 'POST',
        body: formData(
          registration('freq').map(([n, v]) => [n, n === 'frequency' ? '7' : v] as const),
        ),
      }),
      400,
    ],
    [
      'a WeChat usertype',
      () => ({
        method: 'POST',
        body: formData(
          registration('wx').map(([n, v]) => [n, n === 'usertype' ? '2' : v] as const),
        ),
      }),
      400,
    ],
    [
      'JSON instead of a form',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'json', password: '1' }),
      }),
      415,
    ],
    [
      'a broken multipart body',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        body: '--xyz\r\nContent-Disposition: form-data; name="username"\r\n\r\nbroken',
      }),
      400,
    ],
  ];

  // The message has to be a string, but its wording is left free; the status, the null data and
  // the unchanged number of users are what is fixed.
  it.each(cases)('registration with %s', async (_name, init, status) => {
    const before = await countUsers();
    const reply = await raw(server, '/api/user/add', init());
    expect(reply).toMatchObject({ status, json: { data: null, status: -1 } });
    expect(typeof reply.json.message).toBe('string');
    expect(await countUsers()).toBe(before);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const reply = await raw(server, '/api/user/delete', { method: 'GET' });
    expect(reply).toMatchObject({ status: 404, json: { code: 404000, status: -1 } });
  });

  it('stores injection-looking input as plain text and finds nobody else with it', async () => {
    // Odd but permitted: the quote and the statement after it have to be kept as ordinary
    // characters of the name.
    const name = "x'); DROP TABLE users; --";
    const phone = new Phone(server);
    await new Phone(server).register('ivy');
    expect((await phone.register(name)).json.code).toBe(200);
    expect((await phone.lookUp(name)).json.data.username).toBe(name);
    // The text is compared as it stands with the signed-in name, does not match and gives 403. It
    // does not widen the look-up to ivy.
    expect((await phone.lookUp("ivy' OR '1'='1")).status).toBe(403);
    // Ivy and the odd name make two, which also shows that the table still exists.
    expect(await countUsers()).toBe(2);
    expect((await new Phone(server).login("ivy' --", 'x')).status).toBe(401);
  });

  it('saves a plan with one bad value not at all', async () => {
    const phone = new Phone(server);
    await phone.register('jack');
    // The form pairs a valid change, 90, with a value that is no number. Finding the plan still at
    // its defaults afterwards shows that the 90 was not stored alone.
    const bad = await phone.put(
      '/api/trainingDataCustom/save',
      planSaveForm('jack', {
        hengdingshangzhijiayashijian: '90',
        jianjinxiazhidizengjishu: 'lots',
      }),
    );
    expect(bad.status).toBe(400);
    expect((await phone.plan('jack')).json.data).toEqual(DEFAULT_PLAN);
  });

  it('refuses a record with a malformed date', async () => {
    const phone = new Phone(server);
    await phone.register('kate');
    // Drops the leading zeros and the seconds from one date and leaves the other valid, so a
    // single bad field has to be enough for the refusal.
    const form = recordForm('kate', '1', '0').map(
      ([n, v]) => [n, n === 'xiazhidate' ? '2026-3-5 9:04' : v] as const,
    );
    expect((await phone.post('/api/trainingRecord/add', form)).status).toBe(400);
    expect(
      (await phone.get('/api/trainingRecord/find?username=kate&usertype=1')).json.data,
    ).toBeNull();
  });
});

describe('plans and records', () => {
  it('gives a new account a complete default plan and saves only the cycle fields', async () => {
    const phone = new Phone(server);
    await phone.register('leo');
    const plan = await phone.plan('leo');
    expect(plan.json).toMatchObject({ code: 200, status: 200, data: DEFAULT_PLAN });
    // Every field changed, fractions where the editors allow them, bounds included.
    const values: Record<string, string> = {
      hengdingshangzhijiayashijian: '7.5',
      hengdingshangzhijianxieshijian: '12.5',
      hengdingshangzhijiayazushu: '3',
      hengdingxiazhijiayashijian: '33.3',
      hengdingxiazhijianxieshijian: '299.5',
      hengdingxiazhijiayazushu: '100',
      jianjinshangzhiqishiyali: '150.6',
      jianjinshangzhimeijizengfu: '149.7',
      jianjinshangzhijiayashijian: '5',
      jianjinshangzhijianxieshijian: '0',
      jianjinshangzhidizengjishu: '2',
      jianjinxiazhiqishiyali: '0',
      jianjinxiazhimeijizengfu: '25.5',
      jianjinxiazhijiayashijian: '300',
      jianjinxiazhijianxieshijian: '5.5',
      jianjinxiazhidizengjishu: '11',
    };
    // The values go out as text and are expected back as numbers, so '150.6' must return as 150.6,
    // without rounding.
    const saved = await phone.put('/api/trainingDataCustom/save', planSaveForm('leo', values));
    expect(saved.status).toBe(200);
    const after = (await phone.plan('leo')).json.data;
    // Goes through the keys of the default plan, not those of the values, so plan fields outside
    // the cycle form are checked too and must still hold their defaults.
    for (const name of Object.keys(DEFAULT_PLAN)) {
      const expected =
        name in values ? Number(values[name]) : DEFAULT_PLAN[name as keyof typeof DEFAULT_PLAN];
      // The name is compared along with the value, so a failure tells which field was wrong.
      expect([name, after[name]]).toEqual([name, expected]);
    }
  });

  it('returns the newest record, null before the first', async () => {
    const phone = new Phone(server);
    await phone.register('mia');
    const find = () => phone.get('/api/trainingRecord/find?username=mia&usertype=1');
    expect((await find()).json.data).toBeNull();
    await phone.post('/api/trainingRecord/add', recordForm('mia', '1', '0'));
    await phone.post('/api/trainingRecord/add', recordForm('mia', '1', '1'));
    // Both records carry the same dates, so the newest cannot be told by those; it has to be the
    // one added last. Its xiazhicishu of 1, against 0 in the first, shows which one came back.
    expect((await find()).json.data).toEqual({
      username: 'mia',
      usertype: 1,
      shangzhidate: '2026-03-05 09:04:07',
      xiazhidate: '2026-03-05 09:04:07',
      shangzhicishu: 1,
      xiazhicishu: 1,
    });
  });
});

describe('WeChat', () => {
  it('hands out the app id from the settings', async () => {
    // Needs a setting the shared server lacks, so it starts its own and closes it in the finally
    // block, since afterEach knows just the shared one.
    const configured = await startTestServer({ env: { WECHAT_APP_ID: 'wx1234' } });
    try {
      const reply = await raw(configured, '/api/wxinfo/appid', { method: 'GET' });
      expect(reply.json).toMatchObject({ code: 200, data: 'wx1234' });
    } finally {
      await configured.close();
    }
  });

  it('creates a WeChat account on the first sign-in and finds it again on the next', async () => {
    const phone = new Phone(server);
    const first = await phone.get('/api/user/wxlogin?code=demo-wechat-user');
    expect(first.json.data).toMatchObject({ usertype: 2, agreement: false, practicetype: '' });
    const name: string = first.json.data.username;
    // Six random bytes written as hex give the twelve digits after the prefix.
    expect(name).toMatch(/^wx_[0-9a-f]{12}$/);
    // A WeChat sign-in proves no password: the session's cookie only, no device token.
    expect([...phone.http.cookies.keys()]).toEqual(['trevant_session']);
    const found = await phone.get(`/api/user/findbyUsername?usertype=2&username=${name}`);
    expect(found.json.data.username).toBe(name);
    // Phone.plan asks with usertype 1, which does not fit this account; the same request with
    // usertype 2 succeeds below.
    expect((await phone.plan(name)).status).toBe(403);
    expect(
      (await phone.get(`/api/trainingData/getByUsername?username=${name}&usertype=2`)).json.data,
    ).toEqual(DEFAULT_PLAN);

    // A new phone without cookies gets the same name back, so the account was found by the
    // identity behind the code and not by a session.
    const again = await new Phone(server).get('/api/user/wxlogin?code=demo-wechat-user');
    expect(again.json.data.username).toBe(name);
    const other = await new Phone(server).get('/api/user/wxlogin?code=another-user');
    expect(other.json.data.username).not.toBe(name);
    // A WeChat account has no password to sign in with.
    expect((await new Phone(server).login(name, '0000')).status).toBe(401);
  });

  it('answers a refused code or a silent WeChat with data null and no cookie', async () => {
    const refusing = await startTestServer({
      wechat: {
        // Stands in for both ways the exchange can fail: undefined for a code that WeChat turns
        // down, which becomes 401, and a thrown error for a service that cannot be reached, which
        // becomes 502.
        exchange: async code => {
          if (code === 'down') {
            throw new Error('unreachable');
          }
          return undefined;
        },
      },
    });
    try {
      const phone = new Phone(refusing);
      const refused = await phone.get('/api/user/wxlogin?code=expired');
      expect(refused).toMatchObject({ status: 401, json: { data: null } });
      const down = await phone.get('/api/user/wxlogin?code=down');
      expect(down).toMatchObject({ status: 502, json: { data: null } });
      // Checked after both failures, so neither of them may have signed the phone in.
      expect(phone.http.cookies.size).toBe(0);
    } finally {
      await refusing.close();
    }
  });
});

describe('restart', () => {
  it('keeps accounts, plans, records and sign-ins', async () => {
    const phone = new Phone(server);
    await phone.register('nora', '8642');
    await phone.put(
      '/api/trainingDataCustom/save',
      planSaveForm('nora', { jianjinxiazhiqishiyali: '123' }),
    );
    await phone.post('/api/trainingRecord/add', recordForm('nora', '3', '4'));

    // The phone asks the server object for its address on each request, so the same phone, cookies
    // included, carries on afterwards.
    await server.restart();

    // No new sign-in comes before this, so the session from before the restart must have been
    // kept.
    expect((await phone.lookUp('nora')).json.data.username).toBe('nora');
    expect((await phone.plan('nora')).json.data.jianjinxiazhiqishiyali).toBe(123);
    expect(
      (await phone.get('/api/trainingRecord/find?username=nora&usertype=1')).json.data,
    ).toMatchObject({
      shangzhicishu: 3,
      xiazhicishu: 4,
    });
    // Signs in anew as well, which needs the password hash to have survived, not just the session.
    expect((await new Phone(server).login('nora', '8642')).json.message).toBe('SUCCESS');
  });
});
