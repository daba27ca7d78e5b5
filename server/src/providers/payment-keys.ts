import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Db } from '../db/connection';
import type { Clock } from '../time';

const generateKeyPair = promisify(crypto.generateKeyPair);

interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const isErrno = (err: unknown, code: string) =>
  err instanceof Error && (err as NodeJS.ErrnoException).code === code;

/**
 * RSA key pairs of the sandbox, kept in the database so that every service process on it, on
 * any machine, signs and verifies with the same pair, and order texts and notifications signed
 * before a restart still verify after it. Made on first use rather than at start so that a
 * service that takes no payment never waits for key generation.
 */
export class SandboxKeyStore {
  private readonly pairs = new Map<string, Promise<KeyPair>>();

  constructor(
    private readonly db: Db,
    /** Where an older version kept the keys, one file each: moved in on first use. */
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {}

  pair(name: string): Promise<KeyPair> {
    let pair = this.pairs.get(name);
    if (!pair) {
      pair = this.load(name);
      this.pairs.set(name, pair);
      pair.catch(() => this.pairs.delete(name));
    }
    return pair;
  }

  private stored(name: string) {
    return this.db
      .selectFrom('sandbox_keys')
      .select(['private_pem', 'public_pem'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  private async load(name: string): Promise<KeyPair> {
    let row = await this.stored(name);
    if (!row) {
      const file = path.join(this.dataDir, 'sandbox-keys', `${name}.pem`);
      const kept = await fs.readFile(file, 'utf8').catch((err: unknown) => {
        if (isErrno(err, 'ENOENT')) return null;
        throw err;
      });
      const privateKey = kept
        ? crypto.createPrivateKey(kept)
        : (await generateKeyPair('rsa', { modulusLength: 2048 })).privateKey;
      // Two processes making the same pair at once both keep the one stored first.
      await this.db
        .insertInto('sandbox_keys')
        .values({
          name,
          private_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          public_pem: crypto
            .createPublicKey(privateKey)
            .export({ type: 'spki', format: 'pem' })
            .toString(),
          created_at: this.clock.now(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      row = await this.stored(name);
      if (!row) throw new Error(`sandbox key ${name} was not stored`);
      if (kept && row.private_pem === kept) await forgetKeyFile(file);
    }
    return {
      privateKey: crypto.createPrivateKey(row.private_pem),
      publicKey: crypto.createPublicKey(row.public_pem),
    };
  }
}

/** Removes a key file once the database holds its key, and its folder once that is empty. */
async function forgetKeyFile(file: string) {
  await fs.rm(file, { force: true });
  await fs.rmdir(path.dirname(file)).catch(() => {});
}

/** WeChat Pay names a platform key by its certificate's serial; the sandbox derives one. */
export function keySerial(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('hex').slice(0, 40).toUpperCase();
}

/**
 * The sandbox's payment keys: the shop's side of the sandbox accounts (the app's and the
 * merchant's keys) and the sandbox providers' own. A shop's real keys are settings of its
 * provider (alipay-settings.ts, wxpay-settings.ts), never these.
 */
export class PaymentKeys {
  constructor(private readonly store: SandboxKeyStore) {}

  /** The sandbox Alipay app's key pair: the shop signs with it unless configured. */
  sandboxAlipayApp() {
    return this.store.pair('alipay-app');
  }

  /** The key pair the sandbox Alipay signs its answers and notifications with. */
  sandboxAlipayGateway() {
    return this.store.pair('alipay-gateway');
  }

  /** The sandbox merchant's WeChat Pay API key pair: the shop signs with it unless configured. */
  sandboxWxpayMerchant() {
    return this.store.pair('wxpay-merchant');
  }

  /** The key pair the sandbox WeChat Pay signs its answers and notifications with. */
  sandboxWxpayPlatform() {
    return this.store.pair('wxpay-platform');
  }
}
