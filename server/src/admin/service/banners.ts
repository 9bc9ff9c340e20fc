/*
 * Manages the carousel of venues and guides for operators. Reading the list takes no actor, while
 * each change first demands an admin and then opens one transaction. Inside it the entry or the
 * current banners are checked, the banner rows are changed and the audit line is written, all
 * through the same `trx`, so that the change and its trace stand or fall together.
 */
import type { BannerEntry } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { allBanners, BANNER_COUNT, placeBanner, removeBanner } from '../../repositories/banners.js';
import { inTransaction } from '../../repositories/transaction.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { oneLine } from './review-kinds.js';

/** Every banner in carousel order; the first published ones are shown. */
export async function bannerList(db: Db): Promise<BannerEntry[]> {
  let shown = 0;
  return (await allBanners(db)).map((b) => {
    // Unpublished banners keep their place but use up no slot. If BANNER_COUNT were 2 and the
    // statuses ran published, pending, published, published, the first and third would be shown.
    const showing = b.status === 'published' && shown < BANNER_COUNT;
    if (showing) shown += 1;
    return {
      entryId: b.entry_id,
      position: b.position,
      classid: b.classid,
      title: b.title,
      status: b.status,
      shown: showing,
    };
  });
}

/**
 * Looks up the entry before it is placed. Its status is read but not checked, so an unpublished
 * entry can be added; `addBanner` reports that in `published`.
 */
async function bannerEntry(db: Db, id: number) {
  const found = await db
    .selectFrom('entries')
    .select(['classid', 'status', 'title'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found || (found.classid !== 1 && found.classid !== 2)) {
    throw new AdminError('not-found', `no venue or guide #${id}`);
  }
  return found;
}

/** Puts a venue or guide into the carousel (at the end by default), or moves it; where it stands. */
export async function addBanner(
  db: Db,
  actor: Actor,
  entryId: number,
  position?: number,
): Promise<{ position: number; published: boolean; title: string }> {
  requireAdmin(actor);
  return inTransaction(db, async (trx) => {
    const entry = await bannerEntry(trx, entryId);
    // The position that comes back, not the requested one, goes into the log and the result, since
    // `position` may be undefined.
    const at = await placeBanner(trx, entryId, position);
    await recordAction(trx, actor, {
      action: 'banner.add',
      kind: 'banner',
      id: entryId,
      summary: `${oneLine(entry.title, 40)} @${at}`,
    });
    return { position: at, published: entry.status === 'published', title: entry.title };
  });
}

export async function dropBanner(db: Db, actor: Actor, entryId: number): Promise<void> {
  requireAdmin(actor);
  await inTransaction(db, async (trx) => {
    if (!(await removeBanner(trx, entryId)))
      throw new AdminError('not-found', `#${entryId} is no banner`);
    await recordAction(trx, actor, { action: 'banner.remove', kind: 'banner', id: entryId });
  });
}

/** Puts the banners in this order (positions 1, 2, …); the list must name every banner once. */
export async function orderBanners(db: Db, actor: Actor, entryIds: number[]): Promise<void> {
  requireAdmin(actor);
  await inTransaction(db, async (trx) => {
    const current = (await allBanners(trx)).map((b) => b.entry_id);
    // Equal length, no duplicates and only known ids together mean the same set. With banners 4,
    // 7, 9, the list 4, 4, 7 passes the first and last tests and fails on its two distinct ids.
    const same =
      entryIds.length === current.length &&
      new Set(entryIds).size === entryIds.length &&
      entryIds.every((id) => current.includes(id));
    if (!same) throw new AdminError('conflict', 'the banners changed meanwhile: reload them');
    for (const [i, id] of entryIds.entries()) await placeBanner(trx, id, i + 1);
    await recordAction(trx, actor, {
      action: 'banner.order',
      kind: 'banner',
      summary: entryIds.map((id) => `#${id}`).join(' '),
    });
  });
}
