/*
 * Pins the operation catalogue exported by `../src` to a hand-written table, so that a renamed
 * operation or a changed method, path or `extra` flag fails here. The table is used twice: as a
 * whole for its set of names, then row by row for the values of each operation. A separate list of
 * names fixes which calls need no token, and it is held against both the `needsToken` flag and the
 * path lookup. The last two tests use neither list: they read the request schemas themselves as
 * plain JSON Schema objects. Nothing is sent over a network, and no test relies on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { operations, operationNames, goesWithoutToken } from '../src';

// name, method, path, issued with the extra argument — the catalogue as the app calls it.
const catalogue: [string, 'GET' | 'POST', string, boolean][] = [
  ['register', 'POST', 'apiUser/RegisterOrLogin/add', false],
  ['login', 'POST', 'apiUser/RegisterOrLogin/Login', false],
  ['wxLogin', 'POST', 'apiUser/RegisterOrLogin/WxLogin', false],
  ['sendSmsCode', 'POST', 'apiUser/UserCenter/SendSmsCode', false],
  ['homePage_sendSmsCode', 'POST', 'apiUser/HomePage/SendSmsCode', true],
  ['isWxUser', 'GET', 'apiUser/RegisterOrLogin/IsWxUser', false],
  ['getOverall', 'GET', 'apiUser/HomePage/GetOverall', false],
  ['getAdvertisementList', 'POST', 'apiUser/HomePage/AdvertisementList', false],
  ['getGroupBuyingList', 'POST', 'apiUser/HomePage/GroupBuyingList', false],
  ['getClassList', 'POST', 'apiUser/HomePage/getClassList', false],
  ['getNewsList', 'POST', 'apiUser/HomePage/NewsList', false],
  ['getNewsDetails', 'GET', 'apiUser/HomePage/NewsDetails', false],
  ['disableKeywordList', 'POST', 'apiUser/HomePage/DisableKeywordList', false],
  ['getSystemConfiguration', 'GET', 'apiUser/HomePage/GetSystemConfiguration', false],
  ['popularSearchList', 'POST', 'apiUser/HomePage/PopularSearchList', false],
  ['shopCheckDetail', 'GET', 'apiUser/shop/Detail', false],
  ['shopConcern', 'GET', 'apiUser/shop/shopConcern', false],
  ['getproductDetail', 'GET', 'apiUser/Product/Detail', false],
  ['product_List', 'POST', 'apiUser/Product/List', false],
  ['appGroupBuyingList', 'POST', 'apiUser/Product/AppGroupBuyingList', false],
  ['ProductRecommendAppList', 'POST', 'apiUser/Product/ProductRecommendAppList', false],
  ['ShoppingCartList', 'POST', 'apiUser/ShoppingCart/List', false],
  ['ShoppingCartAdd', 'POST', 'apiUser/ShoppingCart/Add', false],
  ['ShoppingCartDel', 'GET', 'apiUser/ShoppingCart/Del', false],
  ['ShoppingCartAddNum', 'GET', 'apiUser/ShoppingCart/AddNum', false],
  ['ShoppingCartReduceNum', 'GET', 'apiUser/ShoppingCart/ReduceNum', false],
  ['productCollectionAdd', 'POST', 'apiUser/ProductCollection/Add', false],
  ['productCollectionDel', 'GET', 'apiUser/ProductCollection/Del', false],
  ['productCollectionList', 'POST', 'apiUser/ProductCollection/List', false],
  ['productEvaluateAppList', 'POST', 'apiUser/Product/productEvaluateAppList', false],
  ['orderList', 'POST', 'apiUser/Order/OrderList', false],
  ['orderDetail', 'GET', 'apiUser/Order/OrderDetail', false],
  ['orderCancel', 'GET', 'apiUser/Order/OrderCancel', false],
  ['orderReceiving', 'GET', 'apiUser/Order/OrderReceiving', false],
  ['orderCancellationReasonList', 'POST', 'apiUser/CancellationReason/SelectList', false],
  [
    'orderProductAfterSaleList',
    'POST',
    'apiUser/OrderApplyForRefund/OrderProductAfterSaleList',
    false,
  ],
  [
    'orderProductAfterSaleDetail',
    'GET',
    'apiUser/OrderApplyForRefund/OrderProductAfterSaleDetail',
    false,
  ],
  ['orderKdn', 'GET', 'apiUser/Order/OrderKdn', false],
  ['returnReasonList', 'POST', 'apiUser/OrderApplyForRefund/ReturnReasonList', false],
  ['orderProductAfterSale', 'POST', 'apiUser/OrderApplyForRefund/OrderProductAfterSale', false],
  ['orderConfirm', 'POST', 'apiUser/Order/OrderConfirm', false],
  ['orderPlaced', 'POST', 'apiUser/Order/OrderPlaced', false],
  ['aliPayAppCreate', 'GET', 'apiUser/Pay/AliPayAppCreate', false],
  ['aliPayAppCreateOrder', 'GET', 'apiUser/Pay/AliPayAppCreateOrder', false],
  ['weChatPayAppCreate', 'GET', 'apiUser/Pay/WeChatPayAppCreate', false],
  ['weChatPayAppCreateOrder', 'GET', 'apiUser/Pay/WeChatPayAppCreateOrder', false],
  ['aliPayAppCreateExemptionCard', 'GET', 'apiUser/Pay/AliPayAppCreateExemptionCard', false],
  ['weChatPayAppCreateExemptionCard', 'GET', 'apiUser/Pay/WeChatPayAppCreateExemptionCard', false],
  ['exemptionCarNoPayState', 'GET', 'apiUser/UserCenter/ExemptionCarNoPayState', false],
  ['orderQueryPayState', 'GET', 'apiUser/Order/OrderQueryPayState', false],
  ['OrderQueryPayOrderNoState', 'GET', 'apiUser/Order/OrderQueryPayOrderNoState', false],
  ['orderProductEvaluate', 'POST', 'apiUser/OrderProductEvaluate/OrderProductEvaluate', false],
  ['cashCouponRecordList', 'POST', 'apiUser/CashCouponRecord/List', false],
  ['couponList', 'POST', 'apiUser/CouponsUser/List', false],
  ['couponAdd', 'POST', 'apiUser/CouponsUser/Add', false],
  ['getUserMain', 'GET', 'apiUser/UserCenter/GetUserMain', false],
  ['getReceivingAddressList', 'POST', 'apiUser/ReceivingAddress/List', false],
  ['defaultAddressList', 'GET', 'apiUser/ReceivingAddress/IsDefault', false],
  ['receivingAddressDel', 'GET', 'apiUser/ReceivingAddress/Del', false],
  ['receivingAddressAdd', 'POST', 'apiUser/ReceivingAddress/Add', false],
  ['receivingAddressModify', 'POST', 'apiUser/ReceivingAddress/Modify', false],
  ['editUserPhone', 'POST', 'apiUser/UserCenter/EditUserPhone', true],
  ['editUserName', 'POST', 'apiUser/UserCenter/EditUserName', true],
  ['editUserIcon', 'POST', 'apiUser/UserCenter/EditUserLogo', true],
  ['editUserPassword', 'POST', 'apiUser/UserCenter/EditUserPassword1', true],
  ['editUserPasswordSms', 'POST', 'apiUser/HomePage/EditUserPassword1Sms', true],
  ['productFootprintDel', 'GET', 'apiUser/ProductFootprint/Del', false],
  ['productFootprintList', 'POST', 'apiUser/ProductFootprint/List', false],
  ['rechargeExemptionCardList', 'POST', 'apiUser/UserCenter/RechargeExemptionList', false],
  ['rechargeExemptionCard', 'POST', 'apiUser/UserCenter/RechargeExemptionCard', true],
  ['invitationList', 'POST', 'apiUser/UserCenter/InvitationList', false],
  ['postCashWithdrawalUser', 'POST', 'apiUser/UserCenter/PostCashWithdrawalUser', false],
  ['shopSelectList', 'POST', 'apiUser/Shop/SelectList', false],
  ['shopApply', 'POST', 'apiUser/Shop/ShopApply', false],
  ['shopModify', 'POST', 'apiUser/Shop/ShopModify', false],
  ['shopDetail', 'GET', 'apiUser/Shop/ShopDetail', false],
  ['idcardQuery', 'POST', 'apiUser/UserCenter/IdcardQuery', true],
  ['userNoticeList', 'POST', 'apiUser/UserCenter/UserNoticeList', false],
  ['deleteUserNotice', 'POST', 'apiUser/UserCenter/DeleteUserNotice', true],
  ['editUserPassword2Sms', 'POST', 'apiUser/UserCenter/EditUserPassword2Sms', true],
  ['editUserPassword2', 'POST', 'apiUser/UserCenter/EditUserPassword2', true],
  ['feedbackAdd', 'POST', 'apiUser/Feedback/Add', false],
];

/**
 * The order here is free, since both sides are sorted before they are compared. An operation that
 * stops needing a token must be added here as well as change its own flag; otherwise the
 * comparison of names fails.
 */
