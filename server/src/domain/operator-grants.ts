import {
  CashCouponSource,
  ExemptionCardRecordKind,
  MAX_CARD_GRANT,
  MAX_CASH_GRANT_YUAN,
} from '@tuvola/contract';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';
import { creditCashCoupon } from './cash-coupons';
import { grantExemptionCards } from './exemption-cards';

/*
 * Exemption cards and cash coupon an operator gives a shopper, with a reason. The shopper sees
 * the movement in his card and cash-coupon records; the reason stays with the grant and the
 * audit log. A grant is made once per request key, however often its page sends it.
 */

export type GrantKind = 'cards' | 'cashCoupon';

export interface Grant {
  userId: number;
  kind: GrantKind;
  /** Cards, or fen of cash coupon; positive. */
  amount: number;
  reason: string;
  /** Made by the page; null where a grant cannot be sent twice (the command line). */
  requestKey: string | null;
  now: number;
}

const OPERATION: Record<GrantKind, string> = {
  cards: 'consoleShopperGrantCards',
  cashCoupon: 'consoleShopperGrantCashCoupon',
};

const balancesOf = (u: { cash_coupon_balance: number; exemption_cards: number }) => ({
  cashCouponFen: u.cash_coupon_balance,
  exemptionCards: u.exemption_cards,
});

/** Gives the shopper what the grant names and answers his balances after it. */
export async function grantToShopper(db: Db, g: Grant, actor: AuditActor) {
  const most = g.kind === 'cards' ? MAX_CARD_GRANT : MAX_CASH_GRANT_YUAN * 100;
  if (!Number.isSafeInteger(g.amount) || g.amount <= 0 || g.amount > most) refuse('发放数量不正确');
  return db.transaction().execute(async (trx) => {
    // Locked first, so that two sends of one key reach the key's check in turn.
    const readBalances = () =>
      lockingRead(
        trx,
        trx
          .selectFrom('users')
          .select(['cash_coupon_balance', 'exemption_cards'])
          .where('id', '=', g.userId),
      ).executeTakeFirst();
    const before = await readBalances();
    if (!before) refuse('会员不存在');
    const kept = await trx
      .insertInto('operator_grants')
      .values({
        request_key: g.requestKey,
        operator_id: actor.id,
        user_id: g.userId,
        kind: g.kind,
        amount: g.amount,
        reason: g.reason,
        created_at: g.now,
      })
      .onConflict((oc) => oc.column('request_key').doNothing())
      .executeTakeFirst();
    if (Number(kept.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const made = await trx
        .selectFrom('operator_grants')
        .select(['user_id', 'kind', 'amount'])
        .where('request_key', '=', g.requestKey)
        .executeTakeFirstOrThrow();
      if (made.user_id !== g.userId || made.kind !== g.kind || made.amount !== g.amount)
        refuse('请求编号已被使用，请重新打开发放窗口');
      return balancesOf(before);
    }
    if (g.kind === 'cards') {
      await grantExemptionCards(trx, {
        userId: g.userId,
        cards: g.amount,
        kind: ExemptionCardRecordKind.Granted,
        describe: '平台赠送',
        orderNo: null,
        now: g.now,
      });
    } else {
      await creditCashCoupon(trx, {
        userId: g.userId,
        amount: g.amount,
        source: CashCouponSource.OperatorGrant,
        describe: '平台发放',
        orderNo: null,
        now: g.now,
      });
    }
    const after = (await readBalances())!;
    await recordAudit(trx, actor, {
      operation: OPERATION[g.kind],
      target: `会员 ${g.userId}`,
      before: { userId: g.userId, ...balancesOf(before) },
      after: {
        userId: g.userId,
        ...balancesOf(after),
        ...(g.kind === 'cards' ? { granted: g.amount } : { grantedFen: g.amount }),
        reason: g.reason,
      },
      now: g.now,
    });
    return balancesOf(after);
  });
}
