import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertShoppersWithAddress, place, placing, sku, type Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { insertSpecifiedProducts } from './product-fixture';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs a script of test/processes under tsx; answers its output once it printed "ready". */
function startProcess(script: string, args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'processes', script), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => out.includes('ready') && resolve());
    child.once('exit', () => reject(new Error(`ended before it was ready:\n${out}`)));
  });
  const exited = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
  return { ready, exited };
}

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

describe('two writers on one data folder', () => {
  it('takes turns: placements and another process writing never meet "database is locked"', async () => {
    const products = await insertSpecifiedProducts(t.services.db, t.clock.now());
    const shoppers = await insertShoppersWithAddress(
      t,
      Array.from({ length: 30 }, (_, i) => `顾客${i}`),
    );
    const article = sku(products.ordinary.id, '蓝色', 'M');
    await t.services.db.updateTable('skus').set({ stock: 1000 }).execute();
    t.services.random = () => 0.999;

    const writer = startProcess('second-writer.ts', [
      t.config.dataDir,
      String(shoppers[0]!.userId),
      '300',
    ]);
    await writer.ready;
    const answers = await Promise.all(
      shoppers.map((s: Shopper) =>
        place(
          t,
          s,
          placing(s, [
            { shopId: products.shops[0]!, productList: [{ articleNumber: article, num: 1 }] },
          ]),
        ),
      ),
    );
    const { code, out } = await writer.exited;

    expect(answers.map((a) => a.msg).filter((m) => m !== '操作成功')).toEqual([]);
    expect([code, out]).toEqual([0, expect.stringContaining('failures 0')]);
    const user = await t.services.db
      .selectFrom('users')
      .select('exemption_cards')
      .where('id', '=', shoppers[0]!.userId)
      .executeTakeFirstOrThrow();
    expect(user.exemption_cards).toBe(300);
  }, 60_000);
});
