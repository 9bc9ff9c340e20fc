/*
 * Round-trips fresh hashes through right and wrong passwords, then feeds in broken or foreign
 * stored texts, which must yield false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('verify against their own hash only', async () => {
    const hash = await hashPassword('密码 with spaces');
    expect(await verifyPassword('密码 with spaces', hash)).toBe(true);
    for (const other of ['密码 with space', '', '密码 WITH SPACES']) {
      expect(await verifyPassword(other, hash), other).toBe(false);
    }
  });

  // Both cost rows carry a key of 43 base64url characters, which decodes to the required 32 bytes,
  // so the cost alone gets them refused; AAAA decodes to just 3 bytes.
  it.each([
    ['no hash at all', null],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['a cost beyond the bound', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ$${'A'.repeat(43)}`],
    ['a cost that is no power of two', `scrypt$30000$8$1$c2FsdHNhbHQ$${'A'.repeat(43)}`],
    ['a short key', 'scrypt$16384$8$1$c2FsdHNhbHQ$AAAA'],
  ])('never match %s', async (_what, stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
    expect(await verifyPassword('secret', stored)).toBe(false);
  });

  it('keep working with the parameters recorded in an older hash', async () => {
    const hash = await hashPassword('secret');
    // Skips the scheme and N, so that 16384 can replace the 32768 that hashPassword writes.
    const [, , r, p, salt, key] = hash.split('$');
    // Same salt and key under a lower cost is a different hash: the recorded cost is used.
    expect(await verifyPassword('secret', ['scrypt', 16384, r, p, salt, key].join('$'))).toBe(
      false,
    );
    expect(await verifyPassword('secret', hash)).toBe(true);
  });
});
