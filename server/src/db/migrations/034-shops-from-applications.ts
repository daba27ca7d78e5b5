import type { Kysely, Migration } from 'kysely';

/**
 * A shop made by approving a merchant's application names it, once: a second approval (after
 * an amendment) finds the same shop, and two at once cannot both make one. The application's
 * main category is kept with the shop. On SQLite a migration's statements are not one
 * transaction: what a start cut off already made is left as it is.
 */
export const shopsFromApplications: Migration = {
  async up(db: Kysely<unknown>) {
    const shops = (await db.introspection.getTables()).find((t) => t.name === 'shops');
    const has = (column: string) => shops?.columns.some((c) => c.name === column);
    if (!has('shop_application_id'))
      await db.schema
        .alterTable('shops')
        .addColumn('shop_application_id', 'integer', (c) => c.references('shop_applications.id'))
        .execute();
    if (!has('main_category_id'))
      await db.schema
        .alterTable('shops')
        .addColumn('main_category_id', 'integer', (c) => c.references('categories.id'))
        .execute();
    await db.schema
      .createIndex('shops_shop_application')
      .ifNotExists()
      .unique()
      .on('shops')
      .column('shop_application_id')
      .execute();
  },
};
