import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from './envelope';
import type { FailureCount, SignInFailureStore } from './store';

export interface SignInLimit {
  /** Wrong passwords allowed within a window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface SignInLimits {
  /** Across every name, from one client address: one PIN tried over many names. */
  readonly perAddress: SignInLimit;
  /**
   * One name from one client address: guessing one account's PIN. Kept per address, so that a
   * stranger's guesses never lock the owner out.
   */
  readonly perNameAndAddress: SignInLimit;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 20, windowMs: FIFTEEN_MINUTES },
  perNameAndAddress: { max: 5, windowMs: FIFTEEN_MINUTES },
};

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type CheckResult = Awaited<ReturnType<Check>>;
type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The counters of @fastify/rate-limit kept in the server's store (so that every server process
 * on one database shares them) and read on the server's own clock.
 */
function storeAdapter(failures: SignInFailureStore, now: () => number) {
  const answer = (count: Promise<FailureCount>, callback: Callback) => {
    count.then(
      ({ count: current, resetAt }) =>
        callback(null, { current, ttl: Math.max(0, resetAt - now()) }),
      (error: Error) => callback(error),
    );
  };
  return class SignInFailureCounters {
    incr(key: string, callback: Callback, timeWindow: number) {
      answer(failures.add(key, now(), timeWindow), callback);
    }
    read(key: string, callback: Callback) {
      answer(failures.read(key, now()), callback);
    }
    child() {
      return this;
    }
  };
}

/** Attempts under way in this process, per key, and a signal whenever one ends. */
class AttemptsUnderWay {
  private readonly counts = new Map<string, number>();
  private waiting: (() => void)[] = [];
  /** Rises whenever an attempt ends, so that a stale reading of the counters is noticed. */
  ended = 0;

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  begin(keys: readonly string[]): void {
    for (const key of keys) {
      this.counts.set(key, this.count(key) + 1);
    }
  }

  end(keys: readonly string[]): void {
    for (const key of keys) {
      const left = this.count(key) - 1;
      if (left > 0) {
        this.counts.set(key, left);
      } else {
        this.counts.delete(key);
      }
    }
    this.ended += 1;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach(wake => wake());
  }

  /** Resolves when the next attempt ends. */
  next(): Promise<void> {
    return new Promise(resolvePromise => this.waiting.push(resolvePromise));
  }
}

/**
 * The sign-in limits. Only wrong passwords count: a right one is never refused for the others'
 * mistakes, and it forgives the earlier wrong ones of its name from its address (not those of
 * the address as a whole, or signing in to one's own account would reset a spray across names).
 *
 * Attempts sent all at once cannot slip past a limit: while the attempts under way could still
 * reach it, a further attempt waits for one of them to end instead of being checked at once.
 */
export class SignInLimiter {
  private readonly keys = new WeakMap<FastifyRequest, { address: string; name: string }>();
  private readonly underWay = new AttemptsUnderWay();
  private readonly perAddress: Check;
  private readonly perName: Check;

  constructor(
    app: FastifyInstance,
    private readonly failures: SignInFailureStore,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {
    this.perAddress = app.createRateLimit({
      max: limits.perAddress.max,
      timeWindow: limits.perAddress.windowMs,
      keyGenerator: request => this.keysOf(request).address,
    });
    this.perName = app.createRateLimit({
      max: limits.perNameAndAddress.max,
      timeWindow: limits.perNameAndAddress.windowMs,
      keyGenerator: request => this.keysOf(request).name,
    });
  }

  /** Registers the counters' store with @fastify/rate-limit (before `new SignInLimiter`). */
  static rateLimitOptions(failures: SignInFailureStore, now: () => number) {
    return { global: false, store: storeAdapter(failures, now) };
  }

  /**
   * Runs `check` (does the password match?) within the limits of `name` from the request's
   * address. Throws a 429 refusal, with the seconds to wait, while a limit is reached.
   */
  async attempt(request: FastifyRequest, name: string, check: () => Promise<boolean>) {
    const address = normalizeIP(request.ip);
    const keys = { address: `address:${address}`, name: JSON.stringify(['name', name, address]) };
    this.keys.set(request, keys);
    const held = [keys.address, keys.name];
    await this.begin(request, held);
    try {
      const matches = await check();
      if (matches) {
        await this.failures.clear(keys.name);
      } else {
        await this.perAddress(request);
        await this.perName(request);
      }
      return matches;
    } finally {
      this.underWay.end(held);
    }
  }

  private keysOf(request: FastifyRequest) {
    const keys = this.keys.get(request);
    if (!keys) {
      throw new Error('a sign-in limit was checked outside an attempt');
    }
    return keys;
  }

  private async begin(request: FastifyRequest, held: readonly string[]): Promise<void> {
    for (;;) {
      const ended = this.underWay.ended;
      const states = [
        await this.perAddress(request, { increment: false }),
        await this.perName(request, { increment: false }),
      ];
      if (this.underWay.ended !== ended) {
        continue;
      }
      const reached = states.filter(state => !state.isAllowed && state.isExceeded);
      if (reached.length > 0) {
        throw tooManyAttempts(reached);
      }
      const room = states.every(
        (state, i) => state.isAllowed || this.underWay.count(held[i]) < state.remaining,
      );
      if (room) {
        this.underWay.begin(held);
        return;
      }
      await this.underWay.next();
    }
  }
}

function tooManyAttempts(reached: CheckResult[]): ApiError {
  const seconds = Math.max(1, ...reached.map(state => (state.isAllowed ? 0 : state.ttlInSeconds)));
  return new ApiError(
    429,
    ErrorCode.tooManyAttempts,
    'too many wrong passwords from this address; try again later',
    seconds,
  );
}
