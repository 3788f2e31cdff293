import { scryptSync } from 'node:crypto';
import { HashPool } from './hashPool';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are salted, keep their cost and match only their password', async () => {
    const first = await hashPassword('1234', 10);
    const second = await hashPassword('1234', 10);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('1234', first)).toBe(true);
    expect(await verifyPassword('1235', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it.each(['', 'plain', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$1024$8$1$c2FsdA==$a2V5'])(
    'never match a malformed stored hash %p',
    async stored => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});

describe('the hash pool', () => {
  it('answers every hash right when more are asked for than it has threads', async () => {
    const pool = new HashPool(2);
    const passwords = ['1111', '2222', '3333', '4444', '5555'];
    const hashes = await Promise.all(passwords.map(p => hashPassword(p, 10)));
    const salt = Buffer.from('salt');
    const options = { N: 1024, r: 8, p: 1 };
    const keys = await Promise.all(passwords.map(p => pool.derive(p, salt, 32, options)));
    keys.forEach((key, i) =>
      expect(key.equals(scryptSync(passwords[i], salt, 32, options))).toBe(true),
    );
    const checks = await Promise.all(
      hashes.map((hash, i) => verifyPassword(passwords[(i + 1) % passwords.length], hash)),
    );
    expect(checks).toEqual(passwords.map(() => false));
  });

  it('reports a hash it cannot make as a failure', async () => {
    const pool = new HashPool(1);
    await expect(pool.derive('x', Buffer.from('s'), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
    // The worker goes on with the next one.
    expect((await pool.derive('x', Buffer.from('s'), 32, { N: 16, r: 1, p: 1 })).length).toBe(32);
  });
});
