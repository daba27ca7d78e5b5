import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
import { ENTRY_PAGE, findPage, navigateTo, pageInUrl, reLaunch, startHistorySync } from './host';
import { buildPageUrl } from './host/url';
import { getStorageSync } from './platform/storage';
import { onAppShow } from './platform/launch';
import { checkForUpdateOnceSignedIn } from './startup/update-check';
import { followLaunchLink } from './startup/launch-link';

/*
 * Start-up: the shared state, the request layer and the utilities are modules that every
 * page imports; here the app mounts, opens the entry page, checks for an update once per
 * launch (once a token exists) and follows launch links each time it is shown.
 */
async function start() {
  // Vant's keys (the digit keyboard of the payment password) answer touches only; a browser
  // without touch gets them from the mouse.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
  const reopened = pageInUrl();
  createApp(App).mount('#app');
  startHistorySync();

  const reopen = reopened && findPage(reopened.route);
  if (reopen && !reopen.entry) {
    // A reload reopens the page the address names, above the page it is reached from.
    const signedIn = Boolean(getStorageSync('vuex_token'));
    await reLaunch({
      url: reopen.tab ? `/${reopen.route}` : signedIn ? '/pages/home/index' : `/${ENTRY_PAGE}`,
    });
    if (!reopen.tab)
      await navigateTo({
        url: buildPageUrl(reopened.route, reopened.params),
        animationType: 'none',
      });
  } else {
    await reLaunch({ url: `/${ENTRY_PAGE}` });
  }

  checkForUpdateOnceSignedIn();
  onAppShow(followLaunchLink);
}

void start();
