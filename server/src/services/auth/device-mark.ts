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

/** A device sends the marks of every account it logged into (a few at most). */
export const MARKS_CARRIED = 5;

/**
 * The carried mark that belongs to this account, of the marks a device sends (comma
 * separated, so the device need not keep which number each is for); null when none does.
 */
export function markOf(
  secret: string,
  carried: unknown,
  user: { id: number } | undefined | null,
): (DeviceMark & { text: string }) | null {
  if (typeof carried !== 'string' || user == null) return null;
  for (const text of carried.split(',', MARKS_CARRIED).map((t) => t.trim())) {
    const mark = readMark(secret, text);
    if (mark !== null && mark.userId === user.id) return { ...mark, text };
  }
  return null;
}
