/*
 * Checks how wrong passwords and registrations are limited, at two levels. The first group drives
 * `SignInLimiter` directly, with counters in memory and guesses that the test settles by hand, so
 * that the order of events is fixed. The other groups talk to a test server and vary the sender's
 * address, the device cookie and the server's clock to show which counter a request falls under.
 * Typically a test fills one counter to its limit and then tries a right password: a 429 proves
 * that the limit decided, not the password. Counters carry over between the requests of one test,
 * so the order of its steps matters.
 */
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { registrationForm } from '../src/app/userForms';
import {
  DEFAULT_SIGN_IN_LIMITS,
  REGISTRATION_LIMIT,
  SignInLimiter,
  type SignInLimits,
} from './signInLimits';
import type { FailureCount, SignInFailureStore } from './store';
import { DEVICE_COOKIE } from './knownDevices';
import { cookieNamed, send, setCookieNamed, signIn } from './testKit';

const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';
const WINDOW = DEFAULT_SIGN_IN_LIMITS.perAddress.windowMs;

/**
 * The requests are already running when they get here; the statuses come back in the order of the
 * array, not in the order of the answers.
 */
const statuses = async (replies: Promise<{ status: number }>[]) =>
  (await Promise.all(replies)).map(reply => reply.status);

/** A promise settled from outside. */
function deferred<T>() {
  // The executor runs at once, inside `new Promise`, so `settle` is set before the return; the `!`
  // tells TypeScript as much.
  let settle!: (value: T) => void;
  const promise = new Promise<T>(resolvePromise => (settle = resolvePromise));
  return { promise, settle };
}

/**
 * Counters in memory whose reads can be held: a held read answers the count of the moment it
 * was asked, when released, as a slow database would.
 */
class HeldCounters implements SignInFailureStore {
  /**
   * Open to the tests, which look up the count under a key directly.
   */
  readonly counts = new Map<string, number>();
  holdReads = false;
  /**
   * One resolver for each read being held.
   */
  private held: (() => void)[] = [];

  async read(key: string, now: number): Promise<FailureCount> {
    // Must be built before the wait below: an `add` that arrives while the read is held may not
    // show in its answer, or the reading would not be stale.
    const count = { count: this.counts.get(key) ?? 0, resetAt: now + WINDOW };
    if (!this.holdReads) {
      return count;
    }
    await new Promise<void>(resolvePromise => this.held.push(resolvePromise));
    return count;
  }

  /**
   * Nothing is awaited between reading and writing the count, so adds made at the same time cannot
   * overwrite each other. No window is kept here: a count lasts until `clear`.
   */
  async add(key: string, now: number): Promise<FailureCount> {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return { count: this.counts.get(key)!, resetAt: now + WINDOW };
  }

  async clear(key: string): Promise<void> {
    this.counts.delete(key);
  }

  /**
   * Swaps the list out first, so each resolver is called once and later reads are held in a new
   * list. `holdReads` stays as it is; a caller that wants later reads to pass has to turn it off.
   */
  releaseReads(): void {
    const held = this.held;
    this.held = [];
    held.forEach(release => release());
  }
}

