import { startTestServer, type TestServer } from '../src/testing/testServer';
import { registrationForm } from '../src/app/userForms';
import { DEFAULT_SIGN_IN_LIMITS } from './signInLimits';
import { send, signIn } from './testKit';

const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';
const WINDOW = DEFAULT_SIGN_IN_LIMITS.perAddress.windowMs;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  for (const [username, password] of [
    ['owner', '2468'],
    ['other', '1357'],
  ]) {
    await send(server, '/api/user/add', {
      from: OWNER,
      form: registrationForm({ username, password, telephone: '13800000000' }),
    });
  }
});
afterEach(() => server.close());

const statuses = async (replies: Promise<{ status: number }>[]) =>
  (await Promise.all(replies)).map(reply => reply.status);

describe('sign-in limits', () => {
  it("a stranger's wrong guesses never lock the owner out of the account", async () => {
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
    for (let i = 0; i < max; i++) {
      const name = i === 7 ? 'other' : `someone${i}`;
      expect((await signIn(server, STRANGER, name, '1234')).status).toBe(401);
    }
    // Limited for every name now, a right password included: a match would tell the guesser.
    const limited = await signIn(server, STRANGER, 'owner', '2468');
    expect(limited.status).toBe(429);
    const wait = Number(limited.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(WINDOW / 1000);
    expect((await signIn(server, OWNER, 'other', '1357')).json.message).toBe('SUCCESS');

    server.advanceTime(WINDOW);
    expect((await signIn(server, STRANGER, 'owner', '2468')).json.message).toBe('SUCCESS');
  });

  it('right passwords never count, one after another or all at once', async () => {
    const many = DEFAULT_SIGN_IN_LIMITS.perAddress.max + 5;
    for (let i = 0; i < many; i++) {
      expect((await signIn(server, OWNER, 'owner', '2468')).status).toBe(200);
    }
    const together = Array.from({ length: 12 }, () => signIn(server, OWNER, 'owner', '2468'));
    expect(await statuses(together)).toEqual(Array(12).fill(200));
  });

  it('wrong passwords sent all at once are each counted, and only up to the limit', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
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

describe('sign-in limits behind a load balancer (TRUST_PROXY)', () => {
  const BALANCER = '127.0.0.4';
  let balanced: TestServer;
  beforeEach(async () => {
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
    for (let i = 0; i < max; i++) {
      expect((await forwarded(BALANCER, '198.51.100.7', `000${i}`)).status).toBe(401);
    }
    expect((await forwarded(BALANCER, '198.51.100.7', '2468')).status).toBe(429);
    expect((await forwarded(BALANCER, '198.51.100.8', '2468')).json.message).toBe('SUCCESS');
  });

  it('takes no client address from a sender that is not the balancer', async () => {
    const { max } = DEFAULT_SIGN_IN_LIMITS.perNameAndAddress;
    for (let i = 0; i < max; i++) {
      expect((await forwarded(STRANGER, `198.51.100.${i}`, `000${i}`)).status).toBe(401);
    }
    expect((await forwarded(STRANGER, '198.51.100.99', '2468')).status).toBe(429);
  });
});
