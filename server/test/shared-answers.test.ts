/*
 * Checks answers that are computed once and shared between shoppers: when they are made again, how
 * they are compressed, and how the catalogue version that marks them stale is read. Most tests
 * write to the database through one service and ask another on the same database, polling until
 * the change shows. Others ask the writing service itself, which must follow at once. The last
 * group needs no database: it drives the cache with a scripted list of versions and a faked
 * performance clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { operations, type ProductSummary } from '@tuvola/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCatalogueVersion } from '../src/db/catalogue-version';
import { writeConfiguration } from '../src/domain/configuration';
import type { Db } from '../src/db/connection';
import { SHARED_ANSWER_MS, SharedAnswers, VERSION_READ_MS } from '../src/operations/shared-answers';
import { buildTestApp, type TestApp } from './helpers';
import { insertProducts } from './catalogue-fixture';

let t: TestApp;
let other: TestApp;
let token: string;
let ids: number[];
beforeEach(async () => {
  t = await buildTestApp();
  // A second process on the same database; on SQLite, where one service holds the file, itself.
  other = await t.twin();
  token = await t.signUp('13800138000');
  ({ ids } = await insertProducts(t.services.db, t.clock.now(), [
    { title: '苹果礼盒', sales_count: 50 },
    { title: '红茶礼盒', sales_count: 10 },
  ]));
});
afterEach(() => t.close());

type Page = { list: ProductSummary[]; total: number };

/** The home list as the other process answers it, best sellers first. */
async function bestSellers(fields: object = {}) {
  // Sort type 3 gives the best sellers first, so the order of the titles also shows which sales
  // figures the answer was made from.
  const answer = await other.call<Page>(
    'product_List',
    { size: 10, page: 1, sortType: 3, selectType: -1, ...fields },
    token,
  );
  // Throwing on a refusal lets a waitFor around this call try again, and gives the refusal's own
  // message if time runs out.
  if (answer.state !== 200) throw new Error(`product_List refused: ${answer.msg}`);
  return { titles: answer.data.list.map((p) => p.productTitle), total: answer.data.total };
}

const version = () => readCatalogueVersion(t.services.db);

describe('answers the same for every shopper', () => {
  // The writes are functions because the app and the ids exist only once beforeEach has run, after
  // this table is built.
  it.each([
    [
      'a product taken off the shelf',
      () => t.services.db.updateTable('products').set({ state: 3 }).where('id', '=', ids[0]!),
      { titles: ['红茶礼盒'], total: 1 },
    ],
    [
      'a product renamed',
      () =>
        t.services.db.updateTable('products').set({ title: '绿茶礼盒' }).where('id', '=', ids[1]!),
      { titles: ['苹果礼盒', '绿茶礼盒'], total: 2 },
    ],
  ])('follow %s through another process within a second or two', async (_case, write, after) => {
    // This first call is needed to have an answer kept in the other process; without it the change
    // would be seen simply because nothing was cached.
    expect(await bestSellers()).toEqual({ titles: ['苹果礼盒', '红茶礼盒'], total: 2 });
    await write().execute();
    // Asks again every 50 ms for at most 2 seconds, since the other process learns of a write only
    // when it next reads the version.
    await vi.waitFor(async () => expect(await bestSellers()).toEqual(after), {
      timeout: 2000,
      interval: 50,
    });
  });

  it('answer a catalogue write of their own process at once, in a transaction too', async () => {
    const own = async () =>
      (
        await t.call<Page>(
          'product_List',
          { size: 10, page: 1, sortType: 3, selectType: -1 },
          token,
        )
      ).data.list.map((p) => p.productTitle);
    // Fills the cache of the very service that is about to write.
    expect(await own()).toEqual(['苹果礼盒', '红茶礼盒']);
    await t.services.db
      .transaction()
      .execute((trx) =>
        trx.updateTable('products').set({ title: '绿茶礼盒' }).where('id', '=', ids[1]!).execute(),
      );
    // No waiting here: once the transaction has committed, the next answer must already have the
    // new title.
    expect(await own()).toEqual(['苹果礼盒', '绿茶礼盒']);
    // A raw statement instead of the query builder, so noticing a write cannot depend on how the
    // query was put together.
    await sql`update products set state = 3 where id = ${ids[0]!}`.execute(t.services.db);
    expect(await own()).toEqual(['绿茶礼盒']);
  });

  it('find a renamed product by its new title only, through the title index', async () => {
    // The search by the old title is cached first, so that its answer has to be dropped and not
    // merely found empty.
    expect((await bestSellers({ productTitle: '红茶礼盒' })).titles).toEqual(['红茶礼盒']);
    await t.services.db
      .updateTable('products')
      .set({ title: '绿茶礼盒' })
      .where('id', '=', ids[1]!)
      .execute();
    await vi.waitFor(
      async () => {
        expect((await bestSellers({ productTitle: '红茶礼盒' })).titles).toEqual([]);
        expect((await bestSellers({ productTitle: '绿茶礼盒' })).titles).toEqual(['绿茶礼盒']);
      },
      { timeout: 2000, interval: 50 },
    );
  });

  it('follow the configuration and the category tree', async () => {
    const about = async () =>
      (await other.call<{ aboutUs: string }>('getSystemConfiguration')).data.aboutUs;
    const categories = async () =>
      (await other.call<unknown[]>('getClassList', {}, token)).data.length;
    // Both answers are read before the writes, which caches them in the other process and gives
    // the values to compare with.
    const [aboutBefore, categoriesBefore] = [await about(), await categories()];
    await writeConfiguration(t.services.db, 'aboutUs', '<p>新的介绍</p>');
    await t.services.db.deleteFrom('categories').where('class_level_code', '=', '020101').execute();
    // Makes sure the text really changes, or the wait below would pass without showing anything.
    expect(aboutBefore).not.toBe('<p>新的介绍</p>');
    await vi.waitFor(
      async () => {
        expect(await about()).toBe('<p>新的介绍</p>');
        // Exactly one category is deleted, so the list must be shorter by exactly one.
        expect(await categories()).toBe(categoriesBefore - 1);
      },
      { timeout: 2000, interval: 50 },
    );
  });

  it('follow sales figures after a short time, without a new catalogue version', async () => {
    const before = await version();
    expect((await bestSellers()).titles).toEqual(['苹果礼盒', '红茶礼盒']);
    await t.services.db
      .updateTable('products')
      .set({ sales_count: 90 })
      .where('id', '=', ids[1]!)
      .execute();
    // The sales figure alone does not move the version, so nothing marks the kept answer stale.
    expect(await version()).toBe(before);
    // The old order still stands, although 90 now beats 50: the kept answer is served until its
    // time is up.
    expect((await bestSellers()).titles).toEqual(['苹果礼盒', '红茶礼盒']);
    // Moves the app's clock by the full lifetime of a shared answer, after which it is made again
    // from the new figures.
    t.clock.advance(SHARED_ANSWER_MS);
    expect((await bestSellers()).titles).toEqual(['红茶礼盒', '苹果礼盒']);
  });

  it('never keep a refusal', async () => {
    const refused = await other.call(
      'product_List',
      { size: 10, page: 1, classLevelCode: '03' },
      token,
    );
    // Category 03 does not exist yet, so the list is refused.
    expect(refused).toMatchObject({ state: 500, msg: '商品分类不存在' });
    await t.services.db
      .insertInto('categories')
      .values({ title: '家居', level: 1, superior_id: null, class_level_code: '03' })
      .execute();
    // While the refusal lasts, bestSellers throws and the wait goes on. The total is 0 once it is
    // accepted, because no product is in the new category.
    await vi.waitFor(
      async () => expect((await bestSellers({ classLevelCode: '03' })).total).toBe(0),
      {
        timeout: 2000,
        interval: 50,
      },
    );
  });
});

