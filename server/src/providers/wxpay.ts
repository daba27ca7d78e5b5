import crypto, { type KeyObject } from 'node:crypto';
import type { WeChatPayParams } from '@tuvola/contract';
import { formatDateTime } from '../time';
import type { IncomingNotification, NotifyAnswer, PaymentNotice } from './payments';
import { signSha256Rsa } from './rsa-signature';
import {
  newNonce,
  signatureMessage,
  unixSeconds,
  verifyPlatformSignature,
  type NamedKey,
} from './wxpay-signatures';

/*
 * WeChat Pay API v3 in its own forms: app parameters signed by the merchant key (SHA256 with
 * RSA over "appid\ntimestamp\nnoncestr\nprepayid\n"), and notifications signed by the platform
 * key whose resource is encrypted with AES-256-GCM under the API v3 key. Whoever speaks WeChat
 * Pay here, the shop's side or the gateway standing in for WeChat Pay, uses these.
 */

const GCM_TAG_BYTES = 16;

/** RFC 3339 in China time, as WeChat Pay writes times. */
export const rfc3339 = (time: number) => `${formatDateTime(time).replace(' ', 'T')}+08:00`;

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data: string;
  original_type?: string;
}

export function encryptResource(
  plaintext: string,
  key: Buffer,
  nonce: string,
  associatedData: string,
): EncryptedResource {
  const cipher = crypto.createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    nonce,
    associated_data: associatedData,
    original_type: 'transaction',
  };
}

/** The plaintext of a resource; null when it does not open under the key (altered or foreign). */
export function decryptResource(resource: EncryptedResource, key: Buffer): string | null {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length <= GCM_TAG_BYTES) return null;
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      key,
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
    const body = sealed.subarray(0, sealed.length - GCM_TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The transaction a payment notification's resource carries (the fields the shop reads). */
export interface WxpayTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number };
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The shop's application and merchant at WeChat Pay. */
export interface WxpayMerchant {
  appid: string;
  mchid: string;
}

/** The parameters the app hands to WeChat Pay for a prepay id, signed by the merchant key. */
export function wxpayAppParams(
  merchant: WxpayMerchant,
  prepayid: string,
  merchantKey: KeyObject,
  now: number,
): WeChatPayParams {
  const timestamp = unixSeconds(now);
  const noncestr = newNonce();
  const message = signatureMessage(merchant.appid, timestamp, noncestr, prepayid);
  return {
    appid: merchant.appid,
    partnerid: merchant.mchid,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: signSha256Rsa(message, merchantKey),
  };
}

/**
 * What a notification reports, when WeChat Pay's platform key signed it recently and its
 * resource opens under the API v3 key for this merchant; null otherwise.
 */
export function readWxpayNotification(
  { headers, body }: IncomingNotification,
  expected: WxpayMerchant & { platform: NamedKey; apiV3Key: Buffer; now: number },
): PaymentNotice | null {
  if (!verifyPlatformSignature(headers, body, expected.platform, expected.now)) return null;
  const notification = parseJson(body) as { resource?: EncryptedResource } | null;
  if (!notification?.resource) return null;
  const plaintext = decryptResource(notification.resource, expected.apiV3Key);
  const transaction = parseJson(plaintext ?? '') as WxpayTransaction | null;
  if (!transaction || typeof transaction.out_trade_no !== 'string') return null;
  if (transaction.appid !== expected.appid || transaction.mchid !== expected.mchid) return null;
  const paymentNo = transaction.out_trade_no;
  if (transaction.trade_state !== 'SUCCESS') return { paid: false, paymentNo };
  const amount = transaction.amount?.total;
  if (!Number.isInteger(amount) || typeof transaction.transaction_id !== 'string') return null;
  return { paid: true, paymentNo, tradeNo: transaction.transaction_id, amount };
}

/** WeChat Pay takes an HTTP 200 as delivered and retries anything else. */
export function wxpayNotifyAnswer(accepted: boolean): NotifyAnswer {
  return {
    status: accepted ? 200 : 500,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(
      accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' },
    ),
  };
}

export const wxpayAccepted = (reply: { statusCode: number }) =>
  reply.statusCode === 200 || reply.statusCode === 204;
