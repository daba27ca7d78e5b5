import {
  AfterSaleKind,
  AfterSaleState,
  ExemptionCardRecordKind,
  NoticeCode,
  type AfterSaleStateCode,
  type NoticeCodeValue,
} from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { afterSaleRefundsDone, recordAfterSaleRefund } from './after-sale-refunds';
import { CLOSED_AFTER_SALE_STATES } from './after-sales';
import { recordAudit, type AuditActor } from './audit-log';
import { chargeExemptionCards, readFrozenHours } from './exemption-cards';
import { addNotice } from './notices';
import { creditOrderRebateAfterSaleClosed } from './rebates';

/*
 * The shop's steps through an after-sale application, each allowed only from the states that
 * come before it for the application's kind:
 *   refund only:       审核中 → approve → 审核通过 → refund → 待到账 → complete → 已完成
 *   return and refund: 审核中 → approve → 审核通过 (→ 已发货) → receive → 商家已收货 → refund → 待到账 → complete
 *   exchange:          审核中 → approve → 审核通过 (→ 已发货) → receive → 商家已收货 → ship → 商家已发货 → complete
 * and refuse from 审核中 only. Each step is one conditional update of the state it leaves.
 */

type Trx = Transaction<Database>;

export const AFTER_SALE_STEPS = [
  'approve',
  'refuse',
  'receive',
  'ship',
  'refund',
  'complete',
] as const;
export type AfterSaleStep = (typeof AFTER_SALE_STEPS)[number];

export const isAfterSaleStep = (s: string): s is AfterSaleStep =>
  (AFTER_SALE_STEPS as readonly string[]).includes(s);

const S = AfterSaleState;
const K = AfterSaleKind;

interface StepRule {
  to: AfterSaleStateCode;
  /** The states it may leave, by kind; a kind not listed cannot take the step. */
  from: Partial<Record<number, AfterSaleStateCode[]>>;
  notice: { code: NoticeCodeValue; title: string; text: string };
}

const RETURNED = [S.Approved, S.ReturnShipped];
const ALL_KINDS = (states: AfterSaleStateCode[]) => ({
  [K.ReturnAndRefund]: states,
  [K.RefundOnly]: states,
  [K.Exchange]: states,
});

export const STEP_RULES: Record<AfterSaleStep, StepRule> = {
  approve: {
    to: S.Approved,
    from: ALL_KINDS([S.UnderReview]),
    notice: { code: NoticeCode.AfterSaleProgress, title: '售后审核通过', text: '已通过审核' },
  },
  refuse: {
    to: S.Rejected,
    from: ALL_KINDS([S.UnderReview]),
    notice: { code: NoticeCode.AfterSaleClosed, title: '售后申请被拒绝', text: '未通过审核' },
  },
  receive: {
    to: S.ShopReceived,
    from: { [K.ReturnAndRefund]: RETURNED, [K.Exchange]: RETURNED },
    notice: {
      code: NoticeCode.AfterSaleProgress,
      title: '商家已收货',
      text: '的退回商品商家已收到',
    },
  },
  ship: {
    to: S.ReplacementShipped,
    from: { [K.Exchange]: [S.ShopReceived] },
    notice: {
      code: NoticeCode.AfterSaleProgress,
      title: '商家已发货',
      text: '的换货商品商家已发出',
    },
  },
  refund: {
    to: S.RefundPending,
    from: { [K.RefundOnly]: [S.Approved], [K.ReturnAndRefund]: [S.ShopReceived] },
    notice: {
      code: NoticeCode.AfterSaleProgress,
      title: '退款处理中',
      text: '的退款已原路退回，请留意到账',
    },
  },
  complete: {
    to: S.Completed,
    from: {
      [K.RefundOnly]: [S.RefundPending],
      [K.ReturnAndRefund]: [S.RefundPending],
      [K.Exchange]: [S.ReplacementShipped],
    },
    notice: { code: NoticeCode.AfterSaleClosed, title: '售后已完成', text: '已完成' },
  },
};

export type StepOutcome =
  | { done: true; state: AfterSaleStateCode; refundId: number | null; frozen: boolean }
  | { done: false; why: string };

