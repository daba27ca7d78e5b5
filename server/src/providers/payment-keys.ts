import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { ConfigError, type Secrets } from '../config';

const generateKeyPair = promisify(crypto.generateKeyPair);

interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const isErrno = (err: unknown, code: string) =>
  err instanceof Error && (err as NodeJS.ErrnoException).code === code;

/**
 * RSA key pairs of the sandbox, made on first use and kept readable by the owner only in
 * <dataDir>/sandbox-keys, so that order texts and notifications signed before a restart still
 * verify after it. Made on first use rather than at start so that a service that takes no
 * payment never waits for key generation.
 */
export class SandboxKeyStore {
  private readonly pairs = new Map<string, Promise<KeyPair>>();

  constructor(private readonly dataDir: string) {}

  pair(name: string): Promise<KeyPair> {
    let pair = this.pairs.get(name);
    if (!pair) {
      pair = this.load(name);
      this.pairs.set(name, pair);
      pair.catch(() => this.pairs.delete(name));
    }
    return pair;
  }

  private async load(name: string): Promise<KeyPair> {
    const dir = path.join(this.dataDir, 'sandbox-keys');
    const file = path.join(dir, `${name}.pem`);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    let pem: string;
    try {
      pem = await fs.readFile(file, 'utf8');
    } catch (err) {
      if (!isErrno(err, 'ENOENT')) throw err;
      pem = await this.generate(file);
    }
    const privateKey = crypto.createPrivateKey(pem);
    return { privateKey, publicKey: crypto.createPublicKey(privateKey) };
  }

  /** Writes a new key whole under a temporary name and links it in, so no reader sees half. */
  private async generate(file: string): Promise<string> {
    const { privateKey } = await generateKeyPair('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const temporary = `${file}.${process.pid}.${crypto.randomUUID()}`;
    await fs.writeFile(temporary, pem, { mode: 0o600 });
    try {
      await fs.link(temporary, file);
      return pem;
    } catch (err) {
      // Another process made the key first: use that one.
      if (isErrno(err, 'EEXIST')) return fs.readFile(file, 'utf8');
      throw err;
    } finally {
      await fs.unlink(temporary);
    }
  }
}

/** A PEM from the environment, where line breaks may have been written as "\n". */
const pemText = (value: string) => value.replace(/\\n/g, '\n').trim();

function configuredKey(value: string, env: string, kind: 'private' | 'public') {
  if (!value) return null;
  try {
    return kind === 'private'
      ? crypto.createPrivateKey(pemText(value))
      : crypto.createPublicKey(pemText(value));
  } catch {
    throw new ConfigError(`${env} is not a PEM ${kind} key`);
  }
}

/** WeChat Pay names a platform key by its certificate's serial; the sandbox derives one. */
export function keySerial(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('hex').slice(0, 40).toUpperCase();
}

/**
 * Every key the payment gateways use. The shop's keys and the providers' public keys come from
 * the settings; left unset, they are sandbox key pairs of the data folder. The sandbox gateway's
 * own private keys always are: they belong to the stand-in for the provider, not to the shop.
 */
export class PaymentKeys {
  private readonly alipayApp: KeyObject | null;
  private readonly alipayGateway: KeyObject | null;
  private readonly wxpayMerchant: KeyObject | null;
  private readonly wxpayPlatform: KeyObject | null;
  /** The AES-256-GCM key of WeChat Pay notification resources. */
  readonly wxpayApiV3Key: Buffer;

  constructor(
    secrets: Secrets,
    private readonly store: SandboxKeyStore,
  ) {
    // Parsed now, so that a wrong setting stops the start instead of the first payment.
    this.alipayApp = configuredKey(
      secrets.alipayAppPrivateKey,
      'TUVOLA_ALIPAY_APP_PRIVATE_KEY',
      'private',
    );
    this.alipayGateway = configuredKey(
      secrets.alipayPublicKey,
      'TUVOLA_ALIPAY_PUBLIC_KEY',
      'public',
    );
    this.wxpayMerchant = configuredKey(
      secrets.wxpayMerchantPrivateKey,
      'TUVOLA_WXPAY_MERCHANT_PRIVATE_KEY',
      'private',
    );
    this.wxpayPlatform = configuredKey(
      secrets.wxpayPlatformPublicKey,
      'TUVOLA_WXPAY_PLATFORM_PUBLIC_KEY',
      'public',
    );
    this.wxpayApiV3Key = Buffer.from(secrets.wxpayApiV3Key, 'utf8');
    if (this.wxpayApiV3Key.length !== 32) {
      throw new ConfigError('TUVOLA_WXPAY_API_V3_KEY must be 32 characters');
    }
  }

  /** The shop's key that signs Alipay order texts. */
  async alipayAppPrivateKey() {
    return this.alipayApp ?? (await this.store.pair('alipay-app')).privateKey;
  }

  /** What the provider holds of the shop's Alipay key, to verify its order texts. */
  async alipayAppPublicKey() {
    return crypto.createPublicKey(await this.alipayAppPrivateKey());
  }

  /** Alipay's key that the shop verifies notifications with. */
  async alipayGatewayPublicKey() {
    return this.alipayGateway ?? (await this.store.pair('alipay-gateway')).publicKey;
  }

  async sandboxAlipayGatewayPrivateKey() {
    return (await this.store.pair('alipay-gateway')).privateKey;
  }

  /** The shop's WeChat Pay merchant key that signs the app's payment parameters. */
  async wxpayMerchantPrivateKey() {
    return this.wxpayMerchant ?? (await this.store.pair('wxpay-merchant')).privateKey;
  }

  async wxpayMerchantPublicKey() {
    return crypto.createPublicKey(await this.wxpayMerchantPrivateKey());
  }

  /** WeChat Pay's platform key that the shop verifies notifications with. */
  async wxpayPlatformPublicKey() {
    return this.wxpayPlatform ?? (await this.store.pair('wxpay-platform')).publicKey;
  }

  async sandboxWxpayPlatformPrivateKey() {
    return (await this.store.pair('wxpay-platform')).privateKey;
  }
}
