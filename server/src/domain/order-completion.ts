import { OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { handleInBatches } from '../jobs/batches';
import { readWholeNumber } from './configuration';
import { creditOrderRebate } from './rebates';

/*
 * Orders move on by themselves: a shipped order the shopper has not confirmed counts as
 * received some days after shipping, and a received order is completed some days later. Each
 * move is one conditional update, so a run beside the shopper's own receipt, or a second run,
 * moves nothing twice. What follows from a move is done in the move's transaction.
 */

export const DEFAULT_AUTO_RECEIVE_DAYS = 10;
export const DEFAULT_AUTO_COMPLETE_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

type Step = {
  from: number;
  to: number;
  since: 'shipped_at' | 'received_at';
  stamp: 'received_at' | 'completed_at';
  then?: (trx: Transaction<Database>, orderId: number, now: number) => Promise<void>;
};

const RECEIVE: Step = {
  from: OrderState.Shipped,
  to: OrderState.Received,
  since: 'shipped_at',
  stamp: 'received_at',
};
const COMPLETE: Step = {
  from: OrderState.Received,
  to: OrderState.Completed,
  since: 'received_at',
  stamp: 'completed_at',
  then: creditOrderRebate,
};

async function moveDue(db: Db, step: Step, days: number, now: number) {
  const due = now - days * DAY_MS;
  return handleInBatches(
    (after, limit) =>
      db
        .selectFrom('orders')
        .select('id')
        .where('state', '=', step.from)
        .where(step.since, '<=', due)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    (order) =>
      db.transaction().execute(async (trx) => {
        const moved = await trx
          .updateTable('orders')
          .set({ state: step.to, [step.stamp]: now })
          .where('id', '=', order.id)
          .where('state', '=', step.from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return false;
        await step.then?.(trx, order.id, now);
        return true;
      }),
  );
}

/** Receives the shipped orders and completes the received ones that are due; answers the counts. */
export async function completeDueOrders(db: Db, now: number) {
  const receiveDays = await readWholeNumber(db, 'autoReceiveDays', DEFAULT_AUTO_RECEIVE_DAYS);
  const completeDays = await readWholeNumber(db, 'autoCompleteDays', DEFAULT_AUTO_COMPLETE_DAYS);
  const received = await moveDue(db, RECEIVE, receiveDays, now);
  const completed = await moveDue(db, COMPLETE, completeDays, now);
  return { received, completed };
}