const withoutToken = [
  'register',
  'login',
  'wxLogin',
  'isWxUser',
  'homePage_sendSmsCode',
  'sendSmsCode',
  'editUserPasswordSms',
  'getSystemConfiguration',
];

describe('the operation catalogue', () => {
  it('holds exactly the listed operations', () => {
    // `sort` works in place, so the exported array is copied first; the other tests iterate over
    // that same array. `map` already returns a new one. Arrays of different length are never
    // equal, so a missing, surplus or doubled row fails too.
    expect([...operationNames].sort()).toEqual(catalogue.map(([name]) => name).sort());
  });

  // Each row is spread over the four parameters, and the title uses the first three, as in "login
  // is POST apiUser/RegisterOrLogin/Login".
  it.each(catalogue)('%s is %s %s', (name, method, path, extra) => {
    // The cast only satisfies the compiler, because a row's name is a plain string. A name without
    // an operation gives undefined here, and reading `op.method` then fails that row.
    const op = operations[name as keyof typeof operations];
    // Comparing one object shows all differing values in a single failure. `extra` has to be a
    // real boolean: undefined does not equal the false in the table.
    expect({ method: op.method, path: op.path, extra: op.extra }).toEqual({ method, path, extra });
  });

  it('lets only the sign-in, SMS, recovery and configuration calls go without a token', () => {
    const free = operationNames.filter((name) => !operations[name].needsToken);
    expect(free.sort()).toEqual([...withoutToken].sort());
    // The lookup takes a path, not a name, so it has to agree with the flag read above. `every` is
    // also true for an empty list, but the preceding check has already fixed the eight names.
    expect(free.every((name) => goesWithoutToken(operations[name].path))).toBe(true);
  });

  it('keeps GET operations to plain values, lists only in POST bodies', () => {
    for (const name of operationNames) {
      const op = operations[name];
      if (op.method !== 'GET') continue;
      // A GET operation without parameters still needs an object schema with `properties`, since
      // `Object.entries` throws on undefined.
      for (const [field, schema] of Object.entries(op.request.properties)) {
        const type = (schema as { type?: string }).type;
        // The allowed types are the value under test and the field's type is what they must
        // contain. A union schema in TypeBox carries `anyOf` and no `type`, so it yields undefined
        // and is refused. The second argument puts the operation and field into the failure
        // message.
        expect(['string', 'integer', 'number', 'boolean'], `${name}.${field}`).toContain(type);
      }
    }
  });

  it('bounds every text field and every list, however deep, so that an extra-long one is refused', () => {
    // Only the schema keywords that the walk reads; `items` refers back to the type because lists
    // can nest.
    type Node = {
      type?: string;
      maxLength?: number;
      maxItems?: number;
      properties?: object;
      items?: Node;
    };
    // Offending places are gathered instead of failing at the first, so one run names them all.
    const unbounded: string[] = [];
    // `at` grows with the depth. For an operation `op` with a list `a` of objects holding a text
    // `b`, the walk visits "op", "op.a", "op.a[]" and "op.a[].b".
    const visit = (node: Node, at: string) => {
      // The negated comparison also catches a missing limit: `undefined > 0` is false, so the
      // field is reported, whereas `undefined <= 0` would be false as well and let it through. A
      // limit of 0 is reported too.
      if (node.type === 'string' && !(node.maxLength! > 0)) unbounded.push(at);
      if (node.type === 'array' && !(node.maxItems! > 0)) unbounded.push(at);
      // Texts, numbers and lists have no `properties`; the empty object ends the descent for them.
      for (const [field, child] of Object.entries(node.properties ?? {}))
        visit(child, `${at}.${field}`);
      // A bounded list may still hold unbounded texts, so its element schema is checked separately
      // from the list.
      if (node.items) visit(node.items, `${at}[]`);
    };
    // GET and POST requests are both walked, each starting from the operation's name.
    for (const name of operationNames) visit(operations[name].request as Node, name);
    // Comparing with an empty array, not a length of 0, makes the failure print the paths.
    expect(unbounded).toEqual([]);
  });
});
