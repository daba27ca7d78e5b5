import crypto from 'node:crypto';
import { formatDateTime } from '../time';
import { alipaySignContent, yuanText } from './alipay';
import type { PaymentKeys } from './payment-keys';
import type { PayChannel } from './payments';
import { signSha256Rsa } from './rsa-signature';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WXPAY_MERCHANT } from './sandbox-accounts';
import { sandboxWxpayAccount } from './sandbox-wxpay-account';
import { encryptResource, rfc3339 } from './wxpay';
import { platformSignatureHeaders } from './wxpay-signatures';

/*
 * The notifications the sandbox gateway sends the shop about a paid trade, signed with the
 * provider's own key in the provider's own form, as the shop's notify routes receive them.
 */

/** A notification on its way to the shop's notify route. */
export interface Delivery {
  /** The notify address; a path alone names the service the sandbox stands beside. */
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Hands a notification to the shop and answers what the shop replied. */
export type Deliver = (delivery: Delivery) => Promise<{ statusCode: number; body: string }>;

/** What a notification reports about a trade. */
export interface NotifiedTrade {
  paymentNo: string;
  tradeNo: string;
  amount: number;
  subject: string;
  createdAt: number;
  paidAt: number;
}

async function alipayNotification(
  keys: PaymentKeys,
  trade: NotifiedTrade,
  now: number,
  url: string,
) {
  const amount = yuanText(trade.amount);
  const fields: Record<string, string> = {
    notify_time: formatDateTime(now),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: SANDBOX_ALIPAY_APP_ID,
    trade_no: trade.tradeNo,
    out_trade_no: trade.paymentNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: trade.subject,
    gmt_create: formatDateTime(trade.createdAt),
    gmt_payment: formatDateTime(trade.paidAt),
  };
  const key = (await keys.sandboxAlipayGateway()).privateKey;
  fields.sign = signSha256Rsa(alipaySignContent(fields, ['sign', 'sign_type']), key);
  return {
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

async function wxpayNotification(
  keys: PaymentKeys,
  trade: NotifiedTrade,
  now: number,
  url: string,
) {
  const transaction = {
    ...SANDBOX_WXPAY_MERCHANT,
    out_trade_no: trade.paymentNo,
    transaction_id: trade.tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: rfc3339(trade.paidAt),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY' },
  };
  const { peer } = await sandboxWxpayAccount(keys);
  const resourceNonce = crypto.randomBytes(6).toString('hex');
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(
      JSON.stringify(transaction),
      peer.apiV3Key,
      resourceNonce,
      'transaction',
    ),
  });
  // Signed at each attempt: the shop refuses a notification whose timestamp is minutes old.
  return {
    url,
    headers: {
      'content-type': 'application/json',
      ...platformSignatureHeaders(body, peer.platformKey, now),
    },
    body,
  };
}

/** A paid trade's notification as sent now. */
export function signedNotification(
  keys: PaymentKeys,
  channel: PayChannel,
  trade: NotifiedTrade,
  now: number,
  url: string,
): Promise<Delivery> {
  return channel === 'alipay'
    ? alipayNotification(keys, trade, now, url)
    : wxpayNotification(keys, trade, now, url);
}