/** A raw answer over a real socket: fetch would decompress it unseen. */
function fetchRaw(port: number, path: string, body: object, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.request(
      { port, host: '127.0.0.1', path, method: 'POST', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes and not as text, since a compressed body is not valid
        // text.
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Keyed by the content-encoding value, so a body sent in an encoding that is not listed makes the
 * test fail.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: zlib.gunzipSync,
  br: zlib.brotliDecompressSync,
  identity: (bytes) => bytes,
};

describe('shared answers sent compressed', () => {
  let port: number;
  beforeEach(async () => {
    // A long title makes the page worth compressing; the best seller alone is not.
    await t.services.db
      .updateTable('products')
      .set({ title: '红茶礼盒'.repeat(200) })
      .where('id', '=', ids[1]!)
      .execute();
    port = (t.app.server.address() as AddressInfo).port;
  });

  // Leaves the accept-encoding header out altogether when no value is given, which is a different
  // case from sending it as identity.
  const listAsked = (fields: object, acceptEncoding?: string) =>
    fetchRaw(
      port,
      `/${operations.product_List.path}`,
      { size: 10, page: 1, sortType: 3, selectType: -1, ...fields },
      {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(acceptEncoding && { 'accept-encoding': acceptEncoding }),
      },
    );

  // Decodes by the header of the answer itself, taking a missing header as identity, so answers
  // sent in different encodings can be compared after parsing.
  const read = ({ headers, body }: Awaited<ReturnType<typeof listAsked>>) =>
    JSON.parse(decoders[headers['content-encoding'] ?? 'identity']!(body).toString()) as {
      state: number;
      msg: string;
      data: Page;
    };

  // The columns are the case, the Accept-Encoding sent and the encoding expected. Brotli is
  // preferred where both are accepted, and a q of 0 rules it out.
  it.each([
    ['no Accept-Encoding', undefined, 'identity'],
    ['gzip only', 'gzip', 'gzip'],
    ["a browser's list", 'gzip, deflate, br', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['identity only', 'identity', 'identity'],
  ])('%s (%s): sent as %s, the same answer, varying by encoding', async (_c, accepted, sentAs) => {
    const plain = read(await listAsked({}));
    // The four-character title repeated 200 times gives 800 characters, which also shows that the
    // long title is in the answer.
    expect(plain.data.list[1]!.productTitle).toHaveLength(800);
    // Twice: the first makes the compressed copy, the second is sent from it.
    for (const answer of [await listAsked({}, accepted), await listAsked({}, accepted)]) {
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(sentAs);
      // Expected on uncompressed answers too, because a cache between must not give one client's
      // encoding to another.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(read(answer)).toEqual(plain);
    }
  });

  it('sends a small answer as it is', async () => {
    // A page of one holds just the best seller with its short title, so it goes out uncompressed
    // although the client accepts both encodings.
    const one = await listAsked({ size: 1 }, 'gzip, br');
    expect(one.headers['content-encoding']).toBeUndefined();
    expect(read(one).data.list.map((p) => p.productTitle)).toEqual(['苹果礼盒']);
  });

  it('never compresses nor keeps a refusal', async () => {
    const refused = await listAsked({ classLevelCode: '03' }, 'gzip');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(read(refused)).toMatchObject({ state: 500, msg: '商品分类不存在' });
    await t.services.db
      .insertInto('categories')
      .values({ title: '家居', level: 1, superior_id: null, class_level_code: '03' })
      .execute();
    // The same request with the same encoding must succeed once the category exists, so neither a
    // plain nor a compressed copy of the refusal may be served.
    await vi.waitFor(
      async () => expect(read(await listAsked({ classLevelCode: '03' }, 'gzip')).state).toBe(200),
      { timeout: 2000, interval: 50 },
    );
  });
});

describe('the catalogue version', () => {
  // The flag says whether the statement should raise the version. Changes to what the catalogue
  // shows do; counters such as sales, followers and stock do not, so an ordinary purchase does not
  // make every kept answer stale.
  it.each<[string, boolean, ReturnType<typeof sql>]>([
    ['a shop renamed', true, sql`update shops set title = '新店名'`],
    [
      'an advert added',
      true,
      sql`insert into adverts (product_id, logo, advertising_type) select id, '/a.png', 1 from products limit 1`,
    ],
    ['a search term added', true, sql`insert into popular_search_terms (title) values ('礼盒')`],
    ['a product repriced', true, sql`update products set price = price + 100`],
    ['sales counted', false, sql`update products set sales_count = sales_count + 1`],
    ['a shop followed', false, sql`update shops set fans_count = fans_count + 1`],
    ['stock taken', false, sql`update skus set stock = stock - 1`],
  ])('%s: moves it on %s', async (_case, moves, statement) => {
    const before = await version();
    await statement.execute(t.services.db);
    // Compares for greater, not just different: the version has to grow for the first four and
    // must not grow for the last three.
    expect((await version()) > before).toBe(moves);
  });
});

describe('reading the catalogue version', () => {
  beforeEach(() => {
    // Fakes only performance, by which the age of the last version read is measured; promises and
    // real timers go on working as usual.
    vi.useFakeTimers({ toFake: ['performance'] });
  });
  afterEach(() => {
    // Restored after each test so that the faked clock does not reach other tests in this file.
    vi.useRealTimers();
  });

  /** Shared answers over a database that only answers the version, counting its reads. */
  function overVersions(versions: (number | Error)[]) {
    const reads = { count: 0 };
    const db = {
      async executeQuery() {
        // Each read takes the next entry and the last one repeats: with [1, 2] the reads give 1,
        // 2, 2 and so on. An Error in the list is thrown as a failed read.
        const next = versions[Math.min(reads.count++, versions.length - 1)]!;
        if (next instanceof Error) throw next;
        return { rows: [{ version: next }] };
      },
    } as unknown as Db;
    // This clock stands still at 0, so an answer never grows old by age and only a new version can
    // cause it to be made again.
    const answers = new SharedAnswers({ db, clock: { now: () => 0 } });
    let computed = 0;
    // The answer is the number of times it has been computed, so a returned 1 means it came from
    // the first computation and 2 that it was made again.
    const get = () => answers.get('key', async () => ++computed);
    return { reads, get };
  }

  it('reads it once for every answer of a short time, concurrent or one after another', async () => {
    const { reads, get } = overVersions([1, 2]);
    // Fifty calls start together before any has an answer; all must get 1, so they share both the
    // version read and the computation.
    expect(await Promise.all(Array.from({ length: 50 }, get))).toEqual(Array(50).fill(1));
    // One millisecond short of the limit, the version already read still counts, and the count of
    // reads stays at 1.
    vi.advanceTimersByTime(VERSION_READ_MS - 1);
    expect(await get()).toBe(1);
    expect(reads.count).toBe(1);
    // The next read finds the catalogue moved on: the answer is made again.
    vi.advanceTimersByTime(1);
    expect(await get()).toBe(2);
    expect(reads.count).toBe(2);
  });

  it('keeps no failed read', async () => {
    const { reads, get } = overVersions([new Error('connection lost'), 1]);
    await expect(get()).rejects.toThrow('connection lost');
    // The next call reads the version again at once, with no time having passed. Its answer is 1
    // because the failed call never got as far as computing one.
    expect(await get()).toBe(1);
    expect(reads.count).toBe(2);
  });
});
