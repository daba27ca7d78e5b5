import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { SandboxGatewayTradesTable } from '../db/schema';
import { yuan } from '../domain/catalogue';
import { refuse } from '../http/envelope';
import type { Logger } from '../services';
import { formatDateTime, type Clock } from '../time';
import { alipayAccepted, readAlipayOrderText } from './alipay';
import type { PaymentKeys } from './payment-keys';
import {
  isPayChannel,
  NOTIFY_PATHS,
  type PayChannel,
  type RefundRequest,
  type TradeStatus,
} from './payments';
import { SANDBOX_ALIPAY_APP_ID } from './sandbox-accounts';
import { SandboxDeliveries, type OwedNotification } from './sandbox-deliveries';
import {
  signedNotification,
  type Deliver,
  type Delivery,
  type NotifiedTrade,
} from './sandbox-notifications';
import { wxpayAccepted } from './wxpay';

/*
 * The stand-in for the payment providers themselves: it issues trades, serves the app's sandbox
 * cashier (look a payment order up, pay or cancel it), owes the shop a signed notification of
 * each paid trade until the shop accepts it, answers the shop's queries and makes refunds. It
 * keeps its books in the sandbox_gateway_* tables, apart from the shop's.
 */

export const TRADE_STATE = { awaiting: 1, paid: 2, cancelled: 3 } as const;

export const INVALID_ORDER = '支付单无效';
export const ALREADY_PAID = '该支付单已支付';

type Trade = Selectable<SandboxGatewayTradesTable>;

/** What the gateway refuses to do, as the real one answers a request it will not carry out. */
export class GatewayRefusal extends Error {}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('');

const compactDate = (now: number) => formatDateTime(now).slice(0, 10).replaceAll('-', '');

