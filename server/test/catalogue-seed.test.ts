/*
 * Seeds a service with the demo catalogue once and checks both what its endpoints answer and which
 * picture files lie in its data folder. Tests share that service and folder, so one that takes a
 * product off the shelf or deletes a picture puts it back before it ends. The second half also
 * builds the catalogue's plan directly, without the service, to compare a second drawing of the
 * pictures with the seeded ones and to look into the plan itself. Most numbers are lower bounds,
 * which leaves room for the catalogue to grow.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  catalogueTwin,
  type Category,
  type OpenGroup,
  type ProductSummary,
} from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { writeMissingTwins } from '../src/files/picture-twins';
import { filesRoot } from '../src/files/storage';
import { planAdverts } from '../src/seed/catalogue/adverts';
import { SHOPS } from '../src/seed/catalogue/content';
import { DRAWINGS } from '../src/seed/catalogue/drawings';
import { planCatalogue } from '../src/seed/catalogue/plan';
import { renderPng } from '../src/seed/catalogue/render';
import { planPictures, writePictures } from '../src/seed/catalogue/write-pictures';
import { buildTestApp, type TestApp } from './helpers';

type Page<T> = { list: T[]; total: number };

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Seeding draws several hundred pictures, hence the long timeout on this hook.
  t = await buildTestApp({ demoCatalogue: true });
  token = await t.signUp('13800138000');
}, 60_000);
afterAll(() => t.close());

/**
 * For calls that must succeed; the answer's message is shown if one does not. Tests of refusals
 * use `t.call` directly.
 */
