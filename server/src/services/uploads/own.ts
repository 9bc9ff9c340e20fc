import type { Db } from '../../db/index.js';
import { claimKeys, ownedKeys } from '../../repositories/uploads.js';
import { keyOfAddress, storedPath } from './addresses.js';

/** The upload keys of the addresses, in order, when every one is this user's upload. */
async function ownKeys(
  db: Db,
  userId: number,
  addresses: readonly string[],
  base: string,
): Promise<string[] | null> {
  const keys: string[] = [];
  for (const address of addresses) {
    const key = keyOfAddress(address, base);
    if (key === null) return null;
    keys.push(key);
  }
  const owned = await ownedKeys(db, userId, [...new Set(keys)]);
  return keys.every((key) => owned.has(key)) ? keys : null;
}

/**
 * The own-upload check: whether every address is a picture that this user uploaded to this
 * server. Returns what the form's picture columns should keep ("/uploads/<key>", in the order
 * given), or null when any address is not such a picture (another user's upload, a demo
 * picture, another host, a made-up key). Reads only.
 */
export async function ownUploads(
  db: Db,
  userId: number,
  addresses: readonly string[],
  base: string,
): Promise<string[] | null> {
  return (await ownKeys(db, userId, addresses, base))?.map(storedPath) ?? null;
}

/**
 * The own-upload check and the claim in one, for a form that is being stored: call it inside
 * the form's write transaction, before writing. Null (nothing written) when an address is not
 * an own upload: answer the refusal. Otherwise the uploads are marked as referred to, so that
 * the sweep keeps them, and their stored paths are returned. Throws — rolling the transaction
 * back — when the sweep removed one of them in the meantime.
 */
export async function claimOwnUploads(
  trx: Db,
  userId: number,
  addresses: readonly string[],
  base: string,
): Promise<string[] | null> {
  const keys = await ownKeys(trx, userId, addresses, base);
  if (keys === null) return null;
  const distinct = [...new Set(keys)];
  const claimed = await claimKeys(trx, userId, distinct, new Date().toISOString());
  if (claimed !== distinct.length) throw new Error('an upload was swept while its form was stored');
  return keys.map(storedPath);
}
