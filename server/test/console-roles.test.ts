/*
 * Calls the console operations as each operator role and compares the outcome with a hand-written
 * table of who is allowed. `ALLOWED` is expanded into one case per operation and role, and
 * `FIELDS` supplies the request for it. The cases share one app, so each signs in an operator of
 * its own and moves the clock on. What is judged is whether the role was refused, not whether the
 * operation succeeded. A last test makes the same calls without a session.
 */
import {
  ApiState,
  OPERATOR_ROLES,
  type ConsoleOperationName,
  type OperatorRoleCode,
} from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_REFUSED } from '../src/operations/console/guard';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

/*
 * Who may do what, written out by hand: a role added to or dropped from an operation in the
 * contract by mistake fails here.
 */
const A = 'admin';
const O = 'operations';
const S = 'service';
const F = 'finance';
/**
 * The `Record` type demands a row for each operation name, so one added to the contract fails type
 * checking until its roles are written here. Sign-in is left out because it is called before there
 * is a session, and so before there is a role.
 */
const ALLOWED: Record<Exclude<ConsoleOperationName, 'consoleSignIn'>, OperatorRoleCode[]> = {
  consoleSession: [A, O, S, F],
  consoleSignOut: [A, O, S, F],
  consoleWithdrawalList: [A, F],
  consoleWithdrawalSettle: [A, F],
  consoleShopApplicationList: [A, O, S],
  consoleShopApplicationAudit: [A, O],
  consoleAuditLog: [A],
  consoleOperatorList: [A],
  consoleOperatorAdd: [A],
  consoleOperatorRole: [A],
  consoleOperatorDisable: [A],
  consoleNewsList: [A, O],
  consoleNewsAdd: [A, O],
  consoleNewsEdit: [A, O],
  consoleNewsWithdraw: [A, O],
  consoleNoticeList: [A, S],
  consoleNoticeSend: [A, S],
  consoleTexts: [A, O],
  consoleTextChange: [A, O],
  consoleSettings: [A],
  consoleSettingChange: [A],
  consoleVersionPublish: [A],
  consoleDashboard: [A, O, S, F],
  consoleShopperList: [A, S, F],
  consoleShopper: [A, S, F],
  consoleShopperFreeze: [A, S],
  consoleShopperUnfreeze: [A, S],
  consoleShopperGrantCards: [A, F],
  consoleShopperGrantCashCoupon: [A, F],
  consoleOrders: [A, S, F],
  consoleOrder: [A, S, F],
  consoleOrderChoices: [A, S, F],
  consoleOrderShip: [A, S],
  consoleOrderCancel: [A, S, F],
  consoleGroups: [A, S],
  consoleAfterSales: [A, S, F],
  consoleAfterSaleStep: [A, S],
  consoleAfterSaleRefund: [A, S, F],
  consoleProductList: [A, O],
  consoleCatalogueChoices: [A, O],
  consoleProductAdd: [A, O],
  consoleProductShelf: [A, O],
  consoleShopList: [A, O],
  consoleShopSave: [A, O],
  consoleCouponList: [A, O],
  consoleCouponAdd: [A, O],
  consoleCouponStop: [A, O],
  consoleSearchTermList: [A, O],
  consoleSearchTermSave: [A, O],
  consoleSearchTermDelete: [A, O],
  consoleAdvertList: [A, O],
  consoleAdvertSave: [A, O],
  consoleAdvertDelete: [A, O],
  consoleCategoryTree: [A, O],
  consoleCategoryAdd: [A, O],
  consoleCategorySave: [A, O],
  consoleProductSkus: [A, O],
  consoleProductSkusSave: [A, O],
  consoleProduct: [A, O],
  consoleProductEdit: [A, O],
  consoleProductDelete: [A, O],
  consoleCategoryDelete: [A, O],
  consoleCouponEdit: [A, O],
};

const list = { page: 1, size: 10 };
/**
 * Keyed by `ALLOWED`, so the two tables cannot drift apart in type. The entries are functions
 * because some need the role, or a counter that changes from case to case. Many name something
 * that does not exist, such as id 99 or order 'none': an allowed role may then be refused for that
 * reason, which the test accepts.
 */
