/*
 * Gives an already seeded catalogue its coupons and reviews, both in one transaction. Coupons
 * follow from the shops and a fixed ladder; reviews come from a generator with a fixed seed, over
 * products and shoppers read in id order. Times are counted back or forward from the `now` passed
 * in, so the system clock plays no part.
 */
import type { Db } from '../db/connection';
import { SHOPPERS } from './catalogue/content';
import { seededRandom, type Random } from './catalogue/random';

/*
 * The demo's coupons and reviews, seeded after the catalogue: a few coupons per shop, and
 * reviews by the demo shoppers on every third product.
 */

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Per shop, in fen: from the everyday coupon to the big-basket one. */
const COUPON_LADDER = [
  { minSpend: 3900, faceValue: 300, total: 800, perUser: 2, days: 30 },
  { minSpend: 9900, faceValue: 1000, total: 300, perUser: 1, days: 30 },
  { minSpend: 19900, faceValue: 2500, total: 100, perUser: 1, days: 14 },
];

const PRAISE = [
  '物流很快，包装完好，东西和描述的一样，很满意。',
  '第二次回购了，品质一直很稳定，家里人都说好。',
  '拼团价很划算，和朋友一起买的，下次还来。',
  '做工细致，细节处理得很好，比想象中的还要好。',
  '卖家服务态度很好，有问题回复很及时，推荐购买。',
  '收到后马上试了，效果不错，性价比很高。',
  '颜值很高，拿到手质感很好，送人也很有面子。',
];

const FAIR = [
  '整体还可以，就是物流稍微慢了一点。',
  '东西不错，包装可以再用心一些，有一点小磕碰。',
  '和图片略有色差，不过能接受，价格还算实惠。',
];

const CRITICAL = [
  '收到的和描述有些出入，联系客服后给处理了，希望改进。',
  '质量一般，用了几天感觉不太耐用，这个价位不推荐。',
];

/** Mostly satisfied shoppers, as real review lists are, with the odd complaint. */
const SCORES = [10, 10, 10, 10, 8, 8, 8, 6, 4, 2];

/**
 * Keeps the words in line with the score: 8 and 10 praise, 6 is lukewarm, 4 and 2 complain.
 */
function reviewText(random: Random, score: number) {
  if (score >= 8) return random.pick(PRAISE);
  if (score === 6) return random.pick(FAIR);
  return random.pick(CRITICAL);
}

/**
 * Inserts the whole ladder for each shop. Amounts are in fen and the title in yuan, so 3900 and
 * 300 read 满39减3.
 */
async function seedCoupons(db: Db, now: number) {
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  const rows = shops.flatMap((shop) =>
    COUPON_LADDER.map((c) => ({
      shop_id: shop.id,
      title: `满${c.minSpend / 100}减${c.faceValue / 100}`,
      face_value: c.faceValue,
      min_spend: c.minSpend,
      valid_from: now - 2 * DAY_MS,
      valid_to: now + c.days * DAY_MS,
      total: c.total,
      per_user_limit: c.perUser,
      created_at: now - 2 * DAY_MS,
    })),
  );
  // An INSERT needs at least one row, so a database without shops skips it.
  if (rows.length) await db.insertInto('coupons').values(rows).execute();
  return rows.length;
}

/** The chosen values of every SKU of a product, as "颜色：红色；尺码：M". */
async function skuTexts(db: Db, productId: number) {
  const rows = await db
    .selectFrom('skus as s')
    .innerJoin('sku_values as sv', 'sv.sku_id', 's.id')
    .innerJoin('product_attribute_values as v', 'v.id', 'sv.value_id')
    .innerJoin('product_attributes as a', 'a.id', 'v.attribute_id')
    .select(['s.id', 'a.title as attribute', 'v.title as value'])
    .where('s.product_id', '=', productId)
    .orderBy('s.id')
    .orderBy('a.position')
    .execute();
  const texts = new Map<number, string[]>();
  // The map keeps the order of the query: SKUs by id, and within each its attributes by position.
  for (const r of rows) texts.set(r.id, [...(texts.get(r.id) ?? []), `${r.attribute}：${r.value}`]);
  return [...texts.values()].map((parts) => parts.join('；'));
}

/**
 * Reviewers are matched by name and by having no phone number, so a shopper with a phone who
 * shares a demo name is left out.
 */
async function seedReviews(db: Db, now: number) {
  const reviewers = await db
    .selectFrom('users')
    .select('id')
    .where(
      'user_name',
      'in',
      SHOPPERS.map((s) => s.name),
    )
    .where('mobile_phone_number', 'is', null)
    .orderBy('id')
    .execute();
  if (reviewers.length === 0) return 0;
  const products = await db
    .selectFrom('products')
    .select(['id', 'image_set'])
    .orderBy('id')
    .execute();
  // One generator serves all the reviews, so adding or moving a single draw changes everything
  // drawn after it.
  const random = seededRandom(2718);
  const rows = [];
  for (const product of products.filter((_p, i) => i % 3 === 0)) {
    const skus = await skuTexts(db, product.id);
    const pictures = product.image_set.split('|').filter(Boolean);
    const count = random.int(2, Math.min(6, reviewers.length));
    const start = random.int(0, reviewers.length - 1);
    for (let k = 0; k < count; k++) {
      const score = random.pick(SCORES);
      // The 40 % chance is drawn only for scores from 6 up. Complaints show no pictures.
      const shown = score >= 6 && random.chance(0.4) ? random.int(1, pictures.length) : 0;
      // Reviewers are taken in a row from `start`, wrapping at the end: with 5 reviewers, start 3
      // and count 4 give 3, 4, 0, 1.
      rows.push({
        order_product_id: null,
        user_id: reviewers[(start + k) % reviewers.length]!.id,
        product_id: product.id,
        sku_text: skus.length ? random.pick(skus) : '',
        score,
        describe: reviewText(random, score),
        image_url: pictures.slice(0, shown).join('|'),
        created_at: now - random.int(1, 60) * DAY_MS - random.int(0, 23) * HOUR_MS,
      });
    }
  }
  if (rows.length) await db.insertInto('reviews').values(rows).execute();
  return rows.length;
}

/**
 * If either part fails, the transaction rolls back both.
 */
export async function seedCouponsAndReviews(db: Db, now: number) {
  return db.transaction().execute(async (trx) => ({
    coupons: await seedCoupons(trx, now),
    reviews: await seedReviews(trx, now),
  }));
}
