import { CashCouponSource } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';
import { creditCashCoupon, spendCashCoupon } from './cash-coupons';
import { fen } from './catalogue';

export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refused: 2 } as const;
export const PAYOUT_CHANNEL = { alipay: 1, wechat: 2 } as const;

export interface WithdrawalForm {
  /** Yuan as typed: more than 0, at most two decimals. */
  money: number;
  isType: number;
  payeeAccount: string;
  payeeRealName: string;
}

export interface Withdrawal {
  userId: number;
  /** Fen, positive. */
  amount: number;
  isType: number;
  payeeAccount: string;
  payeeRealName: string;
  now: number;
}

/** Fen of a typed amount; refuses a third decimal rather than rounding it away. */
export function withdrawalFen(money: number): number {
  const amount = Number.isFinite(money) ? fen(money) : 0;
  // A tiny positive number passes the two-decimal check yet comes to no fen at all.
  if (amount <= 0) refuse('请输入正确的提现金额');
  if (Math.abs(amount - money * 100) > 1e-6) refuse('提现金额最多保留两位小数');
  return amount;
}

/** The withdrawal a form asks for, refused before any password is judged when it is unsound. */
export function planWithdrawal(form: WithdrawalForm, userId: number, now: number): Withdrawal {
  const payeeRealName = form.payeeRealName.trim();
  const payeeAccount = form.payeeAccount.trim();
  if (!payeeRealName) refuse('请输入收款人姓名');
  if (!payeeAccount) refuse('请输入收款人账号');
  if (!Object.values(PAYOUT_CHANNEL).includes(form.isType as 1 | 2)) refuse('不支持的提现方式');
  return {
    userId,
    amount: withdrawalFen(form.money),
    isType: form.isType,
    payeeAccount,
    payeeRealName,
    now,
  };
}

/**
 * Takes the amount off the balance and records the withdrawal, in one transaction: the debit is
 * a conditional update, so withdrawals at once never take the balance below 0.
 */
export async function recordWithdrawal(db: Db, w: Withdrawal) {
  await db.transaction().execute(async (trx) => {
    await spendCashCoupon(
      trx,
      {
        userId: w.userId,
        amount: w.amount,
        source: CashCouponSource.Withdrawal,
        describe: '现金券提现',
        orderNo: null,
        now: w.now,
      },
      // The page's own words for an amount above the balance.
      '提现金额超过余额',
    );
    await trx
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        money: w.amount,
        is_type: w.isType,
        payee_account: w.payeeAccount,
        payee_real_name: w.payeeRealName,
        state: WITHDRAWAL_STATE.waiting,
        created_at: w.now,
        handled_at: null,
      })
      .execute();
  });
}

export type WithdrawalOutcome = 'paid' | 'refuse';

/**
 * The operator's answer to a waiting withdrawal, given once and written to the audit log in the
 * same transaction: a refused one gives the money back with an income record. Answers null
 * when the withdrawal is unknown or already answered.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  outcome: WithdrawalOutcome,
  now: number,
  actor: AuditActor,
) {
  return db.transaction().execute(async (trx) => {
    const withdrawal = await lockingRead(
      trx,
      trx
        .selectFrom('withdrawals')
        .select(['user_id', 'money', 'state', 'is_type', 'payee_account'])
        .where('id', '=', id),
    ).executeTakeFirst();
    if (!withdrawal || withdrawal.state !== WITHDRAWAL_STATE.waiting) return null;
    const state = outcome === 'paid' ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.refused;
    // Conditional on still waiting: on SQLite the read above locks nothing.
    const settled = await trx
      .updateTable('withdrawals')
      .set({ state, handled_at: now })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.waiting)
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) return null;
    if (outcome === 'refuse') {
      await creditCashCoupon(trx, {
        userId: withdrawal.user_id,
        amount: withdrawal.money,
        source: CashCouponSource.WithdrawalRefused,
        describe: '提现被拒，退回现金券',
        orderNo: null,
        now,
      });
    }
    // The payee account is personal data: the log keeps its channel, not the account.
    const shown = {
      id,
      userId: withdrawal.user_id,
      moneyFen: withdrawal.money,
      isType: withdrawal.is_type,
    };
    await recordAudit(trx, actor, {
      operation: 'consoleWithdrawalSettle',
      target: `提现 ${id}`,
      before: { ...shown, state: withdrawal.state },
      after: { ...shown, state, moneyReturned: outcome === 'refuse' },
      now,
    });
    return { moneyFen: withdrawal.money, state };
  });
}
