/** One page of the app: its address (package directory, "pages", own directory, "index"), title and flags. */
export interface PageDef {
  /**
   * Has no leading slash and no file ending. loadPage builds ../pages/login/index.vue from
   * pages/login/index, and a route that matches no such file opens the under-construction screen.
   */
  route: string;
  /**
   * Only the title at opening: each opened page gets its own copy, so setNavigationBarTitle
   * changes the top page and leaves this row alone.
   */
  title: string;
  /** One of the five tab pages: switched, never pushed. */
  tab?: boolean;
  /** The system back leaves the app here. */
  root?: boolean;
  /** Draws its own header; the host shows no title bar. */
  ownHeader?: boolean;
  entry?: boolean;
  /** The page does not scroll as a whole; its lists scroll inside it. */
  noPageScroll?: boolean;
  pullDownRefresh?: boolean;
  customNavigation?: boolean;
  whiteBarText?: boolean;
}

/**
 * The pages the host can open: an address whose route has no row here logs an error and leaves the
 * stack as it was. Titles may repeat, since pages are told apart by route alone, and an absent
 * flag counts as false. The five tabs carry root as well as tab, so the system back leaves the app
 * there. Login is root but no tab, so it can be pushed over other pages and the back still leaves
 * from it.
 */
export const PAGES: readonly PageDef[] = [
  { route: 'pages/login/index', title: '登录', root: true, ownHeader: true, entry: true },
  {
    route: 'pages/home/index',
    title: '首页',
    tab: true,
    root: true,
    ownHeader: true,
    noPageScroll: true,
  },
  { route: 'pages/classify/index', title: '分类', tab: true, root: true, ownHeader: true },
  { route: 'pages/message/index', title: '消息', tab: true, root: true },
  { route: 'pages/system-message/index', title: '系统消息' },
  { route: 'pages/news-list/index', title: '新闻或公告' },
  { route: 'pages/register/index', title: '注册', ownHeader: true },
  { route: 'pages/forgot/index', title: '找回密码', ownHeader: true },
  { route: 'pages/cart/index', title: '购物车', tab: true, root: true, ownHeader: true },
  { route: 'pages/mine/index', title: '个人中心', tab: true, root: true, ownHeader: true },
  { route: 'pages/web-view/index', title: '客服', ownHeader: true },
  { route: 'pages/agreement/index', title: '协议' },
  { route: 'pagesHome/pages/search/index', title: '搜索', ownHeader: true },
  { route: 'pagesHome/pages/search_result/index', title: '商品列表', ownHeader: true },
  { route: 'pagesHome/pages/group-area/index', title: '拼团专区', ownHeader: true },
  { route: 'pagesHome/pages/group-list/index', title: '正在团购' },
  { route: 'pagesHome/pages/shop/index', title: '店铺', ownHeader: true },
  { route: 'pagesMine/pages/setting/index', title: '设置' },
  { route: 'pagesMine/pages/shop-setting/index', title: '加入我们' },
  { route: 'pagesMine/pages/shop-personal/index', title: '加入我们' },
  { route: 'pagesMine/pages/shop-personal-complete/index', title: '商户详情' },
  { route: 'pagesMine/pages/apply-status/index', title: '商户申请' },
  { route: 'pagesMine/pages/shop-enterprise/index', title: '加入我们' },
  { route: 'pagesMine/pages/shop-enterprise-complete/index', title: '商户详情' },
  { route: 'pagesMine/pages/address-list/index', title: '地址管理' },
  { route: 'pagesMine/pages/address-add/index', title: '添加地址' },
  { route: 'pagesMine/pages/address-edit/index', title: '编辑地址' },
  { route: 'pagesMine/pages/cashCoupon/index', title: '现金券', ownHeader: true },
  { route: 'pagesMine/pages/setUser/index', title: '个人信息' },
  { route: 'pagesMine/pages/info-edit/index', title: '修改个人信息' },
  { route: 'pagesMine/pages/change-pass/index', title: '修改密码' },
  { route: 'pagesMine/pages/authentication/index', title: '身份验证' },
  { route: 'pagesMine/pages/pay-pass/index', title: '支付密码' },
  { route: 'pagesMine/pages/about/index', title: '关于我们' },
  { route: 'pagesMine/pages/popularize/index', title: '推广中心' },
  { route: 'pagesMine/pages/collection/index', title: '收藏', ownHeader: true },
  { route: 'pagesMine/pages/footprints/index', title: '浏览足迹', ownHeader: true },
  { route: 'pagesMine/pages/coupon-list/index', title: '优惠券' },
  { route: 'pagesMine/pages/invitation/index', title: '邀请' },
  { route: 'pagesMine/pages/my-invitation/index', title: '我的邀请', ownHeader: true },
  { route: 'pagesMine/pages/my-rebate/index', title: '我的返利' },
  { route: 'pagesMine/pages/cashWithdrawal/index', title: '提现' },
  { route: 'pagesMine/pages/invitation_myQrcode/index', title: '邀请码' },
  { route: 'pagesMine/pages/exemption-card/index', title: '免责卡', ownHeader: true },
  { route: 'pagesMine/pages/feedback/index', title: '反馈建议' },
  { route: 'pagesMine/pages/service-agreement/index', title: '服务协议' },
  { route: 'pagesMine/pages/privacy-policy/index', title: '隐私政策' },
  { route: 'pagesProduct/pages/details/index', title: '商品详情', ownHeader: true },
  { route: 'pagesProduct/pages/confirm_order/index', title: '确认订单' },
  { route: 'pagesProduct/pages/evaluate-list/index', title: '评论列表' },
  { route: 'pagesProduct/pages/confirm_success/index', title: '支付成功' },
  { route: 'pagesProduct/pages/group_success/index', title: '支付成功' },
  { route: 'pagesOrder/pages/order-list/index', title: '全部订单' },
  { route: 'pagesOrder/pages/detail/index', title: '订单详情', ownHeader: true },
  {
    route: 'pagesOrder/pages/evaluate/index',
    title: '评价',
    ownHeader: true,
    customNavigation: true,
    whiteBarText: true,
  },
  { route: 'pagesOrder/pages/refund-apply/index', title: '售后申请', ownHeader: true },
  { route: 'pagesOrder/pages/refund-type/index', title: '选择售后类型', ownHeader: true },
  { route: 'pagesOrder/pages/refund-list/index', title: '售后列表' },
  { route: 'pagesOrder/pages/refund-detail/index', title: '售后详情', ownHeader: true },
  { route: 'pagesOrder/pages/logistics/index', title: '物流信息', pullDownRefresh: true },
];

