import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashPool } from './hashPool';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashPool.derive(password, salt, KEY_LENGTH, options);
}

function scryptOptions(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node refuses above maxmem (32 MiB by default).
  return {
    N: cost,
    r: blockSize,
    p: parallelism,
    maxmem: 256 * cost * blockSize * parallelism + 1024 * 1024,
  };
}

/**
 * A slow salted hash of `password`: "scrypt$N$r$p$salt$key" (salt and key in base64), so that
 * the cost can rise later without breaking stored hashes.
 */
export async function hashPassword(password: string, log2Cost: number): Promise<string> {
  const cost = 2 ** log2Cost;
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, scryptOptions(cost, BLOCK_SIZE, PARALLELISM));
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** True when `password` matches `stored`; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (![cost, blockSize, parallelism].every(n => Number.isInteger(n) && n > 0)) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, scryptOptions(cost, blockSize, parallelism));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
