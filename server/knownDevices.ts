import { hash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { KnownDeviceStore } from './store';

/** The device token's cookie, apart from the session's: it outlives sign-outs and sessions. */
export const DEVICE_COOKIE = 'trevant_device';

/** Only the sign-in reads the device token: no other request carries it. */
const DEVICE_COOKIE_PATH = '/api/user/login';

const hashToken = (token: string) => hash('sha256', token, 'hex');

/** A device token that holds for the account its sign-in names. */
export interface KnownDevice {
  /** The hash of the token: the key of its own sign-in limit. */
  readonly tokenHash: string;
  readonly userId: number;
}

/**
 * Device tokens: a successful sign-in (or registration) gives the device a random token, bound
 * to the account and kept in the store by its hash (a copy of the database lets nobody pass for
 * a known device), valid for `maxAgeMs` and renewed by every sign-in with it. Sign-ins that
 * carry a token for their account are limited per token, not per address, so that others'
 * wrong passwords at a shared address never lock the owner out on a device used before.
 */
export class KnownDevices {
  constructor(
    private readonly store: KnownDeviceStore,
    private readonly now: () => number,
    private readonly maxAgeMs: number,
  ) {}

  /** The device of `token`, if it holds; any account's. */
  async of(token: string | undefined): Promise<KnownDevice | undefined> {
    if (!token) {
      return undefined;
    }
    const tokenHash = hashToken(token);
    const userId = await this.store.accountOf(tokenHash, this.now());
    return userId === undefined ? undefined : { tokenHash, userId };
  }

  /** A new token for `userId`. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.add(hashToken(token), userId, now + this.maxAgeMs, now);
    return token;
  }

  /** Another `maxAgeMs` for the device's token, from now. */
  renew(device: KnownDevice): Promise<void> {
    return this.store.renew(device.tokenHash, this.now() + this.maxAgeMs);
  }

  cookieOptions(secure: boolean): CookieSerializeOptions {
    return {
      path: DEVICE_COOKIE_PATH,
      maxAge: Math.floor(this.maxAgeMs / 1000),
      httpOnly: true,
      sameSite: 'strict',
      secure,
    };
  }
}
