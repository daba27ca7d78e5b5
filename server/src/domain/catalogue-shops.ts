import type { ConsoleRequestOf } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import { chinaDateStart, DAY_MS, formatChinaDate } from '../time';
import { recordAudit, type AuditActor } from './audit-log';
import { fen } from './catalogue';

/** Shops and their coupons as operators change them; each change with its audit entry. */

type ShopFields = ConsoleRequestOf<'consoleShopSave'>;
type CouponFields = ConsoleRequestOf<'consoleCouponAdd'>;
type CouponEdit = ConsoleRequestOf<'consoleCouponEdit'>;

/** Adds a shop (id 0) or renames it and changes its logo; answers its id. */
export async function saveShop(db: Db, shop: ShopFields, actor: AuditActor, now: number) {
  const title = shop.title.trim();
  if (!title) refuse('店铺名称不能为空');
  return db.transaction().execute(async (trx) => {
    if (shop.id === 0) {
      const { id } = await trx
        .insertInto('shops')
        .values({ title, logo: shop.logo, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, actor, {
        operation: 'consoleShopSave',
        target: `店铺 ${id}`,
        before: null,
        after: { id, title, logo: shop.logo },
        now,
      });
      return id;
    }
    const before = await trx
      .selectFrom('shops')
      .select(['title', 'logo'])
      .where('id', '=', shop.id)
      .executeTakeFirst();
    if (!before) refuse('店铺不存在');
    await trx
      .updateTable('shops')
      .set({ title, logo: shop.logo })
      .where('id', '=', shop.id)
      .execute();
    await recordAudit(trx, actor, {
      operation: 'consoleShopSave',
      target: `店铺 ${shop.id}`,
      before: { id: shop.id, ...before },
      after: { id: shop.id, title, logo: shop.logo },
      now,
    });
    return shop.id;
  });
}

/** A coupon's terms as stored (fen, moments), or a refusal of terms a coupon may not have. */
function couponTerms(coupon: CouponEdit | CouponFields) {
  const from = chinaDateStart(coupon.validFrom);
  const toDay = chinaDateStart(coupon.validTo);
  if (from === null || toDay === null) refuse('日期格式不正确');
  if (toDay < from) refuse('结束日期不能早于开始日期');
  const faceValue = fen(coupon.faceValue);
  const minSpend = fen(coupon.minSpend);
  if (faceValue <= 0) refuse('面额须大于0');
  if (minSpend > 0 && faceValue > minSpend) refuse('面额不能高于使用门槛');
  return {
    title: coupon.title.trim(),
    face_value: faceValue,
    min_spend: minSpend,
    valid_from: from,
    valid_to: toDay + DAY_MS - 1,
    total: coupon.total,
  };
}

type CouponTerms = ReturnType<typeof couponTerms>;

/** New days must still hand the coupon out; days kept as they were may be past already. */
function refusePastEnd(terms: CouponTerms, now: number) {
  if (terms.valid_to < now) refuse('结束日期已过');
}

/** Adds a coupon a shop hands out from its first day to the end of its last (China days). */
export async function addCoupon(db: Db, coupon: CouponFields, actor: AuditActor, now: number) {
  const terms = couponTerms(coupon);
  refusePastEnd(terms, now);
  return db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select('title')
      .where('id', '=', coupon.shopId)
      .executeTakeFirst();
    if (!shop) refuse('店铺不存在');
    const { id } = await trx
      .insertInto('coupons')
      .values({
        shop_id: coupon.shopId,
        ...terms,
        per_user_limit: coupon.perUserLimit,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      operation: 'consoleCouponAdd',
      target: `优惠券 ${id}`,
      before: null,
      after: {
        id,
        shopId: coupon.shopId,
        shop: shop.title,
        ...shownTerms(terms),
        perUserLimit: coupon.perUserLimit,
      },
      now,
    });
    return id;
  });
}

/**
 * Stops handing a coupon out: what is left of its total is withdrawn. Copies already taken
 * stay usable until they expire, as the shoppers were promised.
 */
export async function stopCoupon(db: Db, id: number, actor: AuditActor, now: number) {
  await db.transaction().execute(async (trx) => {
    const coupon = await trx
      .selectFrom('coupons')
      .select(['title', 'total', 'issued'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!coupon) refuse('优惠券不存在');
    // Conditional on some still being left: a copy taken meanwhile keeps its place.
    const stopped = await trx
      .updateTable('coupons')
      .set((eb) => ({ total: eb.ref('issued') }))
      .where('id', '=', id)
      .whereRef('issued', '<', 'total')
      .returning('total')
      .executeTakeFirst();
    if (!stopped) refuse('优惠券已停发或已领完');
    await recordAudit(trx, actor, {
      operation: 'consoleCouponStop',
      target: `优惠券 ${id}`,
      before: { id, title: coupon.title, total: coupon.total, issued: coupon.issued },
      after: { id, title: coupon.title, total: stopped.total, issued: stopped.total },
      now,
    });
  });
}

/** A coupon's terms as the audit log keeps them: fen and China days. */
export const shownTerms = (c: CouponTerms) => ({
  title: c.title,
  faceValueFen: c.face_value,
  minSpendFen: c.min_spend,
  validFrom: formatChinaDate(c.valid_from),
  validTo: formatChinaDate(c.valid_to),
  total: c.total,
});

/** The terms a shopper's copy is worth by: its copies read them from the coupon itself. */
const WORTH = ['face_value', 'min_spend', 'valid_from', 'valid_to'] as const;

/**
 * Changes a coupon by the rules of adding. Copies taken read their value, minimum spend and
 * days from the coupon, so once one is taken only the name and the total may change; the total
 * never drops below the copies taken. Both conditions hold in the update itself, so a copy
 * taken meanwhile is never cut off from its terms or its place.
 */
export async function editCoupon(db: Db, coupon: CouponEdit, actor: AuditActor, now: number) {
  const terms = couponTerms(coupon);
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('coupons')
      .select(['title', 'face_value', 'min_spend', 'valid_from', 'valid_to', 'total', 'issued'])
      .where('id', '=', coupon.id)
      .executeTakeFirst();
    if (!before) refuse('优惠券不存在');
    const daysChange = (['valid_from', 'valid_to'] as const).some(
      (k) => terms[k] !== Number(before[k]),
    );
    if (daysChange) refusePastEnd(terms, now);
    const termsChange = WORTH.some((k) => terms[k] !== Number(before[k]));
    if (termsChange && before.issued > 0)
      refuse('优惠券已有用户领取，面额、使用门槛和有效期不能修改，只能修改名称和发放总量');
    if (terms.total < before.issued) refuse(`发放总量不能少于已领取的${before.issued}张`);
    let update = trx
      .updateTable('coupons')
      .set(terms)
      .where('id', '=', coupon.id)
      .where('issued', '<=', terms.total);
    if (termsChange) update = update.where('issued', '=', 0);
    const moved = await update.returning('issued').executeTakeFirst();
    if (!moved) refuse('优惠券刚有用户领取，请刷新后重试');
    await recordAudit(trx, actor, {
      operation: 'consoleCouponEdit',
      target: `优惠券 ${coupon.id}`,
      before: { id: coupon.id, ...shownTerms(before), issued: before.issued },
      after: { id: coupon.id, ...shownTerms(terms), issued: moved.issued },
      now,
    });
  });
}
