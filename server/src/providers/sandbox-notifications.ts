import crypto from 'node:crypto';
import { formatDateTime } from '../time';
import { alipaySignContent, yuanText } from './alipay';
import { keySerial, type PaymentKeys } from './payment-keys';
import type { PayChannel } from './payments';
import { signSha256Rsa } from './rsa-signature';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WXPAY_MERCHANT } from './sandbox-accounts';
import { encryptResource, signatureMessage } from './wxpay';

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

/** RFC 3339 in China time, as WeChat Pay writes times. */
const rfc3339 = (time: number) => `${formatDateTime(time).replace(' ', 'T')}+08:00`;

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
  const resourceNonce = crypto.randomBytes(6).toString('hex');
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(
      JSON.stringify(transaction),
      keys.wxpayApiV3Key,
      resourceNonce,
      'transaction',
    ),
  });
  // Signed at each attempt: the shop refuses a notification whose timestamp is minutes old.
  const timestamp = String(Math.floor(now / 1000));
  const nonce = crypto.randomBytes(16).toString('hex');
  const key = await keys.sandboxWxpayPlatformPrivateKey();
  return {
    url,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keySerial(crypto.createPublicKey(key)),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': signSha256Rsa(signatureMessage(timestamp, nonce, body), key),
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
