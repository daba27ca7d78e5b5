import type { ConsoleOperationName, OperatorRoleCode } from '@tuvola/contract';
import table from 'virtual:console-operation-table';

/** Whether a role may call an operation, as the service judges it (the contract's table). */
export const mayCall = (role: OperatorRoleCode, name: ConsoleOperationName) =>
  table[name][2].includes(role);

/** What the audit log and the filters call an operation. */
export const operationTitle = (name: string) =>
  (table as Record<string, readonly unknown[] | undefined>)[name]?.[3] as string | undefined;

export const auditedOperations = (Object.keys(table) as ConsoleOperationName[]).filter(
  (name) => table[name][0] === 'POST' && table[name][2].length > 0,
);

export interface ConsolePage {
  path: string;
  title: string;
  /** The list the page opens with: the menu shows the page to the roles that may call it. */
  operation: ConsoleOperationName;
}

export const PAGES: ConsolePage[] = [
  { path: '/overview', title: '概览', operation: 'consoleDashboard' },
  { path: '/orders', title: '订单', operation: 'consoleOrders' },
  { path: '/groups', title: '拼团', operation: 'consoleGroups' },
  { path: '/after-sales', title: '售后', operation: 'consoleAfterSales' },
  { path: '/products', title: '商品', operation: 'consoleProductList' },
  { path: '/shops', title: '店铺', operation: 'consoleShopList' },
  { path: '/categories', title: '分类', operation: 'consoleCategoryTree' },
  { path: '/coupons', title: '优惠券', operation: 'consoleCouponList' },
  { path: '/search-terms', title: '热门搜索', operation: 'consoleSearchTermList' },
  { path: '/adverts', title: '广告', operation: 'consoleAdvertList' },
  { path: '/members', title: '会员', operation: 'consoleShopperList' },
  { path: '/withdrawals', title: '提现', operation: 'consoleWithdrawalList' },
  { path: '/shop-applications', title: '商户申请', operation: 'consoleShopApplicationList' },
  { path: '/content', title: '内容与配置', operation: 'consoleNewsList' },
  { path: '/notices', title: '系统通知', operation: 'consoleNoticeList' },
  { path: '/audit-log', title: '审计日志', operation: 'consoleAuditLog' },
  { path: '/operators', title: '操作员', operation: 'consoleOperatorList' },
];

export const pagesFor = (role: OperatorRoleCode) =>
  PAGES.filter((page) => mayCall(role, page.operation));
