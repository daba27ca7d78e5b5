import crypto from 'node:crypto';
import { keySerial, type PaymentKeys } from './payment-keys';
import { SANDBOX_WXPAY_MERCHANT } from './sandbox-accounts';
import type { NamedKey } from './wxpay-signatures';
import type { WxpayCredentials } from './wxpay-settings';

/*
 * The sandbox merchant's WeChat Pay account, as WeChat Pay issues one on sign-up: its key pairs
 * are the sandbox's in the database, their serials derived from them, and its API v3 key is
 * derived from the platform's private key, so that no key is written in the code and every
 * process on the database agrees on all of them.
 */

export const SANDBOX_WXPAY_PATH = '/sandbox/wxpay';

export interface SandboxWxpayAccount {
  /** What the shop signs and verifies with. */
  shop: WxpayCredentials;
  /** What the sandbox WeChat Pay verifies the shop's requests with and signs with itself. */
  peer: { merchantKey: NamedKey; platformKey: NamedKey; apiV3Key: Buffer };
}

export async function sandboxWxpayAccount(keys: PaymentKeys): Promise<SandboxWxpayAccount> {
  const [merchant, platform] = await Promise.all([
    keys.sandboxWxpayMerchant(),
    keys.sandboxWxpayPlatform(),
  ]);
  const platformDer = platform.privateKey.export({ type: 'pkcs8', format: 'der' });
  const apiV3Key = Buffer.from(
    crypto
      .createHmac('sha256', platformDer)
      .update('sandbox wxpay api v3 key')
      .digest('base64url')
      .slice(0, 32),
    'utf8',
  );
  const merchantSerial = keySerial(merchant.publicKey);
  const platformSerial = keySerial(platform.publicKey);
  return {
    shop: {
      ...SANDBOX_WXPAY_MERCHANT,
      merchantKey: { key: merchant.privateKey, serial: merchantSerial },
      platformKey: { key: platform.publicKey, serial: platformSerial },
      apiV3Key,
    },
    peer: {
      merchantKey: { key: merchant.publicKey, serial: merchantSerial },
      platformKey: { key: platform.privateKey, serial: platformSerial },
      apiV3Key,
    },
  };
}
