/*
 * These tests run SandboxKeyStore against a real database and a fresh temporary data folder for
 * each test. They check that a named RSA pair is generated once and then read back by later
 * stores, even when two stores ask for it together. They also check that a key found as a file in
 * the folder is moved into the database without changing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { sandboxKeys } from '../src/db/migrations/011-sandbox-keys';
import type { Database } from '../src/db/schema';
import { SandboxKeyStore } from '../src/providers/payment-keys';
import { testClock } from './helpers';
import { onPostgres, scratchDatabase } from './test-database';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-keys-test-'));
  db = await openDatabase({ ...loadConfig({}), dataDir: dir });
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Key objects are compared through their PEM text, which is equal exactly when the public keys
 * are.
 */
const spki = (key: crypto.KeyObject) => key.export({ type: 'spki', format: 'pem' });
const clock = testClock();
const storeOn = (on: Db) => new SandboxKeyStore(on, dir, clock);

/** Two stores on the database making the same pair at once, then a later one. */
async function raceForPair(first: Db, second: Db) {
  // Both calls start before either is awaited, so both can find no row and generate a key. The
  // loser must answer with the stored pair, not its own.
  const [a, b] = await Promise.all([
    storeOn(first).pair('alipay-app'),
    storeOn(second).pair('alipay-app'),
  ]);
  expect(spki(a.publicKey)).toEqual(spki(b.publicKey));
  const later = await storeOn(second).pair('alipay-app');
  expect(spki(later.publicKey)).toEqual(spki(a.publicKey));
  const rows = await first.selectFrom('sandbox_keys').select('name').execute();
  expect(rows).toEqual([{ name: 'alipay-app' }]);
}

describe('the sandbox key pairs', () => {
  it('are made once in the database and shared by every store on it', async () => {
    await raceForPair(db, db);
    expect(fs.existsSync(path.join(dir, 'sandbox-keys'))).toBe(false);
  });

  it.skipIf(!onPostgres)(
    'are made once by processes racing on one PostgreSQL database',
    async () => {
      const scratch = await scratchDatabase();
      try {
        const [first, second] = [scratch.open<Database>(), scratch.open<Database>()];
        // The migration runs on one connection before the race, because both stores need the table
        // to be there.
        await sandboxKeys.up(first);
        await raceForPair(first, second);
      } finally {
        await scratch.drop();
      }
    },
  );

  it('move a key the data folder kept into the database, so that what it signed still verifies', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const folder = path.join(dir, 'sandbox-keys');
    fs.mkdirSync(folder, { mode: 0o700 });
    const file = path.join(folder, 'wxpay-platform.pem');
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    // Signed with the file's key before any store runs, so verifying below proves the store
    // adopted that key and did not make a new one.
    const signed = crypto.sign('sha256', Buffer.from('通知'), privateKey);

    const pair = await storeOn(db).pair('wxpay-platform');
    expect(crypto.verify('sha256', Buffer.from('通知'), pair.publicKey, signed)).toBe(true);
    expect(fs.existsSync(folder)).toBe(false);
    // A restart reads it from the database.
    const again = await storeOn(db).pair('wxpay-platform');
    expect(spki(again.publicKey)).toEqual(spki(publicKey));
  });
});