/** A test server with the accounts "owner" (2468) and "other" (1357), registered from OWNER. */
async function serverWithTwoAccounts(): Promise<TestServer> {
  // Registering from OWNER keeps these two registrations from counting against the addresses that
  // play the guessers.
  const server = await startTestServer();
  for (const [username, password] of [
    ['owner', '2468'],
    ['other', '1357'],
  ]) {
    await send(server, '/api/user/add', {
      from: OWNER,
      form: registrationForm({ username, password, telephone: '13800000000' }),
    });
  }
  return server;
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise(resolvePromise => setImmediate(resolvePromise));

describe('the sign-in limiter with attempts under way', () => {
  // Only the limit for a name at one address is lowered, to 2, so that two guesses under way are
  // enough to reach it.
  const limits: SignInLimits = {
    ...DEFAULT_SIGN_IN_LIMITS,
    perNameAndAddress: { max: 2, windowMs: WINDOW },
  };
  // The clock stands still, so no window can run out during a test.
  const start = Date.UTC(2026, 2, 5, 9);

  it('checks no further guess while those under way could reach the limit, and reads again after one ended', async () => {
    const counters = new HeldCounters();
    const limiter = new SignInLimiter(counters, () => start, limits);
    const guesses = [deferred<boolean>(), deferred<boolean>(), deferred<boolean>()];
    // Were the third guess checked, it would be wrong at once.
    guesses[2].settle(false);
    // Records which guesses got as far as the password check; the limiter calls the function below
    // only for an attempt it lets through.
    const checked: number[] = [];
    const attempt = (i: number) =>
      limiter.attempt('192.0.2.7', 'owner', () => {
        checked.push(i);
        return guesses[i].promise;
      });
    const first = attempt(0);
    const second = attempt(1);
    // Gives both attempts time to reach their checks, so that the third finds two under way.
    await settle();
    // Turns the outcome into a value straight away. The refusal may come before the test awaits
    // it, and a rejection without a handler would then be reported as unhandled.
    const third = attempt(2).then(
      () => 'checked',
      (error: { httpStatus?: number }) => error.httpStatus,
    );
    await settle();
    // Two wrong guesses under way would reach the limit of 2: the third waits.
    expect(checked).toEqual([0, 1]);

    // The first ends (counted: 1); the third reads the counters again, slowly, and the second
    // ends (counted: 2) while that reading is on its way.
    counters.holdReads = true;
    guesses[0].settle(false);
    await settle();
    guesses[1].settle(false);
    // Makes sure that the second failure is counted before the old reading is let go.
    await Promise.all([first, second]);
    // Turned off before the release, so that a further reading is answered at once; if it were
    // held too, `third` would never settle.
    counters.holdReads = false;
    counters.releaseReads();

    // The stale reading said 1: taken as it was, the third guess would have been checked.
    expect(await third).toBe(429);
    expect(checked).toEqual([0, 1]);
    // The key is a JSON array of kind, name and address. A count of 2 also shows that the refused
    // attempt added nothing.
    expect(counters.counts.get(JSON.stringify(['name', 'owner', '192.0.2.7']))).toBe(2);
  });

  it('lets a waiting attempt go on when the one under way was a right password', async () => {
    const counters = new HeldCounters();
    const limiter = new SignInLimiter(counters, () => start, limits);
    // With a limit of 2, the first two are checked and the third has to wait. The right one adds
    // no failure and the wrong one adds at most 1, which is below 2, so the third gets its check.
    const guesses = [deferred<boolean>(), deferred<boolean>(), deferred<boolean>()];
    const attempts = guesses.map(guess =>
      limiter.attempt('192.0.2.7', 'owner', () => guess.promise),
    );
    await settle();
    guesses[0].settle(true);
    guesses[1].settle(false);
    await settle();
    guesses[2].settle(false);
    // A wrong password resolves to false, while a refusal by the limiter rejects, so this line
    // also proves that no attempt was refused.
    expect(await Promise.all(attempts)).toEqual([true, false, false]);
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await serverWithTwoAccounts();
  });
  afterEach(() => server.close());

  it("a stranger's wrong guesses never lock the owner out of the account", async () => {
    // The guess that reaches the limit is itself still checked and gets 401; the one after it is
    // the first to be refused.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.perNameAndAddress.max; i++) {
      expect((await signIn(server, STRANGER, 'owner', `000${i}`)).status).toBe(401);
    }
    const limited = await signIn(server, STRANGER, 'owner', '2468');
    expect(limited).toMatchObject({ status: 429, json: { code: 429000, data: null, status: -1 } });
    // The owner, from another address, is neither refused nor counted against.
    expect((await signIn(server, OWNER, 'owner', '1111')).status).toBe(401);
    expect((await signIn(server, OWNER, 'owner', '2468')).json.message).toBe('SUCCESS');
  });

  it('one PIN tried over many names from one address is stopped, other addresses go on', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perAddress;
    // Each name is used once, so only the counter of the address can fill up. One name, at index
    // 7, really exists: its wrong password gets the same 401 as an unknown name.
    for (let i = 0; i < max; i++) {
      const name = i === 7 ? 'other' : `someone${i}`;
      expect((await signIn(server, STRANGER, name, '1234')).status).toBe(401);
    }
    // Limited for every name now, a right password included: a match would tell the guesser.
    const limited = await signIn(server, STRANGER, 'owner', '2468');
    expect(limited.status).toBe(429);
    // Given in seconds, while the window is in milliseconds.
    const wait = Number(limited.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(WINDOW / 1000);
    expect((await signIn(server, OWNER, 'other', '1357')).json.message).toBe('SUCCESS');

    server.advanceTime(WINDOW);
    expect((await signIn(server, STRANGER, 'owner', '2468')).json.message).toBe('SUCCESS');
  });

  it('right passwords never count, one after another or all at once', async () => {
    // Five more than the address may fail: if successes counted, the last of them would get 429.
    const many = DEFAULT_SIGN_IN_LIMITS.perAddress.max + 5;
    for (let i = 0; i < many; i++) {
      expect((await signIn(server, OWNER, 'owner', '2468')).status).toBe(200);
    }
    // Attempts under way could each still turn out wrong, so some may have to wait, but waiting
    // must not end in a refusal.
    const together = Array.from({ length: 12 }, () => signIn(server, OWNER, 'owner', '2468'));
    expect(await statuses(together)).toEqual(Array(12).fill(200));
  });

  it('wrong passwords sent all at once are each counted, and only up to the limit', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    // All start before any has failed. A limiter that looked only at finished failures would let
    // all 16 through; here exactly `max` are checked and the other 16 - max are refused.
    const guesses = Array.from({ length: 16 }, (_, i) =>
      signIn(server, STRANGER, 'owner', `9${i}`),
    );
    const answered = await statuses(guesses);
    expect(answered.filter(status => status === 401)).toHaveLength(max);
    expect(answered.filter(status => status === 429)).toHaveLength(16 - max);
  });

  it('a right password forgives the earlier wrong ones of its name and address only', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perAddress;
    // Wrong passwords for many names, then the guesser's own account: the address stays counted.
    for (let i = 0; i < max - 1; i++) {
      await signIn(server, STRANGER, `name${i}`, '0000');
    }
    expect((await signIn(server, STRANGER, 'other', '1357')).status).toBe(200);
    expect((await signIn(server, STRANGER, 'owner', '0000')).status).toBe(401);
    expect((await signIn(server, STRANGER, 'owner', '2468')).status).toBe(429);
  });
});

