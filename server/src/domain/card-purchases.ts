import crypto from 'node:crypto';
import { CardPayState, type CardPayStateCode } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { Refusal, refuse } from '../http/envelope';
import { isPayChannel, type PayChannel, type PaymentRequest } from '../providers/payments';
import type { Services } from '../services';
import { formatDateTime } from '../time';
import { CARD_PURCHASE_STATE } from './card-settlement';
import { readFen } from './configuration';
import { PAYMENT_STATE } from './payment-numbers';
import { creditPayment, insertPendingPayment } from './payments';
import { takeRateLimits, type RateLimit } from './rate-limits';

/*
 * Exemption cards bought by the shopper: a purchase priced by the service when it is made,
 * then paid like orders, through a payment attempt per create and the same notifications,
 * queries and refunds (card-settlement.ts says what a credited payment does).
 */

export const CARD_PURCHASE_NOT_FOUND = '免责卡订单不存在';

/** "EC", the China time to the second and ten random digits. */
function newPurchaseNo(now: number) {
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return `EC${stamp}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`;
}

/** Records a purchase of `num` cards at today's price; answers its number. */
export async function startCardPurchase(db: Db, userId: number, num: number, now: number) {
  const price = await readFen(db, 'exemptionCardPurchaseMoney');
  if (price <= 0) refuse('免责卡暂未开放购买');
  const purchaseNo = newPurchaseNo(now);
  await db
    .insertInto('card_purchases')
    .values({
      purchase_no: purchaseNo,
      user_id: userId,
      num,
      amount: price * num,
      state: CARD_PURCHASE_STATE.awaiting,
      created_at: now,
      paid_at: null,
    })
    .execute();
  return purchaseNo;
}

/** The caller's own purchase; another shopper's number answers as a missing one. */
async function ownPurchase(db: Db, userId: number, purchaseNo: string) {
  const purchase = await db
    .selectFrom('card_purchases')
    .select(['id', 'num', 'amount', 'state'])
    .where('purchase_no', '=', purchaseNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return purchase ?? refuse(CARD_PURCHASE_NOT_FOUND);
}

/** Opens a payment attempt for a purchase still awaiting payment. */
export async function openCardPayment(
  db: Db,
  p: { userId: number; channel: PayChannel; purchaseNo: string; now: number },
): Promise<PaymentRequest> {
  const purchase = await ownPurchase(db, p.userId, p.purchaseNo);
  if (purchase.state === CARD_PURCHASE_STATE.paid) refuse('订单已支付');
  const { paymentNo } = await db
    .transaction()
    .execute((trx) =>
      insertPendingPayment(trx, { ...p, amount: purchase.amount, cardPurchaseId: purchase.id }),
    );
  return { paymentNo, amount: purchase.amount, subject: `免责卡${purchase.num}张` };
}

/**
 * Asking a gateway costs its merchant's query allowance: a shopper's polls ask it at most as
 * often as the card page polls (every 5 seconds), beyond that the answer is "not settled yet".
 */
const GATEWAY_QUERIES: RateLimit = {
  name: 'card-pay-query',
  limit: 15,
  windowMs: 60_000,
  window: 'rolling',
  refusal: () => '查询过于频繁，请稍后再试',
};

async function mayAskGateway(db: Db, userId: number, now: number) {
  try {
    await takeRateLimits(db, [[GATEWAY_QUERIES, String(userId)]], now);
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}

/**
 * Paid, or not paid. A purchase whose last attempt is still pending here is asked about at its
 * gateway, so that a payment the shopper has just made counts before its notification arrives;
 * when the gateway cannot be asked, the state is not settled yet.
 */
export async function cardPayState(
  services: Services,
  userId: number,
  purchaseNo: string,
): Promise<CardPayStateCode> {
  const { db, payments, log } = services;
  const purchase = await ownPurchase(db, userId, purchaseNo);
  if (purchase.state === CARD_PURCHASE_STATE.paid) return CardPayState.Paid;
  const attempt = await db
    .selectFrom('payments')
    .select(['payment_no', 'channel'])
    .where('card_purchase_id', '=', purchase.id)
    .where('state', '=', PAYMENT_STATE.pending)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!attempt) return CardPayState.Failed;
  const { channel } = attempt;
  const gateway = isPayChannel(channel) ? payments[channel] : null;
  if (!gateway || !(await mayAskGateway(db, userId, services.clock.now())))
    return CardPayState.Pending;
  let status;
  try {
    status = await gateway.query(attempt.payment_no);
  } catch (err) {
    log.error(err, `${channel} query of ${attempt.payment_no} failed`);
    return CardPayState.Pending;
  }
  if (status.state !== 'paid') return CardPayState.Failed;
  const { tradeNo, amount } = status;
  await creditPayment(services, gateway.channel, {
    paymentNo: attempt.payment_no,
    tradeNo,
    amount,
  });
  const credited = await ownPurchase(db, userId, purchaseNo);
  return credited.state === CARD_PURCHASE_STATE.paid ? CardPayState.Paid : CardPayState.Pending;
}
