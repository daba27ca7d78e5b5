import { creditPayment } from '../domain/payments';
import { PAYMENT_STATE } from '../domain/payment-numbers';
import { nextQueryAt } from '../domain/payment-queries';
import { isPayChannel } from '../providers/payments';
import type { Services } from '../services';
import { handleInBatches } from './batches';

/**
 * Asks the gateways about the payments still pending at their query time, for notifications
 * lost on the way (a crash on either side): a trade the gateway reports paid is credited through
 * the same code as its notification, so that its orders settle, or are refunded when already
 * paid or cancelled, once however often this runs and whenever the notification comes after.
 * Answers how many payments it credited.
 */
export async function settlePendingPayments(services: Services): Promise<number> {
  const { db, clock, log, payments } = services;
  const now = clock.now();
  return handleInBatches(
    (after, limit) =>
      db
        .selectFrom('payments')
        .select(['id', 'payment_no', 'channel', 'created_at', 'next_query_at'])
        .where('state', '=', PAYMENT_STATE.pending)
        .where('next_query_at', '<=', now)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    async (payment) => {
      const { channel } = payment;
      if (!isPayChannel(channel) || payment.next_query_at === null) return false;
      const gateway = payments[channel];
      if (!gateway) return false;
      // Claimed by moving its next query on, so that two runs ask the gateway once.
      const claimed = await db
        .updateTable('payments')
        .set({ next_query_at: nextQueryAt(payment.created_at, now) })
        .where('id', '=', payment.id)
        .where('state', '=', PAYMENT_STATE.pending)
        .where('next_query_at', '=', payment.next_query_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      let status;
      try {
        status = await gateway.query(payment.payment_no);
      } catch (err) {
        log.error(err, `${channel} query of ${payment.payment_no} failed; it is asked again later`);
        return false;
      }
      if (status.state === 'closed') {
        await db
          .updateTable('payments')
          .set({ state: PAYMENT_STATE.closed, next_query_at: null })
          .where('id', '=', payment.id)
          .where('state', '=', PAYMENT_STATE.pending)
          .execute();
        return false;
      }
      if (status.state !== 'paid') return false;
      const { tradeNo, amount } = status;
      const outcome = await creditPayment(services, channel, {
        paymentNo: payment.payment_no,
        tradeNo,
        amount,
      });
      if (outcome === 'credited') log.warn(`${channel} ${payment.payment_no} credited by a query`);
      return outcome === 'credited';
    },
  );
}
