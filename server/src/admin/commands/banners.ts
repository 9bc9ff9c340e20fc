import type { AdminCommand } from '../command.js';
import { allBanners, BANNER_COUNT, placeBanner, removeBanner } from '../../repositories/banners.js';

// Failures throw: the command line reports them with a non-zero exit.

const CLASS_NAMES: Record<number, string> = { 1: 'venue', 2: 'guide' };

/** A whole number ≥ 1 from the command line, or null. */
function wholeNumber(arg: string | undefined): number | null {
  return arg !== undefined && /^[1-9]\d{0,8}$/.test(arg) ? Number(arg) : null;
}

export const bannerList: AdminCommand = {
  summary: `list the Home carousel in order (the first ${BANNER_COUNT} published ones show)`,
  async run({ db, out }) {
    const banners = await allBanners(db);
    if (banners.length === 0) out('No banners.');
    let shown = 0;
    for (const b of banners) {
      const published = b.status === 'published';
      const showing = published && shown < BANNER_COUNT;
      if (showing) shown += 1;
      const note = showing ? 'shown' : published ? `beyond the first ${BANNER_COUNT}` : b.status;
      out(`${b.position}\t#${b.entry_id}\t${CLASS_NAMES[b.classid]}\t${note}\t${b.title}`);
    }
  },
};

export const bannerAdd: AdminCommand = {
  summary: 'put a venue or guide into the Home carousel (at the end by default), or move it',
  args: '<entryId> [position]',
  async run({ db, out }, [idArg, positionArg]) {
    const id = wholeNumber(idArg);
    const position = positionArg === undefined ? undefined : wholeNumber(positionArg);
    if (id === null || position === null) {
      throw new Error('give the id of a venue or guide, and optionally a position (1, 2, …)');
    }
    const found = await db
      .selectFrom('entries')
      .select(['classid', 'status', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found || !(found.classid in CLASS_NAMES)) throw new Error(`no venue or guide #${id}`);
    const at = await placeBanner(db, id, position);
    const waiting = found.status === 'published' ? '' : ` It shows once it is published.`;
    out(`Banner at position ${at}: #${id} ${found.title}.${waiting}`);
  },
};

export const bannerRemove: AdminCommand = {
  summary: 'take a venue or guide out of the Home carousel',
  args: '<entryId>',
  async run({ db, out }, [idArg]) {
    const id = wholeNumber(idArg);
    if (id === null) throw new Error("give the id of the banner's venue or guide");
    if (!(await removeBanner(db, id))) throw new Error(`#${id} is no banner`);
    out(`Removed banner #${id}.`);
  },
};
