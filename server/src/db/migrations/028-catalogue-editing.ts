import { sql, type Kysely, type Migration } from 'kysely';
import { bigintType } from '../dialect';

/**
 * Products edited after they were added. `revision` moves on with every operator's edit, so
 * that an edit made on a form opened before another operator's is refused rather than undoing
 * it. Orders, carts, reviews and groups keep pointing at products and SKUs, so a product taken
 * out of the catalogue while something points at it is marked deleted, and a SKU, attribute or
 * value dropped from a product is marked retired, instead of losing its row. On SQLite a
 * migration's statements are not one transaction: a column already there is left as it is.
 */
export const catalogueEditing: Migration = {
  async up(db: Kysely<unknown>) {
    const moment = bigintType(db);
    const columns: [table: string, column: string, type: typeof moment, notNull?: true][] = [
      ['products', 'revision', 'integer', true],
      ['products', 'deleted_at', moment],
      ['skus', 'retired_at', moment],
      ['product_attributes', 'retired_at', moment],
      ['product_attribute_values', 'retired_at', moment],
    ];
    const tables = await db.introspection.getTables();
    for (const [table, column, type, notNull] of columns) {
      const has = tables.find((t) => t.name === table)?.columns.some((c) => c.name === column);
      if (has) continue;
      await db.schema
        .alterTable(table)
        .addColumn(column, type, (c) => (notNull ? c.notNull().defaultTo(sql`0`) : c))
        .execute();
    }
  },
};
