import type { Db } from '../src/db/connection';
import { childCode } from '../src/domain/catalogue';
import { seededRandom } from '../src/seed/catalogue/random';

/** Words the generated titles are made of, as `${trait}${good} ${trait} ${n}号`. */
const GOODS = [
  '苹果',
  '红茶',
  '坚果',
  '炒锅',
  '连衣裙',
  '耳机',
  '面膜',
  '奶瓶',
  '抽纸',
  '充电器',
  '绿茶',
  '牛肉干',
];
const TRAITS = [
  '新鲜',
  '精选',
  '加厚',
  '便携',
  '经典',
  '大容量',
  '家用',
  '礼盒装',
  '升级款',
  '进口',
];

/**
 * Search texts as a shopper types them, each met by few titles: a trait with a good, and a
 * number (`精选红茶 1234号`); so many that a kept answer is seldom asked for again.
 */
export function searchTexts(count = 20_000) {
  const random = seededRandom(78);
  return Array.from(
    { length: count },
    () => `${random.pick(TRAITS)}${random.pick(GOODS)} ${random.int(100, 9999)}号`,
  );
}

/** The home page's product list, but for its page number. */
export const HOME_LIST = {
  size: 10,
  sortType: 5,
  selectType: -1,
  sortReverseOrder: false,
  classLevelCode: '',
  isGroupBuying: false,
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A large catalogue written as plain rows (no pictures, one SKU each): 8 shops, a tree of
 * 10 × 5 × 5 categories and `count` products spread over its leaves.
 */
export async function writeBenchCatalogue(db: Db, count: number, now: number) {
  const random = seededRandom(77);
  await db.transaction().execute(async (trx) => {
    const shops = await trx
      .insertInto('shops')
      .values(Array.from({ length: 8 }, (_v, i) => ({ title: `店铺${i + 1}`, created_at: now })))
      .returning('id')
      .execute();
    const leaves: { id: number; code: string }[] = [];
    for (let t = 1; t <= 10; t++) {
      const top = await insert(trx, `一级${t}`, 1, null, childCode('', t));
      for (let m = 1; m <= 5; m++) {
        const mid = await insert(trx, `二级${t}-${m}`, 2, top.id, childCode(top.code, m));
        for (let l = 1; l <= 5; l++)
          leaves.push(await insert(trx, `三级${t}-${m}-${l}`, 3, mid.id, childCode(mid.code, l)));
      }
    }
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_v, k) => {
        const n = start + k;
        const leaf = leaves[n % leaves.length]!;
        const price = random.int(5, 2000) * 100 - 10;
        const group = n % 5 === 2;
        return {
          shop_id: shops[n % shops.length]!.id,
          category_id: leaf.id,
          class_level_code: leaf.code,
          title: `${random.pick(TRAITS)}${random.pick(GOODS)} ${random.pick(TRAITS)} ${n + 1}号`,
          logo_url: `/files/bench/${n + 1}.png`,
          price,
          activity_price: group ? Math.round(price * 0.8) : price,
          is_group_buying: group ? 1 : 0,
          regiment_size: group ? 3 : 0,
          group_hours: group ? 24 : 0,
          sales_count: random.int(0, 10000),
          display_order: random.int(1, 100000),
          state: n % 50 === 0 ? 3 : 1,
          created_at: now - random.int(0, 365) * DAY_MS,
        };
      });
      const ids = await trx
        .insertInto('products')
        .values(rows)
        .returning(['id', 'price'])
        .execute();
      await trx
        .insertInto('skus')
        .values(
          ids.map((p) => ({
            product_id: p.id,
            article_number: `B${p.id}`,
            price: p.price,
            activity_price: p.price,
            stock: 100,
            is_default: 1,
          })),
        )
        .execute();
    }
  });
}

async function insert(
  trx: Db,
  title: string,
  level: number,
  superior: number | null,
  code: string,
) {
  const row = await trx
    .insertInto('categories')
    .values({ title, level, superior_id: superior, class_level_code: code })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}
