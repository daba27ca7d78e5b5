/*
 * Creates three tables that do not refer to one another: settings as one text per key, app
 * versions, and records of uploaded files.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../dialect';

export const configurationAndFiles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('system_config')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // `version` has no unique key, so two rows may carry the same text and are told apart by id.
    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('download_address', 'text', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute();

    // Refers to `users`, so the accounts migration has to run first. One path belongs to at most
    // one row.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
