import type { CashCouponSourceCode } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';

/*
 * The shopper's cash-coupon balance. Every movement is one conditional update of the balance
 * and one record, in the caller's transaction, so that the ledger always adds up to the balance
 * and the balance never goes below 0.
 */

type Trx = Transaction<Database>;

/** `income_or_expenses` of a cash-coupon record. */
export const CASH_DIRECTION = { income: 1, expenditure: 2 } as const;

export interface CashMovement {
  userId: number;
  /** Fen, positive. */
  amount: number;
  source: CashCouponSourceCode;
  describe: string;
  orderNo: string | null;
  now: number;
}

async function record(trx: Trx, m: CashMovement, direction: number) {
  await trx
    .insertInto('cash_coupon_records')
    .values({
      user_id: m.userId,
      income_or_expenses: direction,
      source_type: m.source,
      money: m.amount,
      describe: m.describe,
      order_no: m.orderNo,
      created_at: m.now,
    })
    .execute();
}

export async function creditCashCoupon(trx: Trx, m: CashMovement) {
  if (m.amount <= 0) return;
  const credited = await trx
    .updateTable('users')
    .set((eb) => ({ cash_coupon_balance: eb('cash_coupon_balance', '+', m.amount) }))
    .where('id', '=', m.userId)
    .executeTakeFirst();
  if (Number(credited.numUpdatedRows) !== 1) throw new Error(`no user ${m.userId}`);
  await record(trx, m, CASH_DIRECTION.income);
}

/** Takes an amount off the balance; refuses with `shortfall` when the balance does not cover it. */
export async function spendCashCoupon(trx: Trx, m: CashMovement, shortfall = '现金券余额不足') {
  if (m.amount <= 0) return;
  const spent = await trx
    .updateTable('users')
    .set((eb) => ({ cash_coupon_balance: eb('cash_coupon_balance', '-', m.amount) }))
    .where('id', '=', m.userId)
    .where('cash_coupon_balance', '>=', m.amount)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse(shortfall);
  await record(trx, m, CASH_DIRECTION.expenditure);
}