/**
 * Written in the same form as a row's route, and separate from the entry flag on the login row:
 * changing one does not move the other.
 */
export const ENTRY_PAGE = 'pages/login/index';

/**
 * A tab's label and pictures. Whether the page behaves as a tab is decided by the tab flag of its
 * PAGES row, which the stack reads.
 */
export interface TabDef {
  /**
   * Has to name a PAGES row with tab set: for another route switchTab logs an error and stays
   * where it is.
   */
  route: string;
  /**
   * Kept apart from the page's title. The two agree for the five tabs, but a change to one leaves
   * the other as it was.
   */
  text: string;
  icon: string;
  activeIcon: string;
}

/**
 * Follows the order of the tab rows in PAGES: home, classify, message, cart, mine.
 */
export const TABS: readonly TabDef[] = [
  {
    route: 'pages/home/index',
    text: '首页',
    icon: 'img/common/home.png',
    activeIcon: 'img/common/home_active.png',
  },
  {
    route: 'pages/classify/index',
    text: '分类',
    icon: 'img/common/classify.png',
    activeIcon: 'img/common/classify_active.png',
  },
  {
    route: 'pages/message/index',
    text: '消息',
    icon: 'img/common/message.png',
    activeIcon: 'img/common/message_active.png',
  },
  {
    route: 'pages/cart/index',
    text: '购物车',
    icon: 'img/common/cart.png',
    activeIcon: 'img/common/cart_active.png',
  },
  {
    route: 'pages/mine/index',
    text: '个人中心',
    icon: 'img/common/mine.png',
    activeIcon: 'img/common/mine_active.png',
  },
];

/**
 * Built once when the module loads. If two rows had the same route, the later one would win
 * without a word.
 */
const byRoute = new Map(PAGES.map((page) => [page.route, page]));

/**
 * Matches the whole route exactly: pages/home/index is found, while pages/home/index?x=1 is not,
 * so the stack runs parsePageUrl first and looks up the route it gives. The row itself comes back,
 * not a copy, so opened pages of one route share it.
 */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route);
}
