import { addFollows } from '@tavrin/server/testing';
import { register } from './session.js';

/**
 * Registers a viewer through the API who follows `count` members from `firstMember` on
 * (written straight to the database: the API lets a user start 60 follows an hour); his token.
 */
export async function follower(
  api: string,
  databaseUrl: string,
  phone: string,
  firstMember: number,
  count: number,
): Promise<string> {
  const token = await register(api, databaseUrl, phone, 'bench-password');
  const members = Array.from({ length: count }, (_, i) => firstMember + i);
  const following = await addFollows(databaseUrl, phone, members);
  if (following !== count) throw new Error(`${phone} follows ${following} members, not ${count}`);
  return token;
}

/**
 * Registers a viewer who blocks `count` members from `firstMember` on, through the API, and
 * is blocked by none; his token.
 */
export async function blocker(
  api: string,
  databaseUrl: string,
  phone: string,
  firstMember: number,
  count: number,
): Promise<string> {
  const token = await register(api, databaseUrl, phone, 'bench-password');
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`${api}block/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ phone, touserid: String(firstMember + i) }),
    });
    if ((await answer.text()) !== '1') throw new Error(`Blocking ${firstMember + i} failed`);
  }
  return token;
}
