import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType, idColumn, raiseIdCounter } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * Notices are counted from 1 and stay below this; news items are numbered above it. The system
 * message page asks for the news item of a system notice's own id: with both counted from 1, a
 * notice would show an unrelated news item's text.
 */
export const NEWS_ID_OFFSET = 1_000_000_000;

/** News ids move above every notice id; shoppers' shop applications, one per shopper. */
export const messagesAndShopApplications: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update news set id = id + ${NEWS_ID_OFFSET} where id <= ${NEWS_ID_OFFSET}`.execute(
      db,
    );
    await raiseIdCounter(db, 'news', NEWS_ID_OFFSET);

    await createStrictTable(
      db,
      db.schema
        .createTable('shop_applications')
        .addColumn('id', 'integer', idColumn(db))
        // One application per shopper: a refused one is amended or sent again in its place.
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('is_type', 'integer', (c) => c.notNull().check(sql`is_type in (0, 1)`))
        .addColumn('id_card_number', 'text', (c) => c.notNull())
        .addColumn('person_in_charge', 'text', (c) => c.notNull())
        .addColumn('telephone', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('shop_main_category_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('product_introduction', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('id_card_picture_portrait', 'text', (c) => c.notNull())
        .addColumn('id_card_picture_national_emblem', 'text', (c) => c.notNull())
        .addColumn('business_license_picture', 'text', (c) => c.notNull())
        .addColumn('audit_status', 'integer', (c) =>
          c.notNull().check(sql`audit_status between 1 and 3`),
        )
        .addColumn('audit_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', bigintType(db), (c) => c.notNull())
        .addColumn('audited_at', bigintType(db)),
    );
    await db.schema
      .createIndex('shop_applications_by_status')
      .on('shop_applications')
      .columns(['audit_status', 'submitted_at'])
      .execute();
  },
};
