import type { Kysely, Migration } from 'kysely';
import { bigintType, idColumn } from '../dialect';
import { createStrictTable } from '../strict-tables';

/**
 * The user centre's money: exemption-card purchases, paid through the same payments as orders
 * (a payment names either orders or one card purchase), and the rebates of invitations, one
 * row per reason so that no reason is ever credited twice.
 */
export const userCentre: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('card_purchases')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('purchase_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('amount', bigintType(db), (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull())
        .addColumn('paid_at', bigintType(db)),
    );
    await db.schema
      .alterTable('payments')
      .addColumn('card_purchase_id', 'integer', (c) => c.references('card_purchases.id'))
      .execute();
    await db.schema
      .createIndex('payments_card_purchase')
      .on('payments')
      .column('card_purchase_id')
      .execute();

    await createStrictTable(
      db,
      db.schema
        .createTable('rebate_credits')
        .addColumn('id', 'integer', idColumn(db))
        // "welcome:<invitee>", "invitation:<invitee>", "order:<order id>".
        .addColumn('rebate_key', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('money', bigintType(db), (c) => c.notNull())
        .addColumn('created_at', bigintType(db), (c) => c.notNull()),
    );
  },
};
