/*
 * Builds the console's hash-history routes from the menu's page list and guards every navigation
 * by the session. The guard waits for the session check, then sends a signed-out operator to
 * sign-in with the wanted address in `next`, and a signed-in one away from sign-in to his first
 * page. A session that ends later arrives through the listener registered last, which leads to the
 * same sign-in address.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import { pagesFor, PAGES } from './services/access';
import { onSignedOut } from './services/request';
import { checkSession, session, signedOut } from './services/session';

/**
 * Keys must match the paths in `PAGES`: the routes look pages up here with a non-null assertion,
 * so a page without an entry still compiles but gets an undefined component.
 */
const pageComponents: Record<string, () => Promise<unknown>> = {
  '/overview': () => import('./pages/overview/OverviewPage.vue'),
  '/members': () => import('./pages/members/MembersPage.vue'),
  '/withdrawals': () => import('./pages/withdrawals/WithdrawalsPage.vue'),
  '/shop-applications': () => import('./pages/shop-applications/ShopApplicationsPage.vue'),
  '/audit-log': () => import('./pages/audit-log/AuditLogPage.vue'),
  '/operators': () => import('./pages/operators/OperatorsPage.vue'),
  '/content': () => import('./pages/content/ContentPage.vue'),
  '/notices': () => import('./pages/notices/NoticesPage.vue'),
  '/orders': () => import('./pages/orders/OrdersPage.vue'),
  '/groups': () => import('./pages/groups/GroupsPage.vue'),
  '/after-sales': () => import('./pages/after-sales/AfterSalesPage.vue'),
  '/products': () => import('./pages/products/ProductsPage.vue'),
  '/shops': () => import('./pages/shops/ShopsPage.vue'),
  '/categories': () => import('./pages/categories/CategoriesPage.vue'),
  '/coupons': () => import('./pages/coupons/CouponsPage.vue'),
  '/search-terms': () => import('./pages/search-terms/SearchTermsPage.vue'),
  '/adverts': () => import('./pages/adverts/AdvertsPage.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/login/LoginPage.vue'), meta: { open: true } },
  {
    path: '/',
    component: ConsoleLayout,
    children: PAGES.map((page) => ({
      path: page.path.slice(1),
      component: pageComponents[page.path]!,
      meta: { title: page.title },
    })),
  },
];

/** The page an operator lands on: the first of his menu. */
export const homeOf = () =>
  session.operator ? (pagesFor(session.operator.role)[0]?.path ?? '/login') : '/login';

export const router = createRouter({ history: createWebHashHistory(), routes });

// A page the role may not use still opens when asked for by its address: the service refuses
// its calls, and the page says so. The menu only leaves it out.
router.beforeEach(async (to) => {
  // Awaited first, since after a reload `session.operator` is null until the service has answered;
  // once checked, it returns at once.
  await checkSession();
  if (to.meta.open) return session.operator ? homeOf() : true;
  if (!session.operator) return { path: '/login', query: { next: to.fullPath } };
  if (to.path === '/') return homeOf();
  return true;
});

onSignedOut(() => {
  // Must come before the navigation: with an operator still set, the guard would turn /login back
  // to his home page.
  signedOut();
  const here = router.currentRoute.value;
  if (!here.meta.open) void router.replace({ path: '/login', query: { next: here.fullPath } });
});
