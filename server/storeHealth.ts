import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './store';

/** The database could not be reached, or did not answer in time: nothing was done. */
export class DatabaseAwayError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'DatabaseAwayError';
  }
}

/**
 * Errors of the drivers that mean the database is away (stopped, restarting, unreachable, out
 * of connections, or busy past its time), not that a statement is wrong: node's socket errors,
 * postgres.js's connection states, PostgreSQL's connection (08), shutdown (57P0x), cancel
 * (57014: the statement timeout) and lock-timeout classes, SQLite's busy and locked.
 */
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '53300',
  '55P03',
]);

export function isDatabaseAway(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    return false;
  }
  return (
    AWAY_CODES.has(code) ||
    /^08[0-9A-Z]{3}$/.test(code) ||
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED')
  );
}

export interface StoreGuardOptions {
  /**
   * The longest wait for one operation of the store; past it the request is refused (the
   * operation itself may still finish later). Undefined: no wait of our own (SQLite answers at
   * once, or after its own busy timeout).
   */
  readonly timeoutMs?: number;
  readonly log: FastifyBaseLogger;
}

/**
 * `store` with every operation guarded: an error that says the database is away, or a wait
 * past the time limit, becomes a `DatabaseAwayError` (answered 503 with Retry-After). The log
 * says when the database went away and when it answered again: the pools reconnect by
 * themselves.
 */
export function guardStore(store: Store, options: StoreGuardOptions): Store {
  const { timeoutMs, log } = options;
  let away = false;
  const answered = () => {
    if (away) {
      away = false;
      log.info('the database answers again');
    }
  };
  const failed = (error: unknown): unknown => {
    if (!(error instanceof DatabaseAwayError) && !isDatabaseAway(error)) {
      return error;
    }
    if (!away) {
      away = true;
      log.warn({ err: error }, 'the database is away; requests are answered 503');
    }
    return error instanceof DatabaseAwayError
      ? error
      : new DatabaseAwayError('the database is away', error);
  };
  const guarded = <R>(run: () => Promise<R>): Promise<R> => {
    if (timeoutMs === undefined) {
      return run().then(
        value => {
          answered();
          return value;
        },
        error => Promise.reject(failed(error)),
      );
    }
    return new Promise<R>((resolvePromise, reject) => {
      const timer = setTimeout(
        () =>
          reject(failed(new DatabaseAwayError(`the database did not answer in ${timeoutMs} ms`))),
        timeoutMs,
      );
      run().then(
        value => {
          clearTimeout(timer);
          answered();
          resolvePromise(value);
        },
        error => {
          clearTimeout(timer);
          reject(failed(error));
        },
      );
    });
  };
  const wrap = <T extends object>(part: T): T => {
    const wrapped = {} as Record<string, unknown>;
    for (const [name, value] of Object.entries(part)) {
      wrapped[name] =
        typeof value === 'function'
          ? (...args: unknown[]) =>
              guarded(() => (value as (...a: unknown[]) => Promise<unknown>).apply(part, args))
          : value;
    }
    return wrapped as T;
  };
  // Every part of the store (accounts, training, reports, sessions, counters), as it has them.
  const parts = Object.entries(store).map(([name, part]) => [
    name,
    typeof part === 'function' ? part.bind(store) : wrap(part as object),
  ]);
  return Object.fromEntries(parts) as Store;
}
