import { resolve } from 'node:path';
import { REGISTRATION_LIMIT } from './signInLimits';

export type WeChatExchangeKind = 'demo' | 'wechat';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite database (unused while `databaseUrl` is set). */
  readonly dataDir: string;
  /**
   * A PostgreSQL database in place of the SQLite file, so that several server processes share
   * accounts, sessions and sign-in limits; empty text for SQLite.
   */
  readonly databaseUrl: string;
  /** Connections to PostgreSQL that one server process opens at most. */
  readonly databasePoolSize: number;
  /** The built web app, served from the same origin as the API. */
  readonly webRoot: string;
  /** The WeChat app id handed to the app by "/api/wxinfo/appid". */
  readonly wechatAppId: string;
  /** The WeChat app secret, used only by the real code exchange; never logged or returned. */
  readonly wechatAppSecret: string;
  /** Which code exchange signs WeChat users in: the demo one or WeChat's own service. */
  readonly wechatExchange: WeChatExchangeKind;
  /** Marks the session cookie Secure (only when the server is reached over HTTPS). */
  readonly cookieSecure: boolean;
  /** How long a sign-in stays valid. */
  readonly sessionDays: number;
  /** log2 of the scrypt cost for new password hashes (existing hashes keep their own cost). */
  readonly passwordHashCost: number;
  /** The least level of the log lines written (pino's levels, or silent). */
  readonly logLevel: LogLevel;
  /**
   * The reverse proxies or load balancers in front of the server, whose X-Forwarded-For names the
   * client: their addresses (or address ranges); false when clients reach the server directly.
   * The sign-in limits count per client address, so behind a balancer they need the client's own
   * address, and only trusted hops may name it.
   */
  readonly trustProxy: false | readonly string[];
  /** How long a request's headers may take to arrive. */
  readonly headersTimeoutMs: number;
  /** The longest pause within a request's body: a body that stops for longer is refused. */
  readonly bodyTimeoutMs: number;
  /** How long a whole request, headers and body, may take to arrive, from its first byte. */
  readonly requestTimeoutMs: number;
  /**
   * The longest wait for the database: a connection and each statement on PostgreSQL, a lock on
   * SQLite. Past it the request is answered 503 (the database is away).
   */
  readonly databaseTimeoutMs: number;
  /** How long a known device's token holds after the sign-in that gave or renewed it. */
  readonly deviceDays: number;
  /** Registrations one client address may make in an hour. */
  readonly registrationsPerHour: number;
}

export const DEFAULT_WECHAT_APP_ID = 'wxd0000000000demo';

