/** The page host: the only way pages navigate and learn about their own life. */
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  systemBack,
} from './stack';
export { onLoad, onShow, onHide, onUnload, onBackPress, usePageEntry } from './lifecycle';
export { PAGES, TABS, ENTRY_PAGE, findPage } from './page-table';
export { buildPageUrl, parsePageUrl, type PageParams } from './url';
export { default as PageHost } from './components/PageHost.vue';
export { startHistorySync, pageInUrl } from './history';
