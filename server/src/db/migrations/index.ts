import type { Migration } from 'kysely';
import * as foundation from './20261223100000_foundation.js';

/**
 * Every migration, in the order it runs. Kysely orders them by name, so the names are
 * the files' timestamps; a new migration is one new file plus one line here.
 */
export const migrations: Record<string, Migration> = {
  '20261223100000_foundation': foundation,
};
