import type { EntryStatus, NewEntry } from '../db/schema.js';
import { deleteEntries, insertEntries } from '../repositories/entries.js';
import { makeGuide, GUIDE_KINDS } from './guides.js';
import type { DemoPiece } from './piece.js';
import { DEMO_REGIONS, type DemoRegion } from './places.js';
import type { Rng } from './random.js';
import { demoPicture, type TileDesign } from './tiles.js';
import { makeVenue, VENUE_KINDS } from './venues.js';

// Three colours of tile per kind of venue and guide: 48 pictures shared by every item.
const VARIANTS = 3;
const tileFile = (classid: 1 | 2, kind: number, variant: number) =>
  `${classid === 1 ? 'venue' : 'guide'}-${kind + 1}-${variant + 1}.jpg`;

function contentTiles(): TileDesign[] {
  const kinds = [
    ...VENUE_KINDS.map((k, i) => ({ classid: 1 as const, kind: i, label: k.classname })),
    ...GUIDE_KINDS.map((k, i) => ({ classid: 2 as const, kind: i, label: k.classname })),
  ];
  return kinds.flatMap(({ classid, kind, label }, k) =>
    Array.from({ length: VARIANTS }, (_, v) => ({
      file: tileFile(classid, kind, v),
      width: 750,
      height: 420,
      // Golden-angle steps keep neighbouring tiles apart in colour.
      hue: Math.round(((k * VARIANTS + v) * 137.5) % 360),
      label,
    })),
  );
}

export type EntryDraft = Omit<NewEntry, 'created_at'>;

// A guide has no venue facts. Every row names every column, as a batch insert on SQLite
// fills a column that some rows lack with null, not with its default.
const NO_FACTS = {
  changsuodizhi: '',
  yingyeshijian: '',
  renjunxiaofei: '',
  jiaotong: '',
  dianhua: '',
  xp: '',
  yp: '',
};

/** A plausible venue (classid 1) or guide (2) in the region, not yet stored. */
export function draftEntry(
  rng: Rng,
  classid: 1 | 2,
  region: DemoRegion,
  taken?: Set<string>,
): EntryDraft {
  const variant = rng.int(0, VARIANTS - 1);
  if (classid === 1) {
    const { kind, ...venue } = makeVenue(rng, region, taken);
    return { classid, ...venue, titlepic: demoPicture(tileFile(1, kind, variant)) };
  }
  const { kind, ...guide } = makeGuide(rng, region, taken);
  return { classid, ...NO_FACTS, ...guide, titlepic: demoPicture(tileFile(2, kind, variant)) };
}

// Submissions still waiting for review, and a few turned down, beside the published items.
const UNPUBLISHED: readonly EntryStatus[] = [
  'pending',
  'pending',
  'pending',
  'pending',
  'pending',
  'pending',
  'rejected',
  'rejected',
];

/**
 * What members submit is plain text (the app gets it HTML-escaped), so their demo items carry
 * the text of the body, a line per paragraph; the editors' items keep the HTML.
 */
function asSubmitted(row: EntryDraft): EntryDraft {
  if (row.user_id === null || row.newstext === undefined) return row;
  const text = row.newstext
    .replace(/<\/(p|h3|li)>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .trim();
  return { ...row, newstext: text };
}

/** Venues and guides in every demo region, newest ids spread over all regions. */
export const demoContent: DemoPiece = {
  name: 'venues and guides',
  tiles: contentTiles,
  async load({ db, rng, now, userIds }) {
    const drafts: EntryDraft[] = [];
    for (const region of DEMO_REGIONS) {
      const taken = new Set<string>();
      for (const classid of [1, 2] as const) {
        for (let i = 0; i < region.perClass; i++)
          drafts.push(draftEntry(rng, classid, region, taken));
      }
    }
    rng.shuffle(drafts);
    const rows: EntryDraft[] = drafts.map((d) => ({
      ...d,
      status: 'published',
      user_id: userIds.length > 0 && rng.chance(0.2) ? rng.pick(userIds) : null,
    }));
    for (const status of UNPUBLISHED) {
      const region = rng.pick(DEMO_REGIONS);
      const draft = draftEntry(rng, rng.chance(0.5) ? 1 : 2, region);
      rows.push({ ...draft, status, user_id: userIds.length > 0 ? rng.pick(userIds) : null });
    }
    const step = 37 * 60_000;
    await insertEntries(
      db,
      rows.map(asSubmitted).map((row, i) => ({
        ...row,
        created_at: new Date(now - (rows.length - i) * step).toISOString(),
        demo: 1,
      })),
    );
    return rows.length;
  },
  async clear(db) {
    const rows = await db.selectFrom('entries').select('id').where('demo', '=', 1).execute();
    await deleteEntries(
      db,
      rows.map((r) => r.id),
    );
    return rows.length;
  },
};
