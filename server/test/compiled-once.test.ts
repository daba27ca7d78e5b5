/*
 * Runs query builders wrapped by compiledOnce against a test database and counts how often the
 * builder itself is called. The wrapped function takes the database, a shape that decides the
 * query's form, and values that may differ from call to call. A second test covers the writes it
 * refuses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled-once';
import type { Db } from '../src/db/connection';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

it('builds a query once per shape and binds each call its own values, constants kept', async () => {
  let builds = 0;
  const phones = compiledOnce((db: Db, shape: { prefix: boolean }, values: { from: string }) => {
    builds++;
    const query = db.selectFrom('users').select('mobile_phone_number').where('id', '>', 0);
    return shape.prefix
      ? query.where('mobile_phone_number', '>=', values.from).orderBy('mobile_phone_number')
      : query.orderBy('mobile_phone_number');
  });
  for (const phone of ['13800138001', '13800138002', '13900139000']) await t.signUp(phone);
  const run = async (prefix: boolean, from: string) =>
    (
      await t.services.db.executeQuery<{ mobile_phone_number: string }>(
        phones(t.services.db, { prefix }, { from }),
      )
    ).rows.map((r) => r.mobile_phone_number);

  expect(await run(true, '13800138002')).toEqual(['13800138002', '13900139000']);
  expect(await run(true, '13900000000')).toEqual(['13900139000']);
  expect(await run(false, '')).toEqual(['13800138001', '13800138002', '13900139000']);
  // The shape without a prefix builds a query with no place for `from`, so the value has no effect
  // and all three users come back.
  expect(await run(false, 'ignored')).toHaveLength(3);
  // A transaction of the database uses what was compiled through it.
  const inTransaction = await t.services.db
    .transaction()
    .execute((trx) => trx.executeQuery(phones(trx, { prefix: true }, { from: '13900000000' })));
  expect(inTransaction.rows).toEqual([{ mobile_phone_number: '13900139000' }]);
  // Five executions, three with a prefix and two without, come to two builds, one for each shape.
  // The one inside the transaction added none.
  expect(builds).toBe(2);
});

it('refuses a write of a table whose kept answers its writes make stale', () => {
  const renaming = compiledOnce((db: Db, _shape: object, v: { id: number; title: string }) =>
    db.updateTable('products').set({ title: v.title }).where('id', '=', v.id),
  );
  // The call throws by itself, before anything is executed, so no product with id 1 has to exist.
  expect(() => renaming(t.services.db, {}, { id: 1, title: '新名' })).toThrow(/watched table/);
});