describe('known devices', () => {
  const GYM = '127.0.0.5';
  const DAY = 24 * 60 * 60 * 1000;
  let server: TestServer;
  let device: string;
  beforeEach(async () => {
    server = await serverWithTwoAccounts();
    // The owner signs in once at the gym: the phone keeps its device token.
    device = cookieNamed(await signIn(server, GYM, 'owner', '2468'), DEVICE_COOKIE);
    expect(device).toMatch(new RegExp(`^${DEVICE_COOKIE}=.{40,}`));
  });
  afterEach(() => server.close());

  /** A neighbour at the gym's address guesses until both address limits are reached. */
  const neighbourGuesses = async () => {
    // The guesses at "owner" count for the address too, so the second loop goes on from where the
    // first stopped. If the limits were 5 and 20, that would be 5 guesses at "owner" and 15 at
    // other names.
    const { perAddress, perNameAndAddress } = DEFAULT_SIGN_IN_LIMITS;
    for (let i = 0; i < perNameAndAddress.max; i++) {
      await signIn(server, GYM, 'owner', `000${i}`);
    }
    for (let i = perNameAndAddress.max; i < perAddress.max; i++) {
      await signIn(server, GYM, `someone${i}`, '0000');
    }
    // Confirms the starting point for the tests: without a token even the right password is
    // refused, so a later success can only be due to the token.
    expect((await signIn(server, GYM, 'owner', '2468')).status).toBe(429);
  };

  it("a neighbour's wrong passwords never lock the owner out on a device used before", async () => {
    await neighbourGuesses();
    const owner = await signIn(server, GYM, 'owner', '2468', device);
    expect(owner.json).toMatchObject({ message: 'SUCCESS', data: { username: 'owner' } });
    // Without the token (a new phone, or the guesser) the address's limits hold as before.
    expect((await signIn(server, GYM, 'owner', '2468')).status).toBe(429);
    // The wrong password gets the same answer as the right one above, so the refusal tells nothing
    // about the password.
    expect((await signIn(server, GYM, 'owner', '0009')).status).toBe(429);
  });

  it('binds the token to its account: it lets nobody past the limits for another name', async () => {
    await neighbourGuesses();
    expect((await signIn(server, GYM, 'other', '1357', device)).status).toBe(429);
    // Long enough for the pattern in `beforeEach`, but never handed out: a token has to be known
    // to the server, not just look like one.
    const forged = `${DEVICE_COOKIE}=${'A'.repeat(43)}`;
    expect((await signIn(server, GYM, 'owner', '2468', forged)).status).toBe(429);
  });

  it('limits the guesses made with a token on their own', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perDevice;
    // These are answered 401 as ordinary wrong passwords until the token's own limit is reached.
    for (let i = 0; i < max; i++) {
      expect((await signIn(server, GYM, 'owner', `11${i}`, device)).status).toBe(401);
    }
    expect((await signIn(server, GYM, 'owner', '2468', device)).status).toBe(429);
    // Counted under the token alone: the address is not, and another device of the owner goes on.
    expect((await signIn(server, OWNER, 'owner', '2468')).status).toBe(200);
    expect((await signIn(server, GYM, 'other', '1357')).status).toBe(200);
  });

  it('expires after 90 days, and every sign-in with it renews it', async () => {
    const cookieLine = setCookieNamed(
      await signIn(server, GYM, 'owner', '2468', device),
      DEVICE_COOKIE,
    );
    expect(cookieLine).toContain(`Max-Age=${90 * 24 * 60 * 60}`);
    // Confined to the sign-in path, so a browser does not send the token with other requests.
    expect(cookieLine).toMatch(/Path=\/api\/user\/login/);
    expect(cookieLine).toMatch(/HttpOnly/);
    expect(cookieLine).toMatch(/SameSite=Strict/);
    // Signed in with it after 80 days: it holds another 90 from then.
    server.advanceTime(80 * DAY);
    const renewed = await signIn(server, GYM, 'owner', '2468', device);
    // Renewal moves the expiry and keeps the token, which is why `device` can be used again below.
    expect(cookieNamed(renewed, DEVICE_COOKIE)).toBe(device);
    // Now 160 days after the token was issued and 80 after its renewal: without the renewal it
    // would have run out at 90.
    server.advanceTime(80 * DAY);
    // Needed after each jump in time, since counts may have expired by then; with the limits not
    // reached, a right password would succeed without any token.
    await neighbourGuesses();
    expect((await signIn(server, GYM, 'owner', '2468', device)).status).toBe(200);
    // 91 days without a sign-in: an unknown device again.
    server.advanceTime(91 * DAY);
    await neighbourGuesses();
    expect((await signIn(server, GYM, 'owner', '2468', device)).status).toBe(429);
  });

  it('a registration makes the device known to the new account', async () => {
    const added = await send(server, '/api/user/add', {
      from: GYM,
      form: registrationForm({ username: 'newbie', password: '8642', telephone: '1' }),
    });
    const newbie = cookieNamed(added, DEVICE_COOKIE);
    expect(newbie).not.toBe('');
    // Fills the counter of the address, which would stop "newbie" as well. That account has not
    // signed in yet, so only its registration can have made the token known.
    await neighbourGuesses();
    expect((await signIn(server, GYM, 'newbie', '8642', newbie)).status).toBe(200);
  });
});