const call = async <D>(name: Parameters<TestApp['call']>[0], fields: object = {}) => {
  const answer = await t.call<D>(name, fields, token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
};

/** Width and height from a PNG's header. */
function pngSize(file: string) {
  // A PNG starts with an 8-byte signature that has the letters PNG at bytes 1 to 3. The header
  // chunk follows with 4 bytes of length and 4 of type, so width stands at 8 + 4 + 4 = 16 and
  // height at 20, both big-endian.
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the demo catalogue of a fresh service', () => {
  it('holds a three-level category tree of at least eight top-level categories', async () => {
    const tree = await call<Category[]>('getClassList');
    const top = tree.filter((c) => c.level === 1);
    expect(top.length).toBeGreaterThanOrEqual(8);
    // The tree arrives as a flat list linked by `superiorId`. Levels 1 and 2 must have children,
    // so that no branch ends before level 3.
    for (const parent of tree.filter((c) => c.level < 3)) {
      const children = tree.filter((c) => c.superiorId === parent.id);
      expect(children.length, parent.title).toBeGreaterThan(0);
      // Listing a category finds products by code prefix. A child whose code did not extend its
      // parent's would be missing from the parent's list.
      for (const child of children)
        expect(child.classLevelCode.startsWith(parent.classLevelCode)).toBe(true);
    }
    for (const leaf of tree.filter((c) => c.level === 3)) {
      // Public paths start with /files/, which stands for the files root on disk, so the prefix is
      // cut off before the path is joined.
      expect(
        pngSize(path.join(filesRoot(t.config.dataDir), leaf.logoUrl.replace('/files/', ''))),
      ).toEqual([160, 160]);
    }
  });

  it('lists at least 150 products of at least six shops, 20 of them sold in groups', async () => {
    const all = await call<Page<ProductSummary>>('product_List', { size: 100, page: 1 });
    const groups = await call<Page<ProductSummary>>('product_List', {
      size: 100,
      page: 1,
      istGroupBuying: true,
    });
    expect(all.total).toBeGreaterThanOrEqual(150);
    expect(groups.total).toBeGreaterThanOrEqual(20);
    // Counted over the first 100 products only, while the total covers the whole catalogue. The
    // shops therefore have to be mixed within the first page.
    expect(new Set(all.list.map((p) => p.shopTitle)).size).toBeGreaterThanOrEqual(6);
    for (const p of groups.list) {
      // A group needs at least two buyers, and buying in one has to be cheaper than buying alone.
      expect(p.regimentSize).toBeGreaterThanOrEqual(2);
      expect(p.activityPrice).toBeLessThan(p.price);
    }
  });

  it('gives every product one to two attributes, a SKU per combination and one default', async () => {
    const { db } = t.services;
    const products = await db.selectFrom('products').select(['id', 'logo_url', 'price']).execute();
    for (const product of products) {
      // One row per attribute with the number of its values. The inner join drops an attribute
      // without values, so such a one would not count towards the one or two required.
      const attributes = await db
        .selectFrom('product_attributes as a')
        .innerJoin('product_attribute_values as v', 'v.attribute_id', 'a.id')
        .select(['a.id', (eb) => eb.fn.countAll<number>().as('values')])
        .where('a.product_id', '=', product.id)
        .groupBy('a.id')
        .execute();
      const skus = await db
        .selectFrom('skus')
        .selectAll()
        .where('product_id', '=', product.id)
        .execute();
      expect(attributes.length).toBeGreaterThanOrEqual(1);
      expect(attributes.length).toBeLessThanOrEqual(2);
      // Multiplies the value counts: attributes with 3 and 2 values need 6 SKUs. `Number` is there
      // because PostgreSQL's driver returns counts as strings.
      expect(skus.length).toBe(attributes.reduce((n, a) => n * Number(a.values), 1));
      // Checks two rules at once: exactly one default SKU, and its price equal to the product's.
      // Two defaults would give a list of two prices and fail.
      expect(skus.filter((s) => s.is_default).map((s) => s.price)).toEqual([product.price]);
    }
    const [width, height] = pngSize(
      path.join(filesRoot(t.config.dataDir), products[0]!.logo_url.replace('/files/', '')),
    );
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(400);
    expect(width).toBeLessThanOrEqual(600);
  });

  it('serves the product pictures from the image server, each with its WebP twin', async () => {
    const [first] = (await call<Page<ProductSummary>>('product_List', { size: 1, page: 1 })).list;
    for (const [url, type] of [
      [first!.logoUrl, 'image/png'],
      [first!.logoUrl.replace(/\.png$/, '.webp'), 'image/webp'],
    ]) {
      // Sent without a token, so pictures must be served to callers who are not signed in.
      const response = await t.app.inject({ method: 'GET', url });
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, type]);
    }
  });

  it('has the twin of every picture the app asks a twin for, under that name', async () => {
    const root = filesRoot(t.config.dataDir);
    const seeded = fs
      .readdirSync(path.join(root, 'catalogue'), { recursive: true })
      .map((name) => `/files/catalogue/${String(name)}`)
      .filter((p) => /\.(png|jpg|gif)$/.test(p));
    // Guards the checks below, which would pass on an empty list.
    expect(seeded.length).toBeGreaterThan(600);
    // `catalogueTwin` answers null for a picture that has no twin, and the twin's path otherwise.
    const twinned = seeded.filter((p) => catalogueTwin(p) !== null);
    // Lists show everything but the details' pictures, which only the product page shows large.
    expect(
      seeded.filter((p) => catalogueTwin(p) === null).every((p) => p.includes('/details/')),
    ).toBe(true);
    for (const p of twinned)
      expect([
        p,
        fs.existsSync(path.join(root, catalogueTwin(p)!.slice('/files/'.length))),
      ]).toEqual([p, true]);
  });

  it('has banners, a promotion and a newcomer advert for listed products', async () => {
    const adverts =
      await call<{ advertisingType: number; productId: number }[]>('getAdvertisementList');
    // Compared as sets: several adverts may share a type, but no type other than these may appear.
    expect(new Set(adverts.map((a) => a.advertisingType))).toEqual(new Set([1, 2, 4]));
    const { productId } = adverts.find((a) => a.advertisingType === 2)!;
    // State 3 takes the product off the shelf, and its advert has to go with it.
    await t.services.db
      .updateTable('products')
      .set({ state: 3 })
      .where('id', '=', productId)
      .execute();
    const after = await call<{ productId: number }[]>('getAdvertisementList');
    expect(after.map((a) => a.productId)).not.toContain(productId);
    // Exactly one fewer, so the other adverts stay and this product carries just one.
    expect(after).toHaveLength(adverts.length - 1);
    // Later tests read the same service, so the product goes back on the shelf.
    await t.services.db
      .updateTable('products')
      .set({ state: 1 })
      .where('id', '=', productId)
      .execute();
  });

  it('offers popular terms that each find products', async () => {
    const terms = await call<{ title: string }[]>('popularSearchList');
    expect(terms.length).toBeGreaterThanOrEqual(5);
    for (const { title } of terms) {
      const found = await call<Page<ProductSummary>>('product_List', {
        size: 10,
        page: 1,
        productTitle: title,
      });
      expect(found.total, title).toBeGreaterThan(0);
    }
  });

  it('has open groups of demo shoppers to join', async () => {
    const strip = await call<Page<ProductSummary>>('getGroupBuyingList', { size: 99, page: 1 });
    let open: OpenGroup[] = [];
    // Open groups are listed per product, so those of the whole strip are gathered first. A single
    // product may have none.
    for (const product of strip.list) {
      const groups = await call<Page<OpenGroup>>('appGroupBuyingList', {
        size: 10,
        page: 1,
        productId: product.productId,
      });
      open = open.concat(groups.list);
    }
    expect(open.length).toBeGreaterThanOrEqual(5);
    for (const group of open) {
      // An open group still lacks members, yet already has at least one.
      expect(group.surplusNum).toBeGreaterThan(0);
      expect(group.groupBuyingUserList.length).toBeGreaterThan(0);
      expect(group.groupBuyingUserList[0]!.userLogo).toMatch(/^\/files\/catalogue\/avatars\//);
    }
    // Demo shoppers are recognised by having no phone number, which leaves out the shopper signed
    // up above.
    const demoShoppers = await t.services.db
      .selectFrom('users')
      .select(['password_hash', 'mobile_phone_number', 'wx_open_id'])
      .where('mobile_phone_number', 'is', null)
      .execute();
    expect(demoShoppers.length).toBeGreaterThan(0);
    // They exist only to fill groups, so they carry neither a password hash nor a `wx_open_id`.
    expect(demoShoppers.every((u) => !u.password_hash && !u.wx_open_id)).toBe(true);
  });

  it('lists news by type and answers the full text of one item', async () => {
    const all = await call<Page<{ id: number; insertTime: string }>>('getNewsList', {
      size: 10,
      page: 1,
      isType: -1,
    });
    const notices = await call<Page<{ id: number }>>('getNewsList', {
      size: 10,
      page: 1,
      isType: 2,
    });
    expect(all.total).toBeGreaterThanOrEqual(3);
    expect(notices.total).toBeGreaterThan(0);
    // `isType: -1` asks for all news. Strictly fewer notices than news shows that type 2 really
    // narrows the list.
    expect(notices.total).toBeLessThan(all.total);
    expect(all.list[0]!.insertTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const details = await call<{ id: number; newsContent: string }>('getNewsDetails', {
      id: all.list[0]!.id,
    });
    expect(details.newsContent).toMatch(/^<p>/);
    // An unknown id is answered with an empty item and state 200, whereas an unknown type is
    // refused.
    expect(await call('getNewsDetails', { id: 9999 })).toEqual({ id: 0, newsContent: '' });
    expect(await t.call('getNewsList', { size: 10, page: 1, isType: 9 }, token)).toMatchObject({
      state: 500,
      msg: '新闻类型不存在',
    });
  });
});

