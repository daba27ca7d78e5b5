import type { Kysely, Migration } from 'kysely';

/** The day's uploads of one shopper are counted on every upload. */
export const uploadDayIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('uploads_user_created')
      .on('uploads')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};