describe('the registration limit', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const register = (from: string, username: string) =>
    send(server, '/api/user/add', {
      from,
      form: registrationForm({ username, password: '2468', telephone: '13800000000' }),
    });
  const accounts = async () =>
    (await server.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0].n;

  it('refuses registrations past the limit from one address, sent all at once, with Retry-After', async () => {
    const { max, windowMs } = REGISTRATION_LIMIT;
    // A taken name counts too: it is a look-up of who has an account.
    expect((await register(STRANGER, 'first')).status).toBe(200);
    expect((await register(STRANGER, 'first')).status).toBe(409);
    // Two of the `max` registrations are used up already, so of these `max + 6` only `max - 2`
    // pass and 8 are refused. If the limit were 10, that would be 16 sent and 8 accepted.
    const burst = await Promise.all(
      Array.from({ length: max + 6 }, (_, i) => register(STRANGER, `bot${i}`)),
    );
    const limited = burst.filter(reply => reply.status === 429);
    expect(burst.filter(reply => reply.status === 200)).toHaveLength(max - 2);
    expect(limited).toHaveLength(8);
    expect(limited[0].json).toMatchObject({ code: 429000, data: null, status: -1 });
    const wait = Number(limited[0].headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(windowMs / 1000);
    // The first account plus the `max - 2` from the burst; the taken name used up a place but made
    // no account.
    expect(await accounts()).toBe(max - 1);

    // Another address registers, and signing in from the limited one still works.
    expect((await register(OWNER, 'neighbour')).status).toBe(200);
    expect((await signIn(server, STRANGER, 'first', '2468')).status).toBe(200);
    server.advanceTime(windowMs);
    expect((await register(STRANGER, 'later')).status).toBe(200);
  });

  it('takes its number from REGISTRATIONS_PER_HOUR', async () => {
    // Sent one after another, so it is certain that the fourth is the one refused.
    const few = await startTestServer({ env: { REGISTRATIONS_PER_HOUR: '3' } });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) {
        replies.push(
          await send(few, '/api/user/add', {
            from: STRANGER,
            form: registrationForm({ username: `few${i}`, password: '2468', telephone: '1' }),
          }),
        );
      }
      expect(replies.map(reply => reply.status)).toEqual([200, 200, 200, 429]);
    } finally {
      await few.close();
    }
  });
});

