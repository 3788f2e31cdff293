import { normalizeIP } from '@fastify/rate-limit';
import { ApiError, ErrorCode } from './envelope';
import type { FailureCount, SignInFailureStore } from './store';

export interface SignInLimit {
  /** Attempts allowed within a window. */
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
  /**
   * One known device (a device token valid for the account named): its sign-ins count here
   * alone, so that the wrong passwords of others at the same address never lock it out.
   */
  readonly perDevice: SignInLimit;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 20, windowMs: FIFTEEN_MINUTES },
  perNameAndAddress: { max: 5, windowMs: FIFTEEN_MINUTES },
  perDevice: { max: 10, windowMs: FIFTEEN_MINUTES },
};

/** New accounts from one client address: a script cannot fill the store or load the hashing. */
export const REGISTRATION_LIMIT: SignInLimit = { max: 20, windowMs: 60 * 60 * 1000 };

/** The address that the limits count under: IPv6 by its /64, which one subscriber holds. */
export const clientAddress = (ip: string): string => normalizeIP(ip);

interface Counter {
  readonly key: string;
  readonly limit: SignInLimit;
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
 * The sign-in limits, counted in the store (so that every server process on one database
 * shares them). Only wrong passwords count: a right one is never refused for the others'
 * mistakes, and it forgives the earlier wrong ones of its name from its address (not those of
 * the address as a whole, or signing in to one's own account would reset a spray across names).
 *
 * Attempts sent all at once cannot slip past a limit: while the attempts under way could still
 * reach it, a further attempt waits for one of them to end instead of being checked at once.
 */
export class SignInLimiter {
  private readonly underWay = new AttemptsUnderWay();

  constructor(
    private readonly failures: SignInFailureStore,
    private readonly now: () => number,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  /**
   * Runs `check` (does the password match?) within the limits of `name` from `address` (see
   * `clientAddress`), or, when `device` is given (the hash of a device token that is valid for
   * the account of `name`), within that device's own limit. Throws a 429 refusal, with the
   * seconds to wait, while a limit is reached.
   */
  async attempt(
    address: string,
    name: string,
    check: () => Promise<boolean>,
    device?: string,
  ): Promise<boolean> {
    const counters: Counter[] =
      device === undefined
        ? [
            { key: `address:${address}`, limit: this.limits.perAddress },
            { key: JSON.stringify(['name', name, address]), limit: this.limits.perNameAndAddress },
          ]
        : [{ key: `device:${device}`, limit: this.limits.perDevice }];
    const keys = counters.map(counter => counter.key);
    await this.begin(counters);
    try {
      const matches = await check();
      if (matches) {
        // The last counter is the name's (or the device's): the address's stays.
        await this.failures.clear(keys[keys.length - 1]);
      } else {
        for (const { key, limit } of counters) {
          await this.failures.add(key, this.now(), limit.windowMs);
        }
      }
      return matches;
    } finally {
      this.underWay.end(keys);
    }
  }

  private async begin(counters: readonly Counter[]): Promise<void> {
    for (;;) {
      const ended = this.underWay.ended;
      const counts = await Promise.all(
        counters.map(({ key }) => this.failures.read(key, this.now())),
      );
      // An attempt that ended while the counters were read may have counted its wrong password
      // after they were read, and no longer holds its place among those under way: read again.
      if (this.underWay.ended !== ended) {
        continue;
      }
      const reached = counts.filter((count, i) => count.count >= counters[i].limit.max);
      if (reached.length > 0) {
        throw tooManyAttempts(reached, this.now(), 'too many wrong passwords');
      }
      const room = counters.every(
        ({ key, limit }, i) => this.underWay.count(key) < limit.max - counts[i].count,
      );
      if (room) {
        this.underWay.begin(counters.map(({ key }) => key));
        return;
      }
      await this.underWay.next();
    }
  }
}

/**
 * Counts a registration from `address` and refuses it (429) once the limit is reached. Counted
 * before any work, by one statement that adds and reads, so that registrations sent all at
 * once are each counted.
 */
export async function countRegistration(
  failures: SignInFailureStore,
  address: string,
  now: number,
  limit: SignInLimit = REGISTRATION_LIMIT,
): Promise<void> {
  const count = await failures.add(`register:${address}`, now, limit.windowMs);
  if (count.count > limit.max) {
    throw tooManyAttempts([count], now, 'too many registrations');
  }
}

function tooManyAttempts(reached: readonly FailureCount[], now: number, what: string): ApiError {
  const seconds = Math.max(1, ...reached.map(count => Math.ceil((count.resetAt - now) / 1000)));
  return new ApiError(
    429,
    ErrorCode.tooManyAttempts,
    `${what} from this address; try again later`,
    seconds,
  );
}
