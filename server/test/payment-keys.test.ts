import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, sandboxSecrets, type Secrets } from '../src/config';
import { PaymentKeys, SandboxKeyStore } from '../src/providers/payment-keys';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-keys-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const spki = (key: crypto.KeyObject) => key.export({ type: 'spki', format: 'pem' });

describe('the sandbox key pairs', () => {
  it('are made once, kept owner-only in the data folder, and shared by every store on it', async () => {
    const [a, b] = await Promise.all([
      new SandboxKeyStore(dir).pair('alipay-app'),
      new SandboxKeyStore(dir).pair('alipay-app'),
    ]);
    expect(spki(a.publicKey)).toEqual(spki(b.publicKey));
    const later = await new SandboxKeyStore(dir).pair('alipay-app');
    expect(spki(later.publicKey)).toEqual(spki(a.publicKey));

    const folder = path.join(dir, 'sandbox-keys');
    expect(fs.readdirSync(folder)).toEqual(['alipay-app.pem']);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, 'alipay-app.pem')).mode & 0o777).toBe(0o600);
  });
});

describe('the payment key settings', () => {
  const secrets = (overrides: Partial<Secrets> = {}) => ({
    ...loadConfig({}).secrets,
    ...overrides,
  });

  it('use a configured key, also with its line breaks written as \\n', async () => {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const keys = new PaymentKeys(
      secrets({ alipayAppPrivateKey: pem.replace(/\n/g, '\\n') }),
      new SandboxKeyStore(dir),
    );
    expect(spki(await keys.alipayAppPublicKey())).toEqual(spki(crypto.createPublicKey(privateKey)));
    expect(fs.existsSync(path.join(dir, 'sandbox-keys', 'alipay-app.pem'))).toBe(false);
  });

  it.each([
    [{ alipayAppPrivateKey: 'not a key' }, 'TUVOLA_ALIPAY_APP_PRIVATE_KEY'],
    [
      { alipayPublicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' },
      'TUVOLA_ALIPAY_PUBLIC_KEY',
    ],
    [{ wxpayMerchantPrivateKey: 'x' }, 'TUVOLA_WXPAY_MERCHANT_PRIVATE_KEY'],
    [{ wxpayPlatformPublicKey: 'x' }, 'TUVOLA_WXPAY_PLATFORM_PUBLIC_KEY'],
    [{ wxpayApiV3Key: 'too-short' }, 'TUVOLA_WXPAY_API_V3_KEY'],
  ])('stop the start on a wrong setting: %o', (overrides, env) => {
    expect(() => new PaymentKeys(secrets(overrides), new SandboxKeyStore(dir))).toThrow(
      ConfigError,
    );
    expect(() => new PaymentKeys(secrets(overrides), new SandboxKeyStore(dir))).toThrow(env);
  });

  it('left unset are named among the sandbox defaults the start warns about', () => {
    const names = [
      'TUVOLA_ALIPAY_APP_PRIVATE_KEY',
      'TUVOLA_ALIPAY_PUBLIC_KEY',
      'TUVOLA_WXPAY_MERCHANT_PRIVATE_KEY',
      'TUVOLA_WXPAY_PLATFORM_PUBLIC_KEY',
      'TUVOLA_WXPAY_API_V3_KEY',
    ];
    expect(sandboxSecrets(loadConfig({}))).toEqual(expect.arrayContaining(names));
    const set = loadConfig(Object.fromEntries(names.map((n) => [n, 'configured'])));
    expect(sandboxSecrets(set).filter((n) => names.includes(n))).toEqual([]);
  });
});