const FIELDS: Record<keyof typeof ALLOWED, (role: string) => object> = {
  consoleSession: () => ({}),
  consoleSignOut: () => ({}),
  consoleWithdrawalList: () => ({ ...list, state: 0 }),
  consoleWithdrawalSettle: () => ({ id: 99, outcome: 'paid' }),
  consoleShopApplicationList: () => ({ ...list, status: 1, kind: -1 }),
  consoleShopApplicationAudit: () => ({ id: 99, decision: 'approve', reason: '' }),
  consoleAuditLog: () => list,
  consoleOperatorList: () => list,
  // The app is shared by all cases, so the role in the name keeps one call's new operator from
  // clashing with another's.
  consoleOperatorAdd: (role) => ({
    name: `new-${role}`,
    role: 'service',
    password: 'long-enough-1',
  }),
  consoleOperatorRole: () => ({ name: 'nobody', role: 'finance' }),
  // No case creates an operator called 'nobody', so an allowed call here cannot disable an
  // operator that another case relies on.
  consoleOperatorDisable: () => ({ name: 'nobody' }),
  consoleNewsList: () => ({ ...list, isType: -1, withdrawn: -1 }),
  consoleNewsAdd: () => ({ title: '标题', isType: 1, html: '<p>正文</p>' }),
  consoleNewsEdit: () => ({ id: 99, title: '标题', isType: 1, html: '<p>正文</p>' }),
  consoleNewsWithdraw: () => ({ id: 99 }),
  consoleNoticeList: () => list,
  consoleNoticeSend: () => ({ phone: '13900000000', title: '标题', content: '内容' }),
  consoleTexts: () => ({}),
  consoleTextChange: () => ({ key: 'aboutUs', html: '<p>关于</p>' }),
  consoleSettings: () => ({}),
  consoleSettingChange: () => ({ key: 'frozenHour', value: '24' }),
  // `made` is read when the case runs, after its sign-in has raised it, so each case publishes a
  // different and higher version.
  consoleVersionPublish: (role) => ({
    version: `2.0.${made}`,
    downloadAddress: `/files/app/${role}.apk`,
  }),
  consoleDashboard: () => ({}),
  consoleShopperList: () => list,
  consoleShopper: () => ({ userId: 99 }),
  consoleShopperFreeze: () => ({ userId: 99, reason: '测试' }),
  consoleShopperUnfreeze: () => ({ userId: 99 }),
  // The role keeps the keys of different cases apart, and the endings 1 and 2 keep this grant
  // apart from the cash coupon grant, so no call repeats the key of an earlier one.
  consoleShopperGrantCards: (role) => ({
    userId: 99,
    cards: 1,
    reason: '测试',
    requestKey: `key-${role}-1`,
  }),
  consoleShopperGrantCashCoupon: (role) => ({
    userId: 99,
    amount: 1,
    reason: '测试',
    requestKey: `key-${role}-2`,
  }),
  consoleOrders: () => list,
  consoleOrder: () => ({ orderNo: 'none' }),
  consoleOrderChoices: () => ({}),
  consoleOrderShip: () => ({ orderNo: 'none', carrierCode: 'SF', waybillNo: 'SF0001' }),
  consoleOrderCancel: () => ({ orderNo: 'none', cancellationReasonId: 1, remarks: '' }),
  consoleGroups: () => ({ ...list, state: -1 }),
  consoleAfterSales: () => ({ ...list, state: -1 }),
  consoleAfterSaleStep: () => ({ afterSalesNumber: 'none', step: 'approve', reason: '' }),
  consoleAfterSaleRefund: () => ({ afterSalesNumber: 'none' }),
  consoleProductList: () => ({ ...list, shopId: -1, shelf: -1 }),
  consoleCatalogueChoices: () => ({}),
  // A role that is not allowed must get the role refusal even for this empty form, so the role has
  // to be judged before the fields are complained about.
  consoleProductAdd: () => ({}),
  consoleProductShelf: () => ({ id: 99, onShelf: true }),
  consoleShopList: () => list,
  consoleShopSave: () => ({ id: 99, title: '无此店', logo: '/files/catalogue/shops/1.png' }),
  consoleCouponList: () => ({ ...list, shopId: -1 }),
  consoleCouponAdd: () => ({}),
  consoleCouponStop: () => ({ id: 99 }),
  consoleSearchTermList: () => list,
  consoleSearchTermSave: () => ({ id: 99, title: '无', displayOrder: 0 }),
  consoleSearchTermDelete: () => ({ id: 99 }),
  consoleAdvertList: () => ({ ...list, advertisingType: -1 }),
  consoleAdvertSave: () => ({}),
  consoleAdvertDelete: () => ({ id: 99 }),
  consoleCategoryTree: () => ({}),
  consoleCategoryAdd: () => ({ superiorId: 99999, title: '无', logoUrl: '', displayOrder: 0 }),
  consoleCategorySave: () => ({}),
  consoleProductSkus: () => ({ productId: 99999 }),
  consoleProductSkusSave: () => ({ productId: 99999, skus: [] }),
  consoleProduct: () => ({ id: 99999 }),
  consoleProductEdit: () => ({}),
  consoleProductDelete: () => ({ id: 99999 }),
  consoleCategoryDelete: () => ({ id: 99999 }),
  consoleCouponEdit: () => ({}),
};

let t: TestApp;
/**
 * Counts the sign-ins of the whole file. It feeds both the operator names and the published
 * version numbers, so it must not be reset between cases.
 */
let made = 0;
// One app serves all cases, so what an allowed call changes stays in place for the cases after it.
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Pairs each operation with each role and works out the expected answer. For
 * `consoleWithdrawalList`, with [A, F], admin and finance give true while operations and service
 * give false.
 */
const cases = Object.entries(ALLOWED).flatMap(([name, roles]) =>
  OPERATOR_ROLES.map((role) => [name as keyof typeof ALLOWED, role, roles.includes(role)] as const),
);

describe('the role of every console call is judged by the service', () => {
  it.each(cases)('%s as %s: allowed %s', async (name, role, allowed) => {
    // A session of its own (signing out ends it), past the sign-in limit of each minute.
    t.clock.advance(61_000);
    // The counter goes up while the name is built, before `FIELDS[name](role)` runs on the next
    // line. The first case therefore signs in with a name ending in 1 and would publish version
    // 2.0.1.
    const session: ConsoleSession = await operatorOf(t, role, `${role}-${(made += 1)}`);
    const { answer } = await consoleCall(t, name, FIELDS[name](role), session);
    // An allowed call only has to get past the role check, so any other message will do, including
    // a refusal for an unknown id. A role that is not allowed must get the exact refusal and no
    // data.
    if (allowed) expect(answer.msg).not.toBe(ROLE_REFUSED);
    else expect(answer).toMatchObject({ state: ApiState.Refused, msg: ROLE_REFUSED, data: null });
  });

  it('answers every console call without a session as signed out', async () => {
    for (const name of Object.keys(ALLOWED) as (keyof typeof ALLOWED)[]) {
      // No session is passed, and 'none' merely fills the places where a role goes into the
      // fields. The operation's name is given to `expect` so that a failure in this loop tells
      // which call it was.
      const { answer } = await consoleCall(t, name, FIELDS[name]('none'));
      expect(answer.state, name).toBe(ApiState.TokenInvalid);
    }
  });
});