/**
 * Settings from the environment, with the demo's defaults:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL (empty: SQLite in DATA_DIR),
 * DATABASE_POOL_SIZE (10), WEB_ROOT (./dist-web),
 * WECHAT_APP_ID (wxd0000000000demo), WECHAT_APP_SECRET (empty), WECHAT_EXCHANGE (demo, or
 * wechat for WeChat's own service, which needs the secret), COOKIE_SECURE (false),
 * SESSION_DAYS (30), PASSWORD_HASH_COST (15, allowed 10 to 20), LOG_LEVEL (info),
 * TRUST_PROXY (empty: no proxy; addresses or ranges separated by commas), HEADERS_TIMEOUT_MS
 * (10 000), BODY_TIMEOUT_MS (10 000), REQUEST_TIMEOUT_MS (30 000), DATABASE_TIMEOUT_MS (5000),
 * DEVICE_DAYS (90), REGISTRATIONS_PER_HOUR (20).
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const wechatExchange = env.WECHAT_EXCHANGE ?? 'demo';
  if (wechatExchange !== 'demo' && wechatExchange !== 'wechat') {
    throw new Error(`WECHAT_EXCHANGE must be demo or wechat, got ${wechatExchange}`);
  }
  const wechatAppSecret = env.WECHAT_APP_SECRET ?? '';
  if (wechatExchange === 'wechat' && wechatAppSecret === '') {
    throw new Error('WECHAT_EXCHANGE=wechat needs WECHAT_APP_SECRET');
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${logLevel}`);
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl,
    databasePoolSize: readInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 1000),
    webRoot: resolve(env.WEB_ROOT ?? 'dist-web'),
    wechatAppId: env.WECHAT_APP_ID ?? DEFAULT_WECHAT_APP_ID,
    wechatAppSecret,
    wechatExchange,
    cookieSecure: readFlag('COOKIE_SECURE', env.COOKIE_SECURE),
    sessionDays: readInteger('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 3650),
    passwordHashCost: readInteger('PASSWORD_HASH_COST', env.PASSWORD_HASH_COST, 15, 10, 20),
    logLevel: logLevel as LogLevel,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    ...readTimeouts(env),
    databaseTimeoutMs: readInteger(
      'DATABASE_TIMEOUT_MS',
      env.DATABASE_TIMEOUT_MS,
      5000,
      100,
      MAX_TIMEOUT_MS,
    ),
    deviceDays: readInteger('DEVICE_DAYS', env.DEVICE_DAYS, 90, 1, 3650),
    registrationsPerHour: readInteger(
      'REGISTRATIONS_PER_HOUR',
      env.REGISTRATIONS_PER_HOUR,
      REGISTRATION_LIMIT.max,
      1,
      1_000_000,
    ),
  };
}

const MAX_TIMEOUT_MS = 3_600_000;

/** The time limits of a request's phases: its headers and the pauses of its body within the whole. */
function readTimeouts(env: NodeJS.ProcessEnv) {
  const headersTimeoutMs = readInteger(
    'HEADERS_TIMEOUT_MS',
    env.HEADERS_TIMEOUT_MS,
    10_000,
    100,
    MAX_TIMEOUT_MS,
  );
  const bodyTimeoutMs = readInteger(
    'BODY_TIMEOUT_MS',
    env.BODY_TIMEOUT_MS,
    10_000,
    100,
    MAX_TIMEOUT_MS,
  );
  const requestTimeoutMs = readInteger(
    'REQUEST_TIMEOUT_MS',
    env.REQUEST_TIMEOUT_MS,
    30_000,
    100,
    MAX_TIMEOUT_MS,
  );
  if (headersTimeoutMs > requestTimeoutMs || bodyTimeoutMs > requestTimeoutMs) {
    throw new Error(
      'HEADERS_TIMEOUT_MS and BODY_TIMEOUT_MS must be at most REQUEST_TIMEOUT_MS, ' +
        `got ${headersTimeoutMs}, ${bodyTimeoutMs} and ${requestTimeoutMs}`,
    );
  }
  return { headersTimeoutMs, bodyTimeoutMs, requestTimeoutMs };
}

/**
 * Only named proxies are trusted. "true" (every sender) would let any client name any address
 * and step round the per-address sign-in limits; a number of hops cannot tell a proxy from a
 * client that connects directly, which then names any address it likes in X-Forwarded-For.
 */
function readTrustProxy(value: string | undefined): false | readonly string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') {
    return false;
  }
  if (/^\d+$/.test(text)) {
    throw new Error(
      `TRUST_PROXY must name the proxies (addresses or ranges separated by commas), not count them, got ${value}: ` +
        'a client that connects directly would be taken for a proxy and could name any address',
    );
  }
  const entries = text.split(',').map(entry => entry.trim());
  const address = /^[0-9a-fA-F.:]+(\/\d{1,3})?$/;
  if (entries.some(entry => !address.test(entry) || !entry.match(/[.:]/))) {
    throw new Error(
      `TRUST_PROXY must be proxy addresses or ranges separated by commas, got ${value}`,
    );
  }
  return entries;
}

function readFlag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') {
    return false;
  }
  if (value === '1' || value === 'true') {
    return true;
  }
  throw new Error(`${name} must be true or false, got ${value}`);
}

function readInteger(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${value}`);
  }
  return number;
}

/** `url` with its password (if any) replaced, for the log. */
export function withoutPassword(url: string): string {
  try {
    const { protocol, username, password, host, pathname, search } = new URL(url);
    return password === '' ? url : `${protocol}//${username}:redacted@${host}${pathname}${search}`;
  } catch {
    return url === '' ? '' : '[redacted]';
  }
}
