import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The shortest and the longest password an account may have, in characters. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;

interface Cost {
  N: number;
  r: number;
  p: number;
}

// scrypt at 32 MiB per hash (128·N·r bytes) and about 0.3 s on one core; p = 3 brings the work
// up to that of N = 2^17 without its 128 MiB, which a burst of logins would multiply.
const COST: Cost = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, { N, r, p }: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

const format = (cost: Cost, salt: Buffer, key: Buffer) =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );

/** The stored form of a password: `scrypt$N$r$p$salt$key`, a fresh random salt each time. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(COST, salt, await derive(password, salt, COST));
}

interface Parsed {
  cost: Cost;
  salt: Buffer;
  key: Buffer;
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

/** A stored hash, or null when it is not one we could have written (bounded costs only). */
function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!isPowerOfTwo(N) || N > 2 ** 20 || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) {
    return null;
  }
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  return key.length === KEY_BYTES && salt.length > 0 ? { cost: { N, r, p }, salt, key } : null;
}

// Accounts without a password (and unknown phones) are checked against this: the same work,
// and no password can match its random key.
const NO_PASSWORD: Parsed = {
  cost: COST,
  salt: randomBytes(SALT_BYTES),
  key: randomBytes(KEY_BYTES),
};

/**
 * Whether `password` is the one behind `stored`. Without a usable hash the same work is done
 * against a dummy, so the answer takes as long for an unknown phone as for a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  const { cost, salt, key } = parsed ?? NO_PASSWORD;
  const derived = await derive(password, salt, cost);
  return parsed !== null && timingSafeEqual(derived, key);
}
