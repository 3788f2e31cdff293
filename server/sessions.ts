import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const SESSION_COOKIE = 'trevant_session';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Sign-ins, kept in the database so that they survive a restart. Only a hash of each token is
 * stored: a copy of the database does not let anyone act as a user.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly maxAgeMs: number,
  ) {}

  /** A new token for `userId`. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, now + this.maxAgeMs);
    return token;
  }

  /** The user id of a valid token. */
  userOf(token: string | undefined): number | undefined {
    if (!token) {
      return undefined;
    }
    const row = this.db
      .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(token), this.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  get maxAgeSeconds(): number {
    return Math.floor(this.maxAgeMs / 1000);
  }
}

/** The value of cookie `name` in a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) {
    return undefined;
  }
  for (const pair of header.split(';')) {
    const index = pair.indexOf('=');
    if (index > 0 && pair.slice(0, index).trim() === name) {
      return pair.slice(index + 1).trim();
    }
  }
  return undefined;
}

/**
 * The Set-Cookie value of a session. HttpOnly keeps it from page scripts; SameSite=Lax keeps
 * other sites' forms from posting with it, while the page's own requests and the phone's native
 * cookie store send it as usual.
 */
export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  const parts = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  if (secure) {
    parts.push('Secure');
  }
  return parts.join('; ');
}
