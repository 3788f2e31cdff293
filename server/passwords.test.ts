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