/** Every file under a folder with the SHA-256 of its bytes, by path inside it. */
function digests(root: string) {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keyed by the path relative to the root, so that folders in different places can be compared.
    found[path.relative(root, file)] = createHash('sha256')
      .update(fs.readFileSync(file))
      .digest('hex');
  }
  return found;
}

describe('the demo pictures', () => {
  // Built while tests are collected and needs no service. The tests below only read it.
  const plan = planCatalogue();
  // Takes the first product whose title starts this way; the titles used with it must exist in the
  // plan.
  const byTitle = (start: string) => plan.products.find((p) => p.title.startsWith(start))!;

  it('come out byte for byte the same on every seed', async () => {
    // A second data folder, drawn from scratch and compared with the one the service seeded.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-pictures-'));
    try {
      await writePictures(other, plan, planAdverts(plan.products));
      const seeded = digests(path.join(filesRoot(t.config.dataDir), 'catalogue'));
      expect(Object.keys(seeded).length).toBeGreaterThan(600);
      // Compares names and digests together, so a missing, extra or changed file fails, WebP twins
      // included.
      expect(digests(path.join(filesRoot(other), 'catalogue'))).toEqual(seeded);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 60_000);

  // The widths a phone shows them at, twice over: cards, full-width banners, small logos.
  it.each([
    ['products/0001-1', 360],
    ['adverts/1', 750],
    ['shops/1', 120],
    ['categories/010101', 160],
    ['avatars/1', 120],
  ])('give %s a WebP twin %i pixels wide, of the PNG’s proportions', async (name, width) => {
    const folder = path.join(filesRoot(t.config.dataDir), 'catalogue');
    const png = await sharp(path.join(folder, `${name}.png`)).metadata();
    const twin = await sharp(path.join(folder, `${name}.webp`)).metadata();
    expect([twin.format, twin.width]).toEqual(['webp', width]);
    // The height follows from the fixed width: a PNG of 1500 by 600 with a twin 750 wide gives 600
    // × 750 / 1500 = 300.
    expect(twin.height).toBe(Math.round((png.height * width) / png.width));
  });

  it('are twinned again at start where a twin is missing, the rest kept', async () => {
    const folder = path.join(filesRoot(t.config.dataDir), 'catalogue', 'products');
    // The modification time shows later whether this twin was left alone; equal bytes alone could
    // also come from a rewrite.
    const kept = fs.statSync(path.join(folder, '0002-1.webp')).mtimeMs;
    const twin = fs.readFileSync(path.join(folder, '0001-1.webp'));
    fs.rmSync(path.join(folder, '0001-1.webp'));
    // One still being written by another process is left to that process.
    const half = fs.readFileSync(path.join(folder, '0002-1.png')).subarray(0, 200);
    // The first 200 bytes of a real PNG: it starts like a picture but cannot be read to its end.
    fs.writeFileSync(path.join(folder, '9999-1.png'), half);
    // Counts the twins written: only the one deleted. The cut-off picture is skipped without
    // stopping the run.
    expect(await writeMissingTwins(t.config.dataDir)).toBe(1);
    expect(fs.existsSync(path.join(folder, '9999-1.webp'))).toBe(false);
    // Removed again, because the folder is shared with the other tests.
    fs.rmSync(path.join(folder, '9999-1.png'));
    expect(fs.readFileSync(path.join(folder, '0001-1.webp'))).toEqual(twin);
    expect(fs.statSync(path.join(folder, '0002-1.webp')).mtimeMs).toBe(kept);
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('draw each kind of goods in its own drawing, and every drawing is used', () => {
    const kinds: [string, keyof typeof DRAWINGS][] = [
      ['男士纯棉T恤', 'tshirt'],
      ['休闲POLO衫', 'polo'],
      ['通勤衬衫', 'shirt'],
      ['男士夹克', 'jacket'],
      ['轻薄羽绒服', 'downJacket'],
      ['户外冲锋衣', 'shellJacket'],
      ['西湖龙井', 'teaTin'],
      ['安溪铁观音', 'teapot'],
      ['海南贵妃芒', 'mango'],
    ];
    // Puts the planned drawing beside each title, so a mismatch shows which goods got the wrong
    // one.
    expect(kinds.map(([title]) => [title, byTitle(title).drawing])).toEqual(kinds);
    // Shops have drawings too, so one that no product uses may still be in use.
    const used = new Set([...plan.products.map((p) => p.drawing), ...SHOPS.map((s) => s.drawing)]);
    expect(
      Object.keys(DRAWINGS).filter((name) => !used.has(name as keyof typeof DRAWINGS)),
    ).toEqual([]);
  });

  it('set the words of banners and popups into the picture with the bundled font', async () => {
    const adverts = planAdverts(plan.products);
    const pictures = new Map(planPictures(plan, adverts));
    for (const advert of adverts) {
      const svg = pictures.get(advert.picture)!;
      // Checks the SVG's text only; whether the words reach the pixels is tested by drawing it
      // twice below.
      for (const words of Object.values(advert.words)) expect(svg, advert.picture).toContain(words);
      // A missing font draws nothing where the words stand: the bytes would not change.
      const wordless = svg.replace(/<text[^>]*>[^<]*<\/text>/g, '');
      expect((await renderPng(svg)).equals(await renderPng(wordless)), advert.picture).toBe(false);
    }
  });

  it('put two or three pictures the image server serves into every product’s details', async () => {
    const products = await t.services.db
      .selectFrom('products')
      .select(['title', 'details'])
      .execute();
    // A set, as products may share pictures and each file needs measuring only once.
    const served = new Set<string>();
    for (const { title, details } of products) {
      const sources = [...details.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
      expect(sources.length, title).toBeGreaterThanOrEqual(2);
      expect(sources.length, title).toBeLessThanOrEqual(3);
      for (const src of sources) served.add(src);
    }
    for (const src of served) {
      const file = path.join(filesRoot(t.config.dataDir), src.replace('/files/', ''));
      expect(pngSize(file)[0], src).toBe(750);
    }
    // One picture stands for the rest here: their files were measured above, and this shows that
    // the server delivers such a path.
    const response = await t.app.inject({ method: 'GET', url: [...served][0]! });
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
