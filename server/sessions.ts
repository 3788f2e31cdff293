import { hash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { SessionStore } from './store';
import type { UserRow } from './users';

export const SESSION_COOKIE = 'trevant_session';

// The one-shot digest: every request with a cookie hashes its token, and it is a third of the
// cost of a Hash object.
const hashToken = (token: string) => hash('sha256', token, 'hex');

/**
 * Sign-ins, kept in the store so that they survive a restart. Only a hash of each token is
 * stored: a copy of the database does not let anyone act as a user.
 */
export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly now: () => number,
    private readonly maxAgeMs: number,
  ) {}

  /** A new token for `userId`. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.add(hashToken(token), userId, now + this.maxAgeMs, now);
    return token;
  }

  /**
   * The account of a valid token. (The store's promise itself: an async function returning it
   * would wait for it again, on every request with a cookie.)
   */
  accountOf(token: string | undefined): Promise<UserRow | undefined> {
    return token ? this.store.accountOf(hashToken(token), this.now()) : Promise.resolve(undefined);
  }

  get maxAgeSeconds(): number {
    return Math.floor(this.maxAgeMs / 1000);
  }
}

/**
 * How the session cookie is set. HttpOnly keeps it from page scripts. SameSite=Strict keeps
 * every request that another site starts (a link, a form, a picture) from carrying it; the
 * page's own requests and the phone's native cookie store send it as usual.
 */
export function sessionCookieOptions(
  maxAgeSeconds: number,
  secure: boolean,
): CookieSerializeOptions {
  return { path: '/', maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'strict', secure };
}
