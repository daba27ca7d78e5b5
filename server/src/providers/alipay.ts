import type { KeyObject } from 'node:crypto';
import { formatDateTime } from '../time';
import type { NotifyAnswer, PaymentNotice, PaymentRequest } from './payments';
import { signSha256Rsa, verifySha256Rsa } from './rsa-signature';

/*
 * Alipay's app payment in its own forms: an order text of URL-encoded fields signed RSA2
 * (SHA256 with RSA) by the shop, and notifications of form fields signed by Alipay. Whoever
 * speaks Alipay here, the shop's side or the gateway standing in for Alipay, uses these.
 */

export const ALIPAY_PAY_METHOD = 'alipay.trade.app.pay';

/** Trade states of a notification that mean the money arrived. */
const PAID_TRADE_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** Yuan text with two decimals, as Alipay writes amounts: 5900 → "59.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Fen of an Alipay amount text; null for anything but a plain amount. */
export function fenOfYuanText(text: string | undefined): number | null {
  const match = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/.exec(text ?? '');
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** What a signature covers: the non-empty fields but those left out, sorted by name, k=v joined by &. */
export function alipaySignContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/** The fields of a form text; null when a field is repeated (which of the two would count?). */
export function parseFormText(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(fields, key)) return null;
    fields[key] = value;
  }
  return fields;
}

export function encodeFormText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(fields[key]!)}`)
    .join('&');
}

/** The shop's application at Alipay and where Alipay sends the notifications of its trades. */
export interface AlipayMerchant {
  appId: string;
  notifyUrl: string;
  /** The shop's key that signs order texts. */
  privateKey: KeyObject;
}

/** The order text the app hands to Alipay's app payment, signed by the shop. */
export function alipayOrderText(merchant: AlipayMerchant, payment: PaymentRequest, now: number) {
  const fields: Record<string, string> = {
    app_id: merchant.appId,
    method: ALIPAY_PAY_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatDateTime(now),
    version: '1.0',
    notify_url: merchant.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: payment.paymentNo,
      total_amount: yuanText(payment.amount),
      subject: payment.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  fields.sign = signSha256Rsa(alipaySignContent(fields, ['sign']), merchant.privateKey);
  return encodeFormText(fields);
}

function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

/** What an order text asks Alipay for, when the app's key signed it; null otherwise. */
export function readAlipayOrderText(
  text: string,
  expected: { appId: string; appPublicKey: KeyObject },
): { paymentNo: string; amount: number; subject: string } | null {
  const fields = parseFormText(text);
  if (!fields?.sign || fields.sign_type !== 'RSA2') return null;
  if (fields.app_id !== expected.appId || fields.method !== ALIPAY_PAY_METHOD) return null;
  const content = alipaySignContent(fields, ['sign']);
  if (!verifySha256Rsa(content, fields.sign, expected.appPublicKey)) return null;
  const biz = parseJson(fields.biz_content) as {
    out_trade_no?: unknown;
    total_amount?: unknown;
    subject?: unknown;
  } | null;
  if (typeof biz?.out_trade_no !== 'string' || !biz.out_trade_no) return null;
  if (typeof biz.subject !== 'string' || typeof biz.total_amount !== 'string') return null;
  const amount = fenOfYuanText(biz.total_amount);
  if (amount === null || amount <= 0) return null;
  return { paymentNo: biz.out_trade_no, amount, subject: biz.subject };
}

/** What a notification reports, when Alipay's key signed it for the app; null otherwise. */
export function readAlipayNotification(
  body: string,
  expected: { appId: string; alipayPublicKey: KeyObject },
): PaymentNotice | null {
  const fields = parseFormText(body);
  if (!fields?.sign || fields.sign_type !== 'RSA2') return null;
  const content = alipaySignContent(fields, ['sign', 'sign_type']);
  if (!verifySha256Rsa(content, fields.sign, expected.alipayPublicKey)) return null;
  const paymentNo = fields.out_trade_no;
  if (fields.app_id !== expected.appId || !paymentNo) return null;
  if (!PAID_TRADE_STATES.includes(fields.trade_status ?? '')) return { paid: false, paymentNo };
  const amount = fenOfYuanText(fields.total_amount);
  if (amount === null || !fields.trade_no) return null;
  return { paid: true, paymentNo, tradeNo: fields.trade_no, amount };
}

/** Alipay takes the plain text "success" as delivered and retries anything else. */
export function alipayNotifyAnswer(accepted: boolean): NotifyAnswer {
  return {
    status: 200,
    contentType: 'text/plain; charset=utf-8',
    body: accepted ? 'success' : 'failure',
  };
}

export const alipayAccepted = (reply: { body: string }) => reply.body.trim() === 'success';
