import { ExemptionCardRecordKind } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { grantExemptionCards } from './exemption-cards';
import { refundNo } from './payment-numbers';
import { writePendingRefund } from './refunds';

/*
 * What a credited payment does to the exemption-card purchase it paid for: the first payment
 * marks the purchase paid, by a conditional update, and adds its cards; a second payment of the
 * same purchase is refunded. Buying cards lifts no freeze: a frozen account stays frozen.
 */

type Trx = Transaction<Database>;

/** `card_purchases.state`. */
export const CARD_PURCHASE_STATE = { awaiting: 1, paid: 2 } as const;

/** Settles a card purchase in the payment's transaction; answers the refunds to make. */
export async function settleCardPurchase(
  trx: Trx,
  payment: { id: number; paymentNo: string; amount: number },
  purchaseId: number,
  now: number,
): Promise<number[]> {
  const purchase = await trx
    .updateTable('card_purchases')
    .set({ state: CARD_PURCHASE_STATE.paid, paid_at: now })
    .where('id', '=', purchaseId)
    .where('state', '=', CARD_PURCHASE_STATE.awaiting)
    .returning(['user_id', 'num', 'purchase_no'])
    .executeTakeFirst();
  if (purchase) {
    await grantExemptionCards(trx, {
      userId: purchase.user_id,
      cards: purchase.num,
      kind: ExemptionCardRecordKind.CardPurchase,
      describe: `购买免责卡${purchase.num}张`,
      orderNo: purchase.purchase_no,
      now,
    });
    return [];
  }
  const paid = await trx
    .selectFrom('card_purchases')
    .select('purchase_no')
    .where('id', '=', purchaseId)
    .executeTakeFirstOrThrow();
  const refund = await writePendingRefund(trx, {
    refund_no: refundNo(payment.paymentNo, paid.purchase_no),
    payment_id: payment.id,
    order_id: null,
    amount: payment.amount,
    reason: '免责卡已支付，退回重复付款',
    created_at: now,
  });
  return [refund];
}
