import type { Db } from '../src/db/index.js';
import type { NewUser } from '../src/db/schema.js';
import { user } from '../src/testing/builders.js';

export { entry, user } from '../src/testing/builders.js';

export async function insertUser(db: Db, overrides: Partial<NewUser> = {}): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values(user(overrides))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
