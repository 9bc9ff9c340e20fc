/*
 * Imports venues and guides from one file as published entries, all or nothing. The file is parsed
 * into drafts, every problem is gathered and reported at once, and drafts that match an existing
 * entry are set aside. With --check it stops there. Otherwise the pictures are stored first, then
 * the entries and their audit record in one transaction, and a failure on the way deletes the
 * pictures stored so far.
 */
import type { Db } from '../../db/index.js';
import type { NewEntry } from '../../db/schema.js';
import { basename } from 'node:path';
import { inTransaction } from '../../repositories/transaction.js';
import { cliActor } from '../service/actor.js';
import { recordAction } from '../service/audit.js';
import type { AdminCommand } from '../command.js';
import { insertEntries } from '../../repositories/entries.js';
import { openStore } from '../../services/storage/index.js';
import { readContentFile, type ContentDraft } from '../import/content-file.js';
import { pictureProblem, storePicture } from '../import/pictures.js';
import { operatorPath } from '../options.js';

const CHECK = '--check';

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function summary(drafts: readonly ContentDraft[]): string {
  // Class 1 is a venue; every other draft is counted as a guide.
  const venues = drafts.filter((d) => d.entry.classid === 1).length;
  return `${counted(venues, 'venue', 'venues')} and ${counted(drafts.length - venues, 'guide', 'guides')}`;
}

/** The drafts whose kind, title and region an entry has already: an import run twice adds nothing. */
async function alreadyThere(db: Db, drafts: readonly ContentDraft[]): Promise<Set<ContentDraft>> {
  const titles = [...new Set(drafts.map((d) => d.entry.title))];
  const found = new Set<string>();
  // Titles are asked for in slices of 500 to bound the parameters of one query: 1200 different
  // titles take three queries, of 500, 500 and 200. With no drafts the loop does not run, so no
  // empty list is sent.
  for (let i = 0; i < titles.length; i += 500) {
    const rows = await db
      .selectFrom('entries')
      .select(['classid', 'title', 'diqu'])
      .where('title', 'in', titles.slice(i, i + 500))
      .execute();
    // The query matches titles only, so it may return the same title from another region or class;
    // the joined key of all three fields decides.
    for (const r of rows) found.add(`${r.classid}\n${r.title}\n${r.diqu}`);
  }
  // Holds the draft objects themselves, so the caller can test membership by identity.
  return new Set(
    drafts.filter((d) => found.has(`${d.entry.classid}\n${d.entry.title}\n${d.entry.diqu}`)),
  );
}

export const contentImport: AdminCommand = {
  summary:
    'add published venues and guides from a JSON or CSV file, with their pictures (--check: only check the file)',
  args: `[${CHECK}] <file.json|file.csv>`,
  async run({ db, config, out, cwd }, args) {
    // The flag may stand before or after the file name; it is filtered out before the names are
    // counted.
    const check = args.includes(CHECK);
    const [given, ...rest] = args.filter((a) => a !== CHECK);
    if (given === undefined || rest.length > 0) {
      throw new Error('give one file of venues and guides, .json or .csv (see the README)');
    }
    const path = operatorPath(cwd, given);
    const { drafts, problems } = await readContentFile(path);
    // Every picture is looked at first, so that a check passes only a file that imports.
    for (const d of drafts) {
      // Only pictures given as files are looked at; one given by URL is not checked here.
      const problem =
        d.picture && 'file' in d.picture ? await pictureProblem(d.picture.file) : null;
      if (problem !== null) problems.push(`row ${d.row}: ${problem}`);
    }
    if (problems.length > 0) {
      throw new Error(`nothing imported, the file has problems:\n${problems.join('\n')}`);
    }
    const skipped = await alreadyThere(db, drafts);
    const fresh = drafts.filter((d) => !skipped.has(d));
    for (const d of skipped)
      out(`row ${d.row}: "${d.entry.title}" (${d.entry.diqu}) is there already`);
    if (check) {
      out(`The file is fine: ${summary(fresh)} to import.`);
      return;
    }
    // Pictures first: a picture that cannot be read stops the import before any row is stored.
    const store = openStore(config);
    const stored: string[] = [];
    let pictures = 0;
    try {
      const rows: NewEntry[] = [];
      for (const d of fresh) {
        let titlepic = '';
        if (d.picture && 'url' in d.picture) titlepic = d.picture.url;
        else if (d.picture) {
          // Puts the row number in front of the error, since the picture's own message does not
          // know which row asked for it.
          const picture = await storePicture(store, d.picture.file).catch((error) => {
            throw new Error(`row ${d.row}: ${error instanceof Error ? error.message : error}`);
          });
          // Noted as soon as each picture is stored, so the catch below knows what to delete if a
          // later row fails.
          stored.push(...picture.keys);
          pictures += 1;
          titlepic = picture.path;
        }
        rows.push({ ...d.entry, titlepic, created_at: new Date().toISOString() });
      }
      // Entries and audit record share the transaction, so neither is kept without the other.
      const ids = await inTransaction(db, async (trx) => {
        const added = await insertEntries(trx, rows);
        await recordAction(trx, cliActor(), {
          action: 'content.import',
          kind: 'entry',
          summary: `${summary(fresh)} from ${basename(path)}`,
        });
        return added;
      });
      out(
        `Imported ${summary(fresh)} (${counted(pictures, 'picture', 'pictures')})` +
          (ids.length > 0 ? `: #${ids[0]}–#${ids.at(-1)}.` : '.'),
      );
    } catch (error) {
      // Stored files are outside the database transaction, so a rollback does not remove them and
      // they are deleted here before the error goes on.
      await store.delete(stored);
      throw error;
    } finally {
      await store.close();
    }
  },
};
