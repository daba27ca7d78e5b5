import type { Kysely, Migration } from 'kysely';
import { createStrictTable } from '../strict-tables';

/**
 * The sandbox's RSA key pairs, kept in the database so that every service process on it signs
 * and verifies with the same pair. Made once under their name; the data folder's key files of
 * before are moved in on first use.
 */
export const sandboxKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('sandbox_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('private_pem', 'text', (c) => c.notNull())
        .addColumn('public_pem', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull()),
    );
  },
};
