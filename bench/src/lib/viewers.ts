import { addFavourites, addFollows, addSubmissions } from '@tavrin/server/testing';
import { register } from './session.js';

/** Members from `first` on, `count` of them (ids follow one another in the filled data). */
export interface MemberRun {
  first: number;
  count: number;
}

/**
 * Registers a viewer through the API, who follows the members of `follows` (written straight
 * to the database: the API lets a user start 60 follows an hour) and blocks those of `blocks`
 * (through the API) and is blocked by none, with the favourites and submissions asked for
 * (written straight to the database); his session's headers.
 */
export async function viewer(
  api: string,
  databaseUrl: string,
  phone: string,
  runs: { follows?: MemberRun; blocks?: MemberRun; favourites?: MemberRun; submissions?: number },
): Promise<Record<string, string>> {
  const token = await register(api, databaseUrl, phone, 'bench-password');
  const ids = (run: MemberRun) => Array.from({ length: run.count }, (_, i) => run.first + i);
  if (runs.follows) {
    const following = await addFollows(databaseUrl, phone, ids(runs.follows));
    if (following !== runs.follows.count) throw new Error(`${phone} follows ${following}`);
  }
  // Entries, not members: the filled venues and guides have the ids from 1 on.
  if (runs.favourites) await addFavourites(databaseUrl, phone, ids(runs.favourites));
  if (runs.submissions) await addSubmissions(databaseUrl, phone, runs.submissions);
  for (const member of runs.blocks ? ids(runs.blocks) : []) {
    const answer = await fetch(`${api}block/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ phone, touserid: String(member) }),
    });
    if ((await answer.text()) !== '1') throw new Error(`Blocking ${member} failed`);
  }
  return { Authorization: `Bearer ${token}` };
}