/** What approving costs: the product's cards per item times the application's quantity. */
async function approvalCost(trx: Trx, orderProductId: number, num: number) {
  const line = await trx
    .selectFrom('order_products')
    .select('exemption_card_num')
    .where('id', '=', orderProductId)
    .executeTakeFirstOrThrow();
  return line.exemption_card_num * num;
}

/**
 * Takes one step of an application, with the shop's explanation when one is given. Approving
 * charges the shopper's exemption cards (freezing him when he lacks them); the refund step
 * writes the refund, made at the gateway afterwards (`executeRefunds`, or the job's retry);
 * completing a refund waits until it has been made. Closing one without a refund pays the
 * inviter's rebate its completed order held back.
 */
export async function takeAfterSaleStep(
  db: Db,
  s: { afterSalesNumber: string; step: AfterSaleStep; explanation: string; now: number },
  actor: AuditActor,
): Promise<StepOutcome> {
  const rule = STEP_RULES[s.step];
  const frozenHours = await readFrozenHours(db);
  return db.transaction().execute(async (trx): Promise<StepOutcome> => {
    const sale = await trx
      .selectFrom('after_sales as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.id', 'a.user_id', 'a.state', 'a.is_type', 'a.order_id', 'a.order_product_id'])
      .select(['a.num', 'a.return_money', 'o.order_no'])
      .where('a.after_sales_number', '=', s.afterSalesNumber)
      .executeTakeFirst();
    if (!sale) return { done: false, why: 'no such after-sale' };
    const from = rule.from[sale.is_type] ?? [];
    if (!from.includes(sale.state as AfterSaleStateCode)) {
      return { done: false, why: `cannot ${s.step} an after-sale in state ${sale.state}` };
    }
    if (s.step === 'complete' && from.includes(S.RefundPending)) {
      if (!(await afterSaleRefundsDone(trx, sale.id))) {
        return { done: false, why: 'the refund has not been made at its gateway yet' };
      }
    }
    const moved = await trx
      .updateTable('after_sales')
      .set({
        state: rule.to,
        updated_at: s.now,
        ...(s.explanation ? { audit_description: s.explanation } : {}),
      })
      .where('id', '=', sale.id)
      .where('state', '=', sale.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { done: false, why: 'changed meanwhile' };
    let frozen = false;
    let cost = 0;
    if (s.step === 'approve') {
      const cards = await approvalCost(trx, sale.order_product_id, sale.num);
      cost = cards;
      const charge = await chargeExemptionCards(trx, {
        userId: sale.user_id,
        cards,
        kind: ExemptionCardRecordKind.AfterSale,
        describe: '售后',
        orderNo: sale.order_no,
        now: s.now,
        frozenHours,
      });
      frozen = charge.frozen;
      await trx
        .updateTable('after_sales')
        .set({ card_cost: cards })
        .where('id', '=', sale.id)
        .execute();
    }
    const refundId =
      s.step === 'refund'
        ? await recordAfterSaleRefund(
            trx,
            {
              id: sale.id,
              number: s.afterSalesNumber,
              orderId: sale.order_id,
              returnMoney: sale.return_money,
            },
            s.now,
          )
        : null;
    if (CLOSED_AFTER_SALE_STATES.includes(rule.to))
      await creditOrderRebateAfterSaleClosed(trx, sale.order_id, s.now);
    await addNotice(trx, {
      userId: sale.user_id,
      code: rule.notice.code,
      title: rule.notice.title,
      content: `您的售后申请${s.afterSalesNumber}${rule.notice.text}`,
      about: s.afterSalesNumber,
      now: s.now,
    });
    await recordAudit(trx, actor, {
      operation: s.step === 'refund' ? 'consoleAfterSaleRefund' : 'consoleAfterSaleStep',
      target: `售后 ${s.afterSalesNumber}`,
      before: { afterSalesNumber: s.afterSalesNumber, state: sale.state },
      after: {
        afterSalesNumber: s.afterSalesNumber,
        step: s.step,
        state: rule.to,
        ...(s.explanation ? { explanation: s.explanation } : {}),
        ...(s.step === 'approve' ? { cardCost: cost, frozen } : {}),
        ...(s.step === 'refund' ? { refundId } : {}),
      },
      now: s.now,
    });
    return { done: true, state: rule.to, refundId, frozen };
  });
}
