import type { Kysely, Migration } from 'kysely';
import { rebuildAsStrict } from '../strict-tables';

/**
 * SQLite only (a no-op elsewhere): the tables so far become STRICT tables, so that an integer
 * column refuses an infinite or fractional number instead of storing it.
 */
export const strictTables: Migration = {
  async up(db: Kysely<unknown>) {
    await rebuildAsStrict(db);
  },
};
