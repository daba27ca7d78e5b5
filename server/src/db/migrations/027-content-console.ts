import type { Kysely, Migration } from 'kysely';
import { bigintType } from '../dialect';

/**
 * News an operator withdraws stays stored (the audit log names it) but leaves the app: it keeps
 * the time it was withdrawn. The console lists the system notices sent, newest first, by code.
 * A version is published once: two operators publishing the same one at once make one row.
 */
export const contentConsole: Migration = {
  async up(db: Kysely<unknown>) {
    // On SQLite these are not one transaction: each may find itself made by a start cut off.
    await db.schema
      .createIndex('user_notices_by_code')
      .ifNotExists()
      .on('user_notices')
      .columns(['state_code', 'id'])
      .execute();
    await db.schema
      .createIndex('app_versions_version')
      .ifNotExists()
      .unique()
      .on('app_versions')
      .column('version')
      .execute();
    const news = (await db.introspection.getTables()).find((t) => t.name === 'news');
    if (!news?.columns.some((c) => c.name === 'withdrawn_at'))
      await db.schema.alterTable('news').addColumn('withdrawn_at', bigintType(db)).execute();
  },
};
