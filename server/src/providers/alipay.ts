import type { KeyObject } from 'node:crypto';
import type { NotifyAnswer, PaymentNotice } from './payments';
import { verifySha256Rsa } from './rsa-signature';

/*
 * Alipay's forms: order texts and gateway calls of URL-encoded fields signed RSA2 (SHA256 with
 * RSA) by the shop's app, answers and notifications signed by Alipay. Whoever speaks Alipay
 * here, the shop's adapter or the sandbox standing in for Alipay, reads and writes these.
 */

export const ALIPAY_PAY_METHOD = 'alipay.trade.app.pay';

/** Trade states that mean the money arrived. */
export const PAID_TRADE_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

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

/** The JSON object of a request's `biz_content`; null when it is none. */
export function bizContentOf(fields: Record<string, string>): Record<string, unknown> | null {
  try {
    const biz: unknown = JSON.parse(fields.biz_content ?? '');
    return biz && typeof biz === 'object' && !Array.isArray(biz)
      ? (biz as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether the app's key signed these fields of an order text or a gateway call, RSA2. */
export function signedByApp(fields: Record<string, string>, appPublicKey: KeyObject) {
  if (!fields.sign || fields.sign_type !== 'RSA2') return false;
  return verifySha256Rsa(alipaySignContent(fields, ['sign']), fields.sign, appPublicKey);
}

/** What an order text asks Alipay for, when the app's key signed it; null otherwise. */
export function readAlipayOrderText(
  text: string,
  expected: { appId: string; appPublicKey: KeyObject },
): { paymentNo: string; amount: number; subject: string; notifyUrl: string | null } | null {
  const fields = parseFormText(text);
  if (!fields || !signedByApp(fields, expected.appPublicKey)) return null;
  if (fields.app_id !== expected.appId || fields.method !== ALIPAY_PAY_METHOD) return null;
  const biz = bizContentOf(fields);
  if (typeof biz?.out_trade_no !== 'string' || !biz.out_trade_no) return null;
  if (typeof biz.subject !== 'string' || typeof biz.total_amount !== 'string') return null;
  const amount = fenOfYuanText(biz.total_amount);
  if (amount === null || amount <= 0) return null;
  const notifyUrl = fields.notify_url || null;
  return { paymentNo: biz.out_trade_no, amount, subject: biz.subject, notifyUrl };
}

/** What the fields of a notification whose signature verified report for the app. */
export function alipayNotice(fields: Record<string, string>, appId: string): PaymentNotice | null {
  const paymentNo = fields.out_trade_no;
  if (fields.app_id !== appId || !paymentNo) return null;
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
