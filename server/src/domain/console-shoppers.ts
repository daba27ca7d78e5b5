/*
 * Answers the operator's two questions about shoppers: which ones match a filter, and what one of
 * them has and has done. Both functions validate their raw input first, read `users` through the
 * same column list and shape the row with `summary`, then merge in the counts that `figuresOf`
 * gathers. The single view also reads the newest rows of several tables side by side. The code
 * only reads, and the caller passes `now`, so freezes and coupon validity within one answer are
 * judged at the same moment.
 */
import { ConsoleShopperKey, ConsoleShopperQuery } from '@tuvola/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import { containsText } from '../db/dialect';
import type { Database, UsersTable } from '../db/schema';
import { pagedRows } from '../db/paging';
import { checkedInput } from '../http/checked-input';
import { refuse } from '../http/envelope';
import { formatDateTime, formatDateTimeOrEmpty as when } from '../time';
import { daysBetween, typed } from './console-filters';
import { freezeOf } from './account-freezes';
import { COUPON_STATE } from './coupons';

/*
 * Shoppers as the operator looks them up: a filtered, paged list with each one's money, cards,
 * coupons, orders and invitations, and one shopper's whole picture. Money is in fen.
 */

/** The latest records of each kind the whole picture shows; the console pages the rest. */
const LATEST = 20;

/**
 * `Number` is needed because a database driver may hand a count back as a string. The key type
 * allows null for the sake of the nullable `inviter_id`.
 */
const countsBy = (rows: { key: number | null; n: number | string }[]) =>
  new Map(rows.map((r) => [r.key, Number(r.n)]));

/** Orders, unused coupons and invitees of each of the shoppers, each kind in one query. */
async function figuresOf(db: Db, userIds: number[], now: number) {
  // With no ids the `in` lists below would be empty, which some SQL databases reject, so an empty
  // page gets zeros without a query.
  if (userIds.length === 0) return () => ({ orderCount: 0, unusedCoupons: 0, invitations: 0 });
  // A coupon copy counts only while its coupon is still valid, whatever its stored state: with
  // `valid_to` equal to `now` it is already out, the same limit at which `takeCoupon` refuses.
  const [orders, coupons, invitations] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => ['user_id as key', eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('coupons_user as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select((eb) => ['u.user_id as key', eb.fn.countAll<number>().as('n')])
      .where('u.user_id', 'in', userIds)
      .where('u.state', '=', COUPON_STATE.unused)
      .where('c.valid_to', '>', now)
      .groupBy('u.user_id')
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => ['inviter_id as key', eb.fn.countAll<number>().as('n')])
      .where('inviter_id', 'in', userIds)
      .groupBy('inviter_id')
      .execute(),
  ]);
  // The names follow the order of the queries above; swapping one without the other would mix up
  // the figures.
  const [orderCount, unused, invited] = [orders, coupons, invitations].map(countsBy);
  // Grouping yields no row for a shopper without records, hence the zeros: for ids 7 and 9 and the
  // single order row `{ key: 7, n: '3' }`, shopper 7 gets 3 and shopper 9 gets 0.
  return (userId: number) => ({
    orderCount: orderCount!.get(userId) ?? 0,
    unusedCoupons: unused!.get(userId) ?? 0,
    invitations: invited!.get(userId) ?? 0,
  });
}

/**
 * Both queries select from this list and `ShopperRow` is derived from it, so a column that
 * `summary` or `freezeOf` needs is added here once. `as const` keeps the literal names that the
 * derivation relies on.
 */
const SHOPPER_COLUMNS = [
  'id',
  'mobile_phone_number',
  'user_name',
  'logo_url',
  'created_at',
  'frozen_until',
  'frozen_reason',
  'cash_coupon_balance',
  'exemption_cards',
  'inviter_id',
] as const;

type ShopperRow = Pick<Selectable<UsersTable>, (typeof SHOPPER_COLUMNS)[number]>;

const summary = (u: ShopperRow, now: number) => ({
  userId: u.id,
  phone: u.mobile_phone_number ?? '',
  userName: u.user_name,
  logoUrl: u.logo_url,
  registeredAt: formatDateTime(u.created_at),
  ...freezeOf(u, now),
  cashCouponFen: u.cash_coupon_balance,
  exemptionCards: u.exemption_cards,
  inviterId: u.inviter_id,
});

