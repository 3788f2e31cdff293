/*
 * Pins down how environment variables become typed settings, which values are refused, and how a
 * database URL is masked before it is logged. The reader is handed a plain object in place of the
 * process environment, so variables set on the machine running the tests cannot change a result.
 * Accepted input is compared by resulting field, refused input by a pattern on the thrown message.
 */
import { DEFAULT_WECHAT_APP_ID, readConfig, withoutPassword } from './config';

describe('settings', () => {
  it('has the demo defaults', () => {
    // Only the listed fields are compared. The data folder is resolved to an absolute path, so
    // just its ending is matched, with either separator.
    expect(readConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: expect.stringMatching(/[/\\]data$/),
      wechatAppId: DEFAULT_WECHAT_APP_ID,
      wechatAppSecret: '',
      wechatExchange: 'demo',
      cookieSecure: false,
      sessionDays: 30,
      passwordHashCost: 15,
      logLevel: 'info',
      databaseUrl: '',
      databasePoolSize: 10,
      trustProxy: false,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      databaseTimeoutMs: 5000,
      deviceDays: 90,
      registrationsPerHour: 20,
    });
  });

  // "0" means no proxy and is accepted before the check that refuses bare numbers. In the last row
  // the text is split at the comma and each entry trimmed, giving two ranges.
  it.each([
    ['', false],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY %p', (value, trust) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // The three request timeouts have to be set together: with REQUEST_TIMEOUT_MS at 4000 alone, the
  // default 10 000 for headers would exceed it and the call would throw.
  it('reads every setting', () => {
    expect(
      readConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        WECHAT_APP_ID: 'wxabc',
        WECHAT_APP_SECRET: 's3cret',
        WECHAT_EXCHANGE: 'wechat',
        COOKIE_SECURE: 'true',
        SESSION_DAYS: '7',
        PASSWORD_HASH_COST: '17',
        LOG_LEVEL: 'warn',
        DATABASE_URL: 'postgres://trevant:pw@db.example:5432/trevant',
        DATABASE_POOL_SIZE: '25',
        HEADERS_TIMEOUT_MS: '2000',
        BODY_TIMEOUT_MS: '3000',
        REQUEST_TIMEOUT_MS: '4000',
        DATABASE_TIMEOUT_MS: '1500',
        DEVICE_DAYS: '30',
        REGISTRATIONS_PER_HOUR: '500',
      }),
    ).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      wechatAppId: 'wxabc',
      wechatAppSecret: 's3cret',
      wechatExchange: 'wechat',
      cookieSecure: true,
      sessionDays: 7,
      passwordHashCost: 17,
      logLevel: 'warn',
      databaseUrl: 'postgres://trevant:pw@db.example:5432/trevant',
      databasePoolSize: 25,
      headersTimeoutMs: 2000,
      bodyTimeoutMs: 3000,
      requestTimeoutMs: 4000,
      databaseTimeoutMs: 1500,
      deviceDays: 30,
      registrationsPerHour: 500,
    });
  });

  // Some rows break a rule between settings, not a range: 40000 is a valid headers timeout by
  // itself, but exceeds the default request timeout of 30 000.
  const invalid: [Record<string, string>, RegExp][] = [
    [{ PORT: '70000' }, /PORT/],
    [{ WECHAT_EXCHANGE: 'other' }, /WECHAT_EXCHANGE/],
    [{ WECHAT_EXCHANGE: 'wechat' }, /WECHAT_APP_SECRET/],
    [{ COOKIE_SECURE: 'yes' }, /COOKIE_SECURE/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ PASSWORD_HASH_COST: '8' }, /PASSWORD_HASH_COST/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://localhost/trevant' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    // Trusting every sender would let any client name any address past the sign-in limits.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'loopback' }, /TRUST_PROXY/],
    // A count of hops would take any client that connects directly for a proxy.
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY must name the proxies/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY must name the proxies/],
    [{ HEADERS_TIMEOUT_MS: '50' }, /HEADERS_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /at most REQUEST_TIMEOUT_MS/],
    [{ BODY_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' }, /at most REQUEST_TIMEOUT_MS/],
    [{ DATABASE_TIMEOUT_MS: '0' }, /DATABASE_TIMEOUT_MS/],
    [{ DEVICE_DAYS: '0' }, /DEVICE_DAYS/],
    [{ REGISTRATIONS_PER_HOUR: '0' }, /REGISTRATIONS_PER_HOUR/],
  ];
  it.each(invalid)('refuses %p', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  // SESSION_DAYS is the bad value here, so reading fails while a secret is present.
  it('never shows the secret in an error', () => {
    expect(() => readConfig({ WECHAT_APP_SECRET: 'topsecret', SESSION_DAYS: 'x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('topsecret') }),
    );
  });

  // An unparsable URL is replaced whole, since its password cannot be located; empty text stays
  // empty.
  it.each([
    ['postgres://trevant:s3cret@db:5432/trevant', 'postgres://trevant:redacted@db:5432/trevant'],
    ['postgres://db/trevant', 'postgres://db/trevant'],
    ['', ''],
    ['postgres://a:b@[broken', '[redacted]'],
  ])('keeps the database password out of the log: %p', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
  });
});
