import type { ExemptionCardRecordKindCode } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { revokeTokens } from '../auth/tokens';
import { readWholeNumber } from './configuration';

/*
 * Exemption cards. Cancelling an order or an approved after-sale costs cards; a shopper who
 * holds fewer than the cost gives up what he holds and his account is frozen for `frozenHour`
 * hours. Every movement is a record, written with the change of the count.
 */

type Trx = Transaction<Database>;

const HOUR_MS = 60 * 60 * 1000;

/** Used when the system configuration holds no readable `frozenHour`. */
export const DEFAULT_FROZEN_HOURS = 24;

export interface CardCharge {
  userId: number;
  /** What the action costs; 0 costs nothing. */
  cards: number;
  kind: ExemptionCardRecordKindCode;
  describe: string;
  orderNo: string | null;
  now: number;
  frozenHours: number;
}

export interface CardChargeResult {
  taken: number;
  /** The shopper held fewer cards than the cost. */
  frozen: boolean;
}

async function record(
  trx: Trx,
  c: { userId: number; kind: number; describe: string; orderNo: string | null; now: number },
  num: number,
) {
  await trx
    .insertInto('exemption_card_records')
    .values({
      user_id: c.userId,
      is_type: c.kind,
      num,
      describe: c.describe,
      order_no: c.orderNo,
      created_at: c.now,
    })
    .execute();
}

/**
 * Applies the card cost of an action; a freeze already running longer is kept. The shopper's
 * row is locked as his cards are read, so that charges at the same time take them in turn.
 */
export async function chargeExemptionCards(trx: Trx, c: CardCharge): Promise<CardChargeResult> {
  if (c.cards <= 0) return { taken: 0, frozen: false };
  const user = await lockingRead(
    trx,
    trx.selectFrom('users').select(['exemption_cards', 'frozen_until']).where('id', '=', c.userId),
  ).executeTakeFirstOrThrow();
  const taken = Math.min(user.exemption_cards, c.cards);
  if (taken > 0) {
    const charged = await trx
      .updateTable('users')
      .set((eb) => ({ exemption_cards: eb('exemption_cards', '-', taken) }))
      .where('id', '=', c.userId)
      .where('exemption_cards', '>=', taken)
      .executeTakeFirst();
    if (Number(charged.numUpdatedRows) !== 1) throw new Error('exemption cards changed meanwhile');
    await record(trx, c, -taken);
  }
  const frozen = taken < c.cards;
  if (frozen) {
    const until = c.now + c.frozenHours * HOUR_MS;
    if (user.frozen_until === null || user.frozen_until < until) {
      await trx
        .updateTable('users')
        .set({ frozen_until: until })
        .where('id', '=', c.userId)
        .execute();
    }
    // A frozen account is signed out everywhere, not only refused at its next sign-in.
    await revokeTokens(trx, c.userId);
  }
  return { taken, frozen };
}

/** What cancelling an order costs: its lines' cards per item times their quantities. */
export async function cancellationCost(trx: Trx, orderId: number): Promise<number> {
  const { cost } = await trx
    .selectFrom('order_products')
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('exemption_card_num', '*', eb.ref('num'))), eb.lit(0))
        .as('cost'),
    )
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return Number(cost);
}

/** Gives cards to a shopper (the operator, an invitation, a purchase). */
export async function grantExemptionCards(
  trx: Trx,
  g: Omit<CardCharge, 'frozenHours'>,
): Promise<void> {
  if (g.cards <= 0) return;
  const granted = await trx
    .updateTable('users')
    .set((eb) => ({ exemption_cards: eb('exemption_cards', '+', g.cards) }))
    .where('id', '=', g.userId)
    .executeTakeFirst();
  if (Number(granted.numUpdatedRows) !== 1) throw new Error(`no user ${g.userId}`);
  await record(trx, g, g.cards);
}

/** The `frozenHour` setting of the system configuration. */
export const readFrozenHours = (db: Db | Trx) =>
  readWholeNumber(db, 'frozenHour', DEFAULT_FROZEN_HOURS);
