/*
 * Starts two servers on one database before each test and closes them after, then drives both over
 * the HTTP API. Each test writes through one server and checks the effect through the other:
 * sessions, failed sign-in counts, plans and records. The sign-in tests alternate guesses between
 * the servers and take their sizes from `DEFAULT_SIGN_IN_LIMITS`, so they follow a change of the
 * limits. Two of them also read the `sign_in_failures` row directly, because replies alone can't
 * show that the stored count is exact.
 */
import { registrationForm } from '../src/app/userForms';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { DEFAULT_SIGN_IN_LIMITS } from './signInLimits';
import { CYCLE_PLAN_FIELDS, DEFAULT_PLAN } from './training';
import { cookieOf, send, signIn } from './testKit';

/**
 * Two server processes behind a load balancer, as two servers on one database: whatever one
 * of them keeps, the other must see. (On SQLite both use one file; on PostgreSQL one schema.)
 */
let first: TestServer;
let second: TestServer;
beforeEach(async () => {
  first = await startTestServer();
  // `first` must be running already: the second server is pointed at its database.
  second = await startTestServer({ sameDatabaseAs: first });
});
afterEach(async () => {
  await second.close();
  await first.close();
});

const GUESSER = '127.0.0.2';

const register = (server: TestServer, username: string, password: string) =>
  send(server, '/api/user/add', {
    form: registrationForm({ username, password, telephone: '13800000000' }),
  });

describe('two servers on one database', () => {
  it('accept each other’s sessions, from registration and from sign-in', async () => {
    const registered = await register(first, 'ivy', '2468');
    const lookUp = (server: TestServer, cookie: string) =>
      send(server, '/api/user/findbyUsername?username=ivy&usertype=1', { headers: { cookie } });

    const onSecond = await lookUp(second, cookieOf(registered));
    expect(onSecond).toMatchObject({ status: 200, json: { data: { username: 'ivy' } } });

    const signedIn = await signIn(second, '127.0.0.1', 'ivy', '2468');
    expect(signedIn.json.message).toBe('SUCCESS');
    // The opposite direction: a cookie issued by the second server opens the first.
    expect((await lookUp(first, cookieOf(signedIn))).status).toBe(200);
    // A made-up cookie is refused by both.
    for (const server of [first, second]) {
      expect((await lookUp(server, 'trevant_session=forged')).status).toBe(401);
    }
  });

  it('count wrong passwords together: guesses spread over both reach the limit as on one', async () => {
    await register(first, 'jay', '1357');
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    for (let i = 0; i < max; i++) {
      const server = i % 2 === 0 ? first : second;
      // Exactly `max` failures are still answered 401; the limit bites only on the attempt after
      // them.
      expect((await signIn(server, GUESSER, 'jay', `000${i}`)).status).toBe(401);
    }
    // Even the right password now gets 429, so the refusal comes from the shared count and not
    // from the password check. Each server saw only about half of the guesses itself.
    for (const server of [first, second]) {
      const limited = await signIn(server, GUESSER, 'jay', '1357');
      expect(limited).toMatchObject({ status: 429, json: { code: 429000 } });
    }
  });

  it('count wrong passwords sent to both at once, each one once', async () => {
    await register(first, 'kim', '1357');
    const { max } = DEFAULT_SIGN_IN_LIMITS.perAddress;
    // Different names, so that only the per-address count is reached.
    const guesses = Array.from({ length: max }, (_, i) =>
      signIn(i % 2 === 0 ? first : second, GUESSER, `name${i}`, '0000'),
    );
    // The count reaches `max` only with the last failure, so none of these parallel guesses may be
    // refused early.
    expect((await Promise.all(guesses)).map(reply => reply.status)).toEqual(
      Array.from({ length: max }, () => 401),
    );
    // Reads the stored count itself: if two servers updating the row at once overwrote each other,
    // it would be below `max`.
    const [{ n }] = await first.database.rows<{ n: number }>(
      'SELECT failures AS n FROM sign_in_failures WHERE key = ?',
      `address:${GUESSER}`,
    );
    expect(n).toBe(max);
    // The name `kim` has no failures and the password is right, so only the address count can
    // cause this 429.
    expect((await signIn(second, GUESSER, 'kim', '1357')).status).toBe(429);
  });

  it('check at most a limit per server of a burst sent to both at once, and count every one', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    await register(first, 'max', '1357');
    // Each server holds back attempts that could pass its own view of the limit; between the
    // two, a burst can get one limit's worth checked on each, never more.
    const burst = Array.from({ length: 6 * max }, (_, i) =>
      signIn(i % 2 === 0 ? first : second, GUESSER, 'max', `00${i}`),
    );
    const statuses = (await Promise.all(burst)).map(reply => reply.status);
    // A 401 means the password was really compared; a 429 means the attempt was turned away before
    // that.
    const checked = statuses.filter(status => status === 401).length;
    // With a limit of 5, say, 30 attempts go out, 15 to each server: between 5 and 10 are checked
    // and the other 20 to 25 refused.
    expect(checked).toBeGreaterThanOrEqual(max);
    expect(checked).toBeLessThanOrEqual(2 * max);
    expect(statuses.filter(status => status === 429)).toHaveLength(6 * max - checked);
    const [{ n }] = await first.database.rows<{ n: number }>(
      'SELECT failures AS n FROM sign_in_failures WHERE key = ?',
      JSON.stringify(['name', 'max', GUESSER]),
    );
    // Refused attempts add nothing to the count, and checked ones add exactly one each.
    expect(n).toBe(checked);
  });

  it('read the plan and records the other one wrote', async () => {
    const cookie = cookieOf(await register(first, 'lee', '2468'));
    // The form carries all 16 cycle fields, since `cyclePlanValues` rejects a form that lacks one.
    // Only one value departs from the defaults: 123 instead of 120, which still peaks at 4 x 15 +
    // 123 = 183 mmHg, under the 500 allowed.
    const saved = await send(first, '/api/trainingDataCustom/save', {
      method: 'PUT',
      headers: { cookie },
      form: [
        ['username', 'lee'],
        ['usertype', '1'],
        ...CYCLE_PLAN_FIELDS.map(
          name =>
            [name, name === 'jianjinxiazhiqishiyali' ? '123' : String(DEFAULT_PLAN[name])] as const,
        ),
      ],
    });
    expect(saved.status).toBe(200);
    await send(second, '/api/trainingRecord/add', {
      headers: { cookie },
      form: [
        ['username', 'lee'],
        ['usertype', '1'],
        ['shangzhidate', '2026-03-05 09:04:07'],
        ['xiazhidate', '2026-03-05 09:04:07'],
        ['shangzhicishu', '3'],
        ['xiazhicishu', '4'],
      ],
    });

    const plan = await send(second, '/api/trainingData/getByUsername?username=lee&usertype=1', {
      headers: { cookie },
    });
    // The default is 120, so 123 can only come from the plan saved through the first server.
    expect(plan.json.data.jianjinxiazhiqishiyali).toBe(123);
    const record = await send(first, '/api/trainingRecord/find?username=lee&usertype=1', {
      headers: { cookie },
    });
    // The record went in through the second server and is read from the first; 3 and 4 differ so
    // that swapped limbs would show.
    expect(record.json.data).toMatchObject({ shangzhicishu: 3, xiazhicishu: 4 });
  });
});