/** One page of the shoppers a filter finds, newest first, with the number found over all pages. */
export async function listConsoleShoppers(db: Db, input: unknown, now: number) {
  const q = checkedInput(ConsoleShopperQuery, input);
  const registered = daysBetween(q.registeredFrom, q.registeredTo, [
    '注册开始日期',
    '注册结束日期',
  ]);
  // Kysely builders are immutable: each `where` returns a new one, so the result must be assigned
  // back or the filter is lost. The filters combine with AND.
  let query = db.selectFrom('users');
  const phone = typed(q.phone);
  if (phone) query = query.where(containsText(db, 'mobile_phone_number', phone));
  const name = typed(q.name);
  if (name) query = query.where(containsText(db, 'user_name', name));
  // The range is half-open: with `from` 1000 and `until` 2000, a shopper created at 1000 is found
  // and one created at 2000 is not.
  if (registered.from !== null) query = query.where('created_at', '>=', registered.from);
  if (registered.until !== null) query = query.where('created_at', '<', registered.until);
  // Both arguments carry the same filters, so the total matches the list; columns and order belong
  // to the rows alone. Ordering by the unique id leaves no ties that could shift a shopper between
  // pages.
  const { rows, total } = await pagedRows(
    query.select(SHOPPER_COLUMNS).orderBy('id', 'desc'),
    query,
    q,
  );
  const figures = await figuresOf(
    db,
    rows.map((r) => r.id),
    now,
  );
  return { list: rows.map((r) => ({ ...summary(r, now), ...figures(r.id) })), total };
}

/** Tables of a shopper's own rows, each with its time and id. */
type Ledger = 'orders' | 'cash_coupon_records' | 'exemption_card_records' | 'withdrawals';

/** The shopper's latest rows of one of his tables, newest first. */
const latestOf = <T extends Ledger>(db: Db, table: T, userId: number) =>
  db
    .selectFrom(table as Ledger)
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LATEST)
    .execute() as Promise<Selectable<Database[T]>[]>;

/**
 * Separate from `latestOf` because invitees are tied to the shopper by `inviter_id`, not
 * `user_id`. The id settles equal times, so the cut at the limit is definite.
 */
const latestInvitees = (db: Db, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'user_name', 'mobile_phone_number', 'created_at'])
    .where('inviter_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LATEST)
    .execute();

const shopApplicationOf = (db: Db, userId: number) =>
  db
    .selectFrom('shop_applications')
    .select(['is_type', 'title', 'audit_status', 'submitted_at', 'audited_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();

/** One shopper with his figures and the latest of his orders, invitees and ledgers. */
export async function consoleShopper(db: Db, input: unknown, now: number) {
  const { userId } = checkedInput(ConsoleShopperKey, input);
  const user = await db
    .selectFrom('users')
    .select(SHOPPER_COLUMNS)
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown id ends here, before the wider reads start; the code below relies on `refuse` not
  // returning.
  if (!user) refuse('会员不存在');
  // The reads don't depend on each other, so they run together, and one failure fails the whole
  // answer. Results are unpacked by position.
  const [figures, orders, invitees, cashCoupon, cards, withdrawals, application] =
    await Promise.all([
      figuresOf(db, [userId], now),
      latestOf(db, 'orders', userId),
      latestInvitees(db, userId),
      latestOf(db, 'cash_coupon_records', userId),
      latestOf(db, 'exemption_card_records', userId),
      latestOf(db, 'withdrawals', userId),
      shopApplicationOf(db, userId),
    ]);
  // The ledger rows arrive with all their columns, so each is mapped field by field to expose only
  // what is named here. The figures count everything while the lists stop at `LATEST`: a shopper
  // with 57 orders shows `orderCount` 57 and 20 orders.
  return {
    ...summary(user, now),
    ...figures(userId),
    orders: orders.map((o) => ({
      orderNo: o.order_no,
      state: o.state,
      paymentFen: o.payment_amount,
      placedAt: formatDateTime(o.created_at),
    })),
    invitees: invitees.map((u) => ({
      userId: u.id,
      userName: u.user_name,
      phone: u.mobile_phone_number ?? '',
      registeredAt: formatDateTime(u.created_at),
    })),
    cashCouponRecords: cashCoupon.map((r) => ({
      incomeOrExpenses: r.income_or_expenses,
      sourceType: r.source_type,
      moneyFen: r.money,
      describe: r.describe,
      orderNo: r.order_no ?? '',
      at: formatDateTime(r.created_at),
    })),
    exemptionCardRecords: cards.map((r) => ({
      isType: r.is_type,
      num: r.num,
      describe: r.describe,
      orderNo: r.order_no ?? '',
      at: formatDateTime(r.created_at),
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      moneyFen: w.money,
      isType: w.is_type,
      state: w.state,
      askedAt: formatDateTime(w.created_at),
      handledAt: when(w.handled_at),
    })),
    shopApplication: application
      ? {
          isType: application.is_type,
          title: application.title,
          auditStatus: application.audit_status,
          submittedAt: formatDateTime(application.submitted_at),
          auditedAt: when(application.audited_at),
        }
      : null,
  };
}