export class SandboxGateway {
  /** The notifications owed to the shop; the job runner sends those due. */
  readonly deliveries: SandboxDeliveries;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly keys: PaymentKeys,
    log: Logger,
    deliver: Deliver,
  ) {
    this.deliveries = new SandboxDeliveries(db, clock, log, (id) => this.owed(id), deliver);
  }

  /**
   * WeChat Pay's prepay step, asked by the shop's server: a trade awaiting the cashier. Null
   * when the trade number was already used for another amount.
   */
  async prepay(order: {
    notifyUrl: string;
    paymentNo: string;
    amount: number;
    subject: string;
  }): Promise<string | null> {
    const now = this.clock.now();
    await this.db
      .insertInto('sandbox_gateway_trades')
      .values({
        channel: 'wxpay',
        payment_no: order.paymentNo,
        prepay_id: `wx${compactDate(now)}${crypto.randomBytes(12).toString('hex')}`,
        trade_no: null,
        amount: order.amount,
        subject: order.subject,
        state: TRADE_STATE.awaiting,
        created_at: now,
        paid_at: null,
        notify_url: order.notifyUrl,
      })
      .onConflict((oc) => oc.columns(['channel', 'payment_no']).doNothing())
      .execute();
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .select(['prepay_id', 'amount'])
      .where('channel', '=', 'wxpay')
      .where('payment_no', '=', order.paymentNo)
      .executeTakeFirstOrThrow();
    return trade.amount === order.amount ? trade.prepay_id : null;
  }

  /** The cashier's look at a payment order before the shopper pays it. */
  async lookup(channel: PayChannel, order: string) {
    const trade = await this.tradeOf(channel, order);
    if (trade.state === TRADE_STATE.paid) refuse(ALREADY_PAID);
    return { amount: yuan(trade.amount), subject: trade.subject };
  }

  /**
   * The shopper pays or cancels at the cashier. A payment is first notified to the shop before
   * this answers, and owed until the shop accepts it: the gateway has the money whatever the
   * shop replies, as a real one would.
   */
  async complete(
    channel: PayChannel,
    order: string,
    action: 'pay' | 'cancel',
  ): Promise<{ paid: boolean }> {
    const trade = await this.tradeOf(channel, order);
    if (trade.state === TRADE_STATE.paid) refuse(ALREADY_PAID);
    if (action === 'cancel') {
      await this.db
        .updateTable('sandbox_gateway_trades')
        .set({ state: TRADE_STATE.cancelled })
        .where('id', '=', trade.id)
        .where('state', '=', TRADE_STATE.awaiting)
        .execute();
      return { paid: false };
    }
    const now = this.clock.now();
    const tradeNo =
      channel === 'alipay' ? `${compactDate(now)}2200${digits(16)}` : `4200${digits(24)}`;
    await this.db.transaction().execute(async (trx) => {
      const paid = await trx
        .updateTable('sandbox_gateway_trades')
        .set({ state: TRADE_STATE.paid, trade_no: tradeNo, paid_at: now })
        .where('id', '=', trade.id)
        .where('state', '!=', TRADE_STATE.paid)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) refuse(ALREADY_PAID);
      await SandboxDeliveries.owe(trx, trade.id, now);
    });
    await this.deliveries.attempt(trade.id);
    return { paid: true };
  }

  /**
   * A paid trade's notification as sent now, signed with the provider's key, to the address
   * its order named (by default the notify route of the service beside it).
   */
  notification(
    channel: PayChannel,
    trade: NotifiedTrade,
    url: string = NOTIFY_PATHS[channel],
  ): Promise<Delivery> {
    return signedNotification(this.keys, channel, trade, this.clock.now(), url);
  }

  private async owed(tradeId: number): Promise<OwedNotification> {
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .selectAll()
      .where('id', '=', tradeId)
      .executeTakeFirstOrThrow();
    if (!isPayChannel(trade.channel) || !trade.trade_no || trade.paid_at === null) {
      throw new Error(`sandbox gateway: trade ${trade.payment_no} is not a paid trade`);
    }
    const notified = {
      paymentNo: trade.payment_no,
      tradeNo: trade.trade_no,
      amount: trade.amount,
      subject: trade.subject,
      createdAt: trade.created_at,
      paidAt: trade.paid_at,
    };
    const delivery = await this.notification(
      trade.channel,
      notified,
      trade.notify_url ?? undefined,
    );
    const accepted = trade.channel === 'alipay' ? alipayAccepted : wxpayAccepted;
    return { paymentNo: trade.payment_no, delivery, accepted };
  }

  /** A trade of a channel by the shop's trade number. */
  findTrade(channel: PayChannel, paymentNo: string) {
    return this.db
      .selectFrom('sandbox_gateway_trades')
      .selectAll()
      .where('channel', '=', channel)
      .where('payment_no', '=', paymentNo)
      .executeTakeFirst();
  }

  /** A refund made, with the trade it refunded. */
  findRefund(channel: PayChannel, refundNo: string) {
    return this.db
      .selectFrom('sandbox_gateway_refunds as r')
      .innerJoin('sandbox_gateway_trades as t', 't.id', 'r.trade_id')
      .select(['r.refund_no', 'r.amount', 'r.created_at', 't.payment_no', 't.trade_no'])
      .select(['t.amount as trade_amount', 't.refunded as trade_refunded'])
      .where('t.channel', '=', channel)
      .where('r.refund_no', '=', refundNo)
      .executeTakeFirst();
  }

  /** What the gateway answers the shop's query about a trade number of a channel. */
  async query(channel: PayChannel, paymentNo: string): Promise<TradeStatus> {
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .select(['state', 'trade_no', 'amount'])
      .where('channel', '=', channel)
      .where('payment_no', '=', paymentNo)
      .executeTakeFirst();
    if (trade?.state !== TRADE_STATE.paid || !trade.trade_no) return { state: 'unpaid' };
    return { state: 'paid', tradeNo: trade.trade_no, amount: trade.amount };
  }

  /**
   * Refunds part of a paid trade; a refund number already made is the same refund again. The
   * trade's row is locked first, so that the same refund asked for twice at once waits for the
   * first and then finds it made.
   */
  async refund(channel: PayChannel, refund: RefundRequest): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const trade = await lockingRead(
        trx,
        trx
          .selectFrom('sandbox_gateway_trades')
          .select(['id', 'state', 'trade_no'])
          .where('channel', '=', channel)
          .where('payment_no', '=', refund.paymentNo),
      ).executeTakeFirst();
      if (!trade || trade.state !== TRADE_STATE.paid || trade.trade_no !== refund.tradeNo) {
        throw new GatewayRefusal(`no paid trade ${refund.paymentNo} to refund`);
      }
      const known = await trx
        .selectFrom('sandbox_gateway_refunds')
        .select(['trade_id', 'amount'])
        .where('refund_no', '=', refund.refundNo)
        .executeTakeFirst();
      if (known) {
        if (known.trade_id === trade.id && known.amount === refund.amount) return;
        throw new GatewayRefusal(`refund ${refund.refundNo} was made for another amount`);
      }
      const taken = await trx
        .updateTable('sandbox_gateway_trades')
        .set((eb) => ({ refunded: eb('refunded', '+', refund.amount) }))
        .where('id', '=', trade.id)
        .where((eb) => eb(eb('refunded', '+', refund.amount), '<=', eb.ref('amount')))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) {
        throw new GatewayRefusal(`refund ${refund.refundNo} exceeds what was paid`);
      }
      await trx
        .insertInto('sandbox_gateway_refunds')
        .values({
          refund_no: refund.refundNo,
          trade_id: trade.id,
          amount: refund.amount,
          created_at: this.clock.now(),
        })
        .execute();
    });
  }

  /** The trade a cashier step names: Alipay's signed order text, or WeChat Pay's prepay id. */
  private async tradeOf(channel: PayChannel, order: string): Promise<Trade> {
    if (channel === 'wxpay') {
      const trade = await this.db
        .selectFrom('sandbox_gateway_trades')
        .selectAll()
        .where('channel', '=', 'wxpay')
        .where('prepay_id', '=', order)
        .executeTakeFirst();
      return trade ?? refuse(INVALID_ORDER);
    }
    const issued = readAlipayOrderText(order, {
      appId: SANDBOX_ALIPAY_APP_ID,
      appPublicKey: (await this.keys.sandboxAlipayApp()).publicKey,
    });
    if (!issued) refuse(INVALID_ORDER);
    await this.db
      .insertInto('sandbox_gateway_trades')
      .values({
        channel: 'alipay',
        payment_no: issued.paymentNo,
        prepay_id: null,
        trade_no: null,
        amount: issued.amount,
        subject: issued.subject,
        state: TRADE_STATE.awaiting,
        created_at: this.clock.now(),
        paid_at: null,
        notify_url: issued.notifyUrl,
      })
      .onConflict((oc) => oc.columns(['channel', 'payment_no']).doNothing())
      .execute();
    const trade = await this.db
      .selectFrom('sandbox_gateway_trades')
      .selectAll()
      .where('channel', '=', 'alipay')
      .where('payment_no', '=', issued.paymentNo)
      .executeTakeFirstOrThrow();
    // One trade number is one amount: a second text for it with another amount is not honoured.
    if (trade.amount !== issued.amount || trade.subject !== issued.subject) refuse(INVALID_ORDER);
    return trade;
  }
}
