import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { Logger } from '../services';
import type { Clock } from '../time';
import type { Deliver, Delivery } from './sandbox-notifications';

/*
 * The notifications the sandbox gateway owes the shop, kept as rows so that they outlive a
 * restart of either side: each is sent at once, then again after each delay until the shop
 * gives its success answer, over about a day, as the real gateways keep trying.
 */

export const RETRY_DELAYS_MS = [
  15_000,
  60_000,
  5 * 60_000,
  15 * 60_000,
  60 * 60_000,
  2 * 60 * 60_000,
  6 * 60 * 60_000,
  15 * 60 * 60_000,
];

/** A notification as sent now, and whether a reply of the shop means it was accepted. */
export interface OwedNotification {
  paymentNo: string;
  delivery: Delivery;
  accepted: (reply: { statusCode: number; body: string }) => boolean;
}

export class SandboxDeliveries {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly notificationOf: (tradeId: number) => Promise<OwedNotification>,
    private readonly deliver: Deliver,
  ) {}

  /** Records, in the transaction that marks a trade paid, that its notification is owed. */
  static async owe(trx: Transaction<Database>, tradeId: number, now: number) {
    await trx
      .insertInto('sandbox_gateway_notifications')
      .values({ trade_id: tradeId, next_attempt_at: now, delivered_at: null })
      .execute();
  }

  /** Trades whose notification is due, by ascending trade id. */
  due(afterId: number, limit: number) {
    return this.db
      .selectFrom('sandbox_gateway_notifications')
      .select('trade_id as id')
      .where('next_attempt_at', '<=', this.clock.now())
      .where('trade_id', '>', afterId)
      .orderBy('trade_id')
      .limit(limit)
      .execute();
  }

  /** One attempt at a trade's notification, when one is due; true when the shop accepted it. */
  async attempt(tradeId: number): Promise<boolean> {
    const now = this.clock.now();
    const owed = await this.db
      .selectFrom('sandbox_gateway_notifications')
      .select('attempts')
      .where('trade_id', '=', tradeId)
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst();
    if (!owed) return false;
    // The attempt is claimed by moving the next one on before sending: two runners never send
    // the same attempt, and a crash while sending is followed by the next one in its time.
    const delay = RETRY_DELAYS_MS[owed.attempts];
    const claimed = await this.db
      .updateTable('sandbox_gateway_notifications')
      .set({
        attempts: owed.attempts + 1,
        next_attempt_at: delay === undefined ? null : now + delay,
      })
      .where('trade_id', '=', tradeId)
      .where('attempts', '=', owed.attempts)
      .where('delivered_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const notification = await this.notificationOf(tradeId);
    let accepted = false;
    try {
      accepted = notification.accepted(await this.deliver(notification.delivery));
    } catch (err) {
      this.log.error(err, `sandbox gateway: the notification of ${notification.paymentNo} failed`);
    }
    if (!accepted) {
      const then = delay === undefined ? 'given up' : `tried again in ${delay / 1000} s`;
      this.log.warn(
        `sandbox gateway: the shop did not accept the notification of ${notification.paymentNo}: ${then}`,
      );
      return false;
    }
    await this.db
      .updateTable('sandbox_gateway_notifications')
      .set({ delivered_at: now, next_attempt_at: null })
      .where('trade_id', '=', tradeId)
      .execute();
    return true;
  }
}
