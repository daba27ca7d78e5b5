/*
 * Asks SQLite how it would run the catalogue's list and count queries, and fails when a plan reads
 * or sorts more than it should. The queries come from the same builders the service uses,
 * `listOrder`, `pageOfIds` and `countOf`, and `plan` turns each into the text of its steps. Only
 * these plans are checked, not the rows, so one service with two products serves all the tests.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrder } from '../src/domain/catalogue-sorting';
import { countOf, pageOfIds, type ProductFilter } from '../src/operations/catalogue/product-query';
import { buildTestApp, onPostgres, type TestApp } from './helpers';
import { insertProducts } from './catalogue-fixture';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  await insertProducts(t.services.db, t.clock.now(), [
    { title: '苹果' },
    { title: '茶', code: '010201' },
  ]);
});
afterAll(() => t.close());

async function plan(query: Compilable) {
  const { sql, parameters } = query.compile();
  // `explain query plan` describes the steps without running the query. The compiled SQL holds
  // placeholders, so its parameters have to go along with it.
  const rows = await t.services.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
  );
  return rows.rows.map((r) => r.detail);
}

/**
 * A page far behind the two products inserted, since deep pages are where a needless sort or table
 * scan would cost most.
 */
const PAGE = { page: 400, size: 10 };

// SQLite's query plans; PostgreSQL's planner chooses by table statistics, not by the query alone.
describe.skipIf(onPostgres)(
  'SQLite: list queries read indexes, never the whole products table',
  () => {
    it.each<[string, ProductFilter, number | undefined, number | undefined]>([
      ['the home default page', {}, -1, 5],
      ['a category', { classLevelCode: '0101' }, -1, 5],
      ['a shop page', { shopId: 1 }, 2, 1],
      ['the group-buying area', { groupBuying: true }, -1, 1],
      ...[1, 2, 3, 4, 5].map((sortType): [string, ProductFilter, number, number] => [
        `sort ${sortType}`,
        {},
        -1,
        sortType,
      ]),
      ...[1, 2, 3, 4].map((sortType): [string, ProductFilter, number, number] => [
        `shop sort ${sortType}`,
        { shopId: 1 },
        2,
        sortType,
      ]),
    ])('%s', async (_case, filter, selectType, sortType) => {
      // An index can be read backwards, but only if each column of the order turns over together,
      // tie-break included. Checking both directions catches an order that turns just some of
      // them.
      for (const reversed of [false, true]) {
        const order = listOrder({ selectType, sortType, sortReverseOrder: reversed });
        const steps = [
          ...(await plan(pageOfIds(t.services.db, filter, order, PAGE))),
          ...(await plan(countOf(t.services.db, filter))),
        ];
        // A scan that walks an index is accepted; only a scan of the bare table counts as a
        // failure.
        expect(
          steps.filter((s) => /^SCAN products\b/.test(s) && !/USING (COVERING )?INDEX/.test(s)),
        ).toEqual([]);
        // A temporary B-tree is how SQLite sorts rows that no index delivers in order. A category
        // is exempt because its prefix spans several codes, so rows found by code do not arrive in
        // the list's order.
        if (!filter.classLevelCode) expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
      }
    });

    it.each([
      ['the home list', {}],
      ['the group-buying area', { groupBuying: true }],
      ['a shop page', { shopId: 1 }],
    ])(
      'a title search in %s reads the titles it finds, not the list in its order',
      async (_case, filter) => {
        // Only the first word has the three characters the title index needs. One such word must
        // be enough to start from the index, with the shorter ones checked on the rows found.
        const words = ['苹果礼盒', '1号', '红'];
        const order = listOrder({ selectType: -1, sortType: 1, sortReverseOrder: false });
        for (const query of [
          pageOfIds(t.services.db, { ...filter, words }, order, PAGE),
          countOf(t.services.db, { ...filter, words }),
        ]) {
          const steps = await plan(query);
          // SQLite lists nested loops from the outside in, so the order of the steps matters:
          // titles first, then one lookup by key for each hit. The other way round, the query
          // would walk the products and test each title.
          expect(steps[0]).toMatch(/^SCAN product_titles VIRTUAL TABLE/);
          expect(steps[1]).toMatch(/^SEARCH products USING INTEGER PRIMARY KEY/);
        }
      },
    );
  },
);
