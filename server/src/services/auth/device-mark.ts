import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A device mark: what a device that has logged into an account carries from then on, signed by
 * the server, so that the account's own devices are told apart from anyone who merely knows its
 * phone number. Limits that anyone could fill for a number (failed logins, SMS codes) count a
 * marked device by its mark instead, so nobody else can lock the owner out.
 */
export interface DeviceMark {
  /** The account it belongs to: a mark never works for another account. */
  userId: number;
  /** The mark's own id (random), which its limits count by. */
  id: string;
}

const signature = (secret: string, userId: number, id: string) =>
  createHmac('sha256', secret).update(`device-mark:${userId}:${id}`).digest('base64url');

/** A new mark for a device that just logged into the account. */
export function issueMark(secret: string, userId: number): string {
  const id = randomBytes(16).toString('base64url');
  return `${userId}.${id}.${signature(secret, userId, id)}`;
}

/** The mark a request carries, when its signature checks; null for anything else. */
export function readMark(secret: string, text: unknown): DeviceMark | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  const found = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(text);
  if (!found) return null;
  const userId = Number(found[1]);
  const id = found[2]!;
  const expected = Buffer.from(signature(secret, userId, id));
  const given = Buffer.from(found[3]!);
  return expected.length === given.length && timingSafeEqual(expected, given)
    ? { userId, id }
    : null;
}

/** The mark when it belongs to this account; null when it belongs to another or to none. */
export function markOf(
  secret: string,
  text: unknown,
  user: { id: number } | undefined | null,
): DeviceMark | null {
  const mark = readMark(secret, text);
  return mark !== null && user != null && mark.userId === user.id ? mark : null;
}
