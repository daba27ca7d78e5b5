import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { operations } from '@tuvola/contract';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, killChildren } from './child-processes';
import { issueToken } from '../src/auth/tokens';
import { whileHoldingLock } from '../src/db/advisory-lock';
import { crowd, placing, setStock, sku } from './checkout-fixture';
import { buildTestApp, onPostgres, type TestApp } from './helpers';
import { insertSpecifiedProducts } from './product-fixture';
import { createTestSchema, dropTestSchema, terminateConnections } from './test-database';

const BUSY = { state: 500, msg: '服务繁忙，请稍后再试', data: null };

let t: TestApp | undefined;
afterEach(async () => {
  await killChildren();
  await t?.close();
  t = undefined;
});

const configuration = (app: TestApp) => app.call('getSystemConfiguration');

/** A TCP relay to the database that the test can cut and restore, as a lost network would. */
async function relayTo(url: string) {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined).on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  const relayed = new URL(url);
  relayed.host = `127.0.0.1:${port}`;
  return {
    url: relayed.toString(),
    cut: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
    restore: async () => {
      server.listen(port, '127.0.0.1');
      await new Promise((resolve) => server.once('listening', resolve));
    },
  };
}

describe.runIf(onPostgres)('the service on PostgreSQL', () => {
  it('answers numbers as SQLite does: 64-bit columns and counts are numbers', async () => {
    t = await buildTestApp();
    await t.signUp('13800138000');
    const row = await sql<{ n: unknown; at: unknown; total: unknown }>`select count(*) as n,
      max(created_at) as at, sum(created_at) as total from users`.execute(t.services.db);
    expect(row.rows[0]).toEqual({ n: 1, at: t.clock.now() - 61_000, total: expect.any(Number) });
  });

  it('recovers once its connections were ended by the server', async () => {
    t = await buildTestApp();
    await Promise.all(Array.from({ length: 5 }, () => configuration(t!)));
    await terminateConnections(new URL(t.config.databaseUrl).searchParams.get('application_name')!);
    // A call meeting a connection not yet known to be lost is refused, never answered otherwise.
    const during = await Promise.all(Array.from({ length: 5 }, () => configuration(t!)));
    for (const answer of during) expect([200, 500]).toContain(answer.state);
    for (const answer of during.filter((a) => a.state === 500)) expect(answer).toEqual(BUSY);
    expect((await configuration(t)).state).toBe(200);
  });

  it('answers "服务繁忙" while the database cannot be reached, and serves again once it can', async () => {
    const database = await createTestSchema();
    const relay = await relayTo(database.url);
    try {
      const app = await buildTestApp({
        databaseUrl: relay.url,
        databasePool: { size: 4, statementTimeoutMs: 2000, connectionTimeoutMs: 500 },
      });
      t = app;
      expect((await configuration(t)).state).toBe(200);
      await relay.cut();
      // A shared answer may still come from memory for the few milliseconds its catalogue
      // version is trusted without a read; after that it needs the database.
      await expect.poll(() => configuration(app)).toEqual(BUSY);
      expect(await t.call('login', { accountNumber: '13800138000', password1: 'x' })).toEqual(BUSY);
      await relay.restore();
      expect((await configuration(t)).state).toBe(200);
    } finally {
      await relay.cut().catch(() => undefined);
      await t?.close();
      t = undefined;
      await dropTestSchema(database.schema);
    }
  });

  it.each([
    ['waits for another process of the same shop', (app: TestApp) => app.twin(), false],
    ['leaves a shop in another schema alone', () => buildTestApp(), true],
  ])('takes a named lock that %s', async (_case, other, runs) => {
    t = await buildTestApp();
    const second = await other(t);
    let ranBeside: boolean | undefined;
    await whileHoldingLock(t.services.db, 'a round', async () => {
      ranBeside = await whileHoldingLock(second.services.db, 'a round', async () => {});
    });
    if (second !== t) await second.close();
    expect(ranBeside).toBe(runs);
  });

  it('keeps every order whole when a service process is killed during placements', async () => {
    t = await buildTestApp();
    const products = await insertSpecifiedProducts(t.services.db, t.clock.now());
    const articles = [
      sku(products.ordinary.id, '红色', 'S'),
      sku(products.ordinary.id, '蓝色', 'M'),
    ];
    await setStock(t, articles, 1000);
    const shoppers = await crowd(t, 40);
    const second = t.startSecondService();
    const base = `http://127.0.0.1:${await second.port}`;
    const placements = shoppers.map(async (shopper) => {
      // The process keeps the real time: the shopper's token is valid by it.
      const token = await issueToken(t!.services.db, shopper.userId, Date.now(), 1);
      const productList = articles.map((articleNumber) => ({ articleNumber, num: 1 }));
      const request = placing(shopper, [{ shopId: products.shops[0]!, productList }]);
      const answer = await fetch(`${base}/${operations.orderPlaced.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(request),
      });
      return (await answer.json()) as { state: number };
    });
    // Killed once a quarter of the orders is placed, with more under way.
    await vi.waitFor(
      async () => {
        const placed = await t!.services.db.selectFrom('orders').select('id').execute();
        expect(placed.length).toBeGreaterThanOrEqual(10);
      },
      { timeout: 20_000, interval: 5 },
    );
    second.child.kill('SIGKILL');
    const settled = await Promise.allSettled(placements);
    expect(settled.some((p) => p.status === 'rejected')).toBe(true);

    // Each SKU's stock and the items of its order lines add up to what there was, and every
    // order has both its lines: what the killed process was placing left nothing behind.
    const { rows } = await sql<{ article: string; total: number; orders: number }>`
      select s.article_number as article,
        s.stock + coalesce((select sum(l.num) from order_products l where l.sku_id = s.id), 0)
          as total,
        (select count(*) from orders o
          where (select count(*) from order_products l where l.order_id = o.id) <> 2) as orders
      from skus s where s.article_number in (${sql.join(articles)})`.execute(t.services.db);
    expect(rows.map((r) => [Number(r.total), Number(r.orders)])).toEqual([
      [1000, 0],
      [1000, 0],
    ]);
  }, 60_000);

  it('serves the same shop from a second process and the operator command line', async () => {
    t = await buildTestApp();
    await t.signUp('13800138000', 'secret123');
    const second = t.startSecondService();
    const base = `http://127.0.0.1:${await second.port}`;
    const login = await fetch(`${base}/${operations.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountNumber: '13800138000', password1: 'secret123' }),
    });
    expect(await login.json()).toMatchObject({ state: 200, data: { token: expect.any(String) } });

    const admin = spawnSync(
      process.execPath,
      ['--import', 'tsx', ADMIN, 'set-config', 'cashCouponGiveMoney', '8.8'],
      {
        env: {
          ...process.env,
          DATABASE_URL: t.config.databaseUrl,
          TUVOLA_DATA_DIR: t.config.dataDir,
        },
        encoding: 'utf8',
      },
    );
    expect([admin.status, admin.stdout.trim()]).toEqual([0, 'cashCouponGiveMoney set']);
    const seen = await fetch(`${base}/${operations.getSystemConfiguration.path}`);
    expect(await seen.json()).toMatchObject({ data: { cashCouponGiveMoney: 8.8 } });
    expect(await configuration(t)).toMatchObject({ data: { cashCouponGiveMoney: 8.8 } });
  }, 60_000);
});
