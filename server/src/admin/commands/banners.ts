/*
 * Three commands list the Home carousel, put an entry into it or move one, and take one out. Those
 * that change it parse their text arguments first and throw before reaching the service if a
 * number is unusable. The change itself is left to the banner service, which also gets the actor
 * standing for the command line, and what it returns is told to the operator.
 */
import type { AdminCommand } from '../command.js';
import { BANNER_COUNT } from '../../repositories/banners.js';
import { cliActor } from '../service/actor.js';
import { addBanner, bannerList as banners, dropBanner } from '../service/banners.js';

// Failures throw: the command line reports them with a non-zero exit.

const CLASS_NAMES: Record<number, string> = { 1: 'venue', 2: 'guide' };

/** A whole number ≥ 1 from the command line, or null. */
function wholeNumber(arg: string | undefined): number | null {
  // One to nine digits with no leading zero: "12" gives 12, while "0", "007", "1.5" and "-3" give
  // null.
  return arg !== undefined && /^[1-9]\d{0,8}$/.test(arg) ? Number(arg) : null;
}

export const bannerList: AdminCommand = {
  summary: `list the Home carousel in order (the first ${BANNER_COUNT} published ones show)`,
  async run({ db, out }) {
    const list = await banners(db);
    if (list.length === 0) out('No banners.');
    for (const b of list) {
      const published = b.status === 'published';
      // The order of the tests matters: a banner that shows says so, a published one that does not
      // lies past the limit, and the rest give their raw status.
      const note = b.shown ? 'shown' : published ? `beyond the first ${BANNER_COUNT}` : b.status;
      out(`${b.position}\t#${b.entryId}\t${CLASS_NAMES[b.classid]}\t${note}\t${b.title}`);
    }
  },
};

export const bannerAdd: AdminCommand = {
  summary: 'put a venue or guide into the Home carousel (at the end by default), or move it',
  args: '<entryId> [position]',
  async run({ db, out }, [idArg, positionArg]) {
    const id = wholeNumber(idArg);
    // Undefined means no position was given and goes on to the service as such; null means it was
    // malformed and is refused below, so a typo is not taken for a missing position.
    const position = positionArg === undefined ? undefined : wholeNumber(positionArg);
    if (id === null || position === null) {
      throw new Error('give the id of a venue or guide, and optionally a position (1, 2, …)');
    }
    const placed = await addBanner(db, cliActor(), id, position);
    const waiting = placed.published ? '' : ` It shows once it is published.`;
    out(`Banner at position ${placed.position}: #${id} ${placed.title}.${waiting}`);
  },
};

export const bannerRemove: AdminCommand = {
  summary: 'take a venue or guide out of the Home carousel',
  args: '<entryId>',
  async run({ db, out }, [idArg]) {
    const id = wholeNumber(idArg);
    if (id === null) throw new Error("give the id of the banner's venue or guide");
    await dropBanner(db, cliActor(), id);
    out(`Removed banner #${id}.`);
  },
};
