import crypto, { type KeyObject } from 'node:crypto';
import type { IncomingNotification } from './payments';
import { signSha256Rsa, verifySha256Rsa } from './rsa-signature';

/*
 * How WeChat Pay API v3 signs: a request by the merchant key in its Authorization header, an
 * answer or a notification by the platform key in its Wechatpay-* headers, each over lines
 * ended by "\n" and stamped with a time and a nonce against replays.
 */

/** How far a signed timestamp may be from now, against replays of old messages. */
const CLOCK_SKEW_SECONDS = 5 * 60;

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** v3 signatures cover lines, each ended by "\n". */
export const signatureMessage = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

type Headers = IncomingNotification['headers'];

const header = (headers: Headers, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? undefined : value;
};

export const unixSeconds = (now: number) => String(Math.floor(now / 1000));

export const newNonce = () => crypto.randomBytes(16).toString('hex');

const isRecent = (timestamp: string, now: number) =>
  /^\d{1,12}$/.test(timestamp) && Math.abs(now / 1000 - Number(timestamp)) <= CLOCK_SKEW_SECONDS;

/**
 * A key with the serial (or, in WeChat Pay's public-key mode, the id) by which the other side
 * knows it: a signature names the key it was made with.
 */
export interface NamedKey {
  key: KeyObject;
  serial: string;
}

/** The Authorization header of a request to WeChat Pay, signed by the merchant key. */
export function authorization(
  request: { method: string; pathAndQuery: string; body: string },
  merchant: { mchid: string; key: NamedKey },
  now: number,
): string {
  const timestamp = unixSeconds(now);
  const nonce = newNonce();
  const message = signatureMessage(
    request.method,
    request.pathAndQuery,
    timestamp,
    nonce,
    request.body,
  );
  const signature = signSha256Rsa(message, merchant.key.key);
  const fields = {
    mchid: merchant.mchid,
    nonce_str: nonce,
    signature,
    timestamp,
    serial_no: merchant.key.serial,
  };
  const list = Object.entries(fields).map(([name, value]) => `${name}="${value}"`);
  return `${AUTH_SCHEMA} ${list.join(',')}`;
}

/** The fields of an Authorization header in WeChat Pay's form; null when it is not one. */
export function readAuthorization(value: string | undefined) {
  if (!value?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const part of value.slice(AUTH_SCHEMA.length + 1).split(',')) {
    const match = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (!match) return null;
    fields[match[1]!] = match[2]!;
  }
  const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = fields;
  if (!mchid || !nonce || !signature || !timestamp || !serial) return null;
  return { mchid, nonce, signature, timestamp, serial };
}

/** True when a request's Authorization was signed recently by the merchant key named. */
export function verifyAuthorization(
  request: { method: string; pathAndQuery: string; body: string; authorization?: string },
  merchant: { mchid: string; key: NamedKey },
  now: number,
): boolean {
  const auth = readAuthorization(request.authorization);
  if (!auth || auth.mchid !== merchant.mchid || auth.serial !== merchant.key.serial) return false;
  if (!isRecent(auth.timestamp, now)) return false;
  const message = signatureMessage(
    request.method,
    request.pathAndQuery,
    auth.timestamp,
    auth.nonce,
    request.body,
  );
  return verifySha256Rsa(message, auth.signature, merchant.key.key);
}

/** The Wechatpay-* headers that sign an answer or a notification with the platform key. */
export function platformSignatureHeaders(body: string, platform: NamedKey, now: number) {
  const timestamp = unixSeconds(now);
  const nonce = newNonce();
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': platform.serial,
    'wechatpay-signature-type': AUTH_SCHEMA,
    'wechatpay-signature': signSha256Rsa(signatureMessage(timestamp, nonce, body), platform.key),
  };
}

/** True when the platform key named signed this body recently. */
export function verifyPlatformSignature(
  headers: Headers,
  body: string,
  platform: NamedKey,
  now: number,
): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  if (!timestamp || !nonce || !signature) return false;
  if (header(headers, 'wechatpay-serial') !== platform.serial) return false;
  if (!isRecent(timestamp, now)) return false;
  return verifySha256Rsa(signatureMessage(timestamp, nonce, body), signature, platform.key);
}