describe('sign-in limits behind a load balancer (TRUST_PROXY)', () => {
  const BALANCER = '127.0.0.4';
  let balanced: TestServer;
  beforeEach(async () => {
    // Names the one sender whose `x-forwarded-for` header is believed.
    balanced = await startTestServer({ env: { TRUST_PROXY: BALANCER } });
    await send(balanced, '/api/user/add', {
      from: OWNER,
      form: registrationForm({ username: 'owner', password: '2468', telephone: '13800000000' }),
    });
  });
  afterEach(() => balanced.close());

  /** A sign-in passed on by `via`, which names `client` as the sender. */
  const forwarded = (via: string, client: string, password: string) =>
    send(balanced, '/api/user/login', {
      from: via,
      headers: { 'x-forwarded-for': client },
      form: [
        ['username', 'owner'],
        ['password', password],
      ],
    });

  it("counts the client the balancer names, so a stranger's guesses don't lock the owner out", async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    // Every connection here comes from the balancer. If its own address were counted, the second
    // client below would be refused along with the first.
    for (let i = 0; i < max; i++) {
      expect((await forwarded(BALANCER, '198.51.100.7', `000${i}`)).status).toBe(401);
    }
    expect((await forwarded(BALANCER, '198.51.100.7', '2468')).status).toBe(429);
    expect((await forwarded(BALANCER, '198.51.100.8', '2468')).json.message).toBe('SUCCESS');
  });

  it('takes no client address from a sender that is not the balancer', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    // Each request claims a different client. Were the header believed, every claimed address
    // would have one failure and the last request would succeed; the 429 shows that all were
    // counted under STRANGER.
    for (let i = 0; i < max; i++) {
      expect((await forwarded(STRANGER, `198.51.100.${i}`, `000${i}`)).status).toBe(401);
    }
    expect((await forwarded(STRANGER, '198.51.100.99', '2468')).status).toBe(429);
  });
});
