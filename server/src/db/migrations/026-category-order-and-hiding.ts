import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Operators arrange the categories among their siblings and hide those not to be shown, without
 * renumbering their codes (products and lists are filed by code). On SQLite a migration's
 * statements are not one transaction: a column already there is left as it is.
 */
export const categoryOrderAndHiding: Migration = {
  async up(db: Kysely<unknown>) {
    const tables = await db.introspection.getTables();
    const columns = new Set(
      tables.find((t) => t.name === 'categories')?.columns.map((c) => c.name) ?? [],
    );
    for (const column of ['display_order', 'hidden']) {
      if (columns.has(column)) continue;
      await sql
        .raw(`alter table categories add column ${column} integer not null default 0`)
        .execute(db);
    }
  },
};
