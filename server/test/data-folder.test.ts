/*
 * Checks how processes share one SQLite data folder: writers take turns, a second service is
 * turned away, and a start that fails leaves no database behind. The first group pits the
 * in-process app against a separate writer process on the app's own folder. The second runs real
 * services as child processes, each on a temporary folder, and judges them by exit code, output
 * and what they answer over HTTP.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, freePort, killChildren, startProcess, startService } from './child-processes';
import { insertShoppersWithAddress, place, placing, sku, type Shopper } from './checkout-fixture';
import { buildTestApp, onPostgres, type TestApp } from './helpers';
import { insertSpecifiedProducts } from './product-fixture';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The service as `npm start` runs it, on a data folder and port of the test's choosing. */
const startServiceOn = (dataDir: string, port: number) =>
  startService({ TUVOLA_DATA_DIR: dataDir, PORT: String(port) });

/**
 * Asks the running service itself, so the figure is what that process currently answers, not
 * merely what is stored on disk.
 */
async function giveCouponMoney(port: number) {
  const response = await fetch(`http://127.0.0.1:${port}/apiUser/HomePage/GetSystemConfiguration`);
  return ((await response.json()) as { data: { cashCouponGiveMoney: number } }).data
    .cashCouponGiveMoney;
}

const dirs: string[] = [];
function freshFolder() {
  dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-start-')));
  return dirs.at(-1)!;
}

afterEach(async () => {
  // The children must be gone before their folders are deleted, as a live service still has files
  // open there. `splice(0)` also empties the list, so no folder is removed twice.
  await killChildren();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

// SQLite's write lock and the data-folder lock: PostgreSQL has neither (it has its own locking).
describe.skipIf(onPostgres)('SQLite: two writers on one data folder', () => {
  it('takes turns: placements and another process writing never meet "database is locked"', async () => {
    const products = await insertSpecifiedProducts(t.services.db, t.clock.now());
    const shoppers = await insertShoppersWithAddress(
      t,
      Array.from({ length: 30 }, (_, i) => `顾客${i}`),
    );
    const article = sku(products.ordinary.id, '蓝色', 'M');
    // Thirty shoppers buy one piece each; ample stock keeps a sold-out refusal from being mistaken
    // for a locking failure.
    await t.services.db.updateTable('skus').set({ stock: 1000 }).execute();
    t.services.random = () => 0.999;

    const writer = startProcess(path.join(here, 'processes/second-writer.ts'), [
      t.config.dataDir,
      String(shoppers[0]!.userId),
      '300',
    ]);
    // Waiting for the writer to be ready makes the placements overlap with its writes; started
    // earlier, they might finish before it begins.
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

    // Keeping only the messages that are not a success makes a failure show what went wrong.
    expect(answers.map((a) => a.msg).filter((m) => m !== '操作成功')).toEqual([]);
    expect([code, out]).toEqual([0, expect.stringContaining('failures 0')]);
    const user = await t.services.db
      .selectFrom('users')
      .select('exemption_cards')
      .where('id', '=', shoppers[0]!.userId)
      .executeTakeFirstOrThrow();
    // The 300 passed to the writer is found in full in the row, so the placements running
    // alongside overwrote none of it.
    expect(user.exemption_cards).toBe(300);
  }, 60_000);
});

describe.skipIf(onPostgres)('SQLite: one service per data folder and port', () => {
  it('refuses a second service on a folder in use; the operator works beside it; a killed one leaves no lock', async () => {
    const dataDir = freshFolder();
    const port = await freePort();
    const first = startServiceOn(dataDir, port);
    await first.ready;

    // The second service gets a free port of its own, so only the shared folder can be the cause
    // of its refusal.
    const second = await startServiceOn(dataDir, await freePort()).exited;
    expect(second.code).toBe(1);
    expect(second.out.trim()).toBe(
      `data folder ${dataDir} is in use by another running service: stop it, or choose another TUVOLA_DATA_DIR`,
    );

    const admin = spawnSync(
      process.execPath,
      ['--import', 'tsx', ADMIN, 'set-config', 'cashCouponGiveMoney', '8.8'],
      { env: { ...process.env, TUVOLA_DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect([admin.status, admin.stdout.trim()]).toEqual([0, 'cashCouponGiveMoney set']);
    // The admin command wrote to the folder from another process, and the service answers the new
    // amount without a restart.
    expect(await giveCouponMoney(port)).toBe(8.8);

    // SIGKILL gives the process no chance to tidy up, so the restart on the same folder and port
    // succeeds only if a lock left by a dead process does not count.
    first.child.kill('SIGKILL');
    await first.exited;
    const again = startServiceOn(dataDir, port);
    await again.ready;
    expect(await giveCouponMoney(port)).toBe(8.8);
  }, 60_000);

  it('refuses a start on a port in use before it opens the database', async () => {
    const holder = net.createServer().listen(0, '127.0.0.1');
    // Port 0 lets the system choose, so the number is known only once the server is listening.
    await new Promise((resolve) => holder.once('listening', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = freshFolder();
    try {
      const { code, out } = await startServiceOn(dataDir, port).exited;
      expect(code).toBe(1);
      expect(out.trim()).toBe(
        `127.0.0.1:${port} is already in use: stop what holds it or choose another PORT`,
      );
      // The lock file is there but no database file, which shows the order of a start: lock the
      // folder, check the port, then open the database.
      expect(fs.readdirSync(dataDir)).toEqual(['service.lock']);
    } finally {
      holder.close();
    }
  }, 60_000);
});
