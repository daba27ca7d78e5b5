import { onStackChange, systemBack, topPage } from './stack';
import { buildPageUrl, parsePageUrl } from './url';

/*
 * Keeps the browser's history in step with the page stack so that the browser's (and the
 * phone's) back button is the system back. The app holds two history entries: a guard and
 * the current page. Going back lands on the guard; the host then does its own back and
 * steps forward again, so the address bar always shows the current page.
 */

const GUARD = 'tuvola-guard';
const CURRENT = 'tuvola-page';

function currentHash() {
  const top = topPage();
  return top ? `#${buildPageUrl(top.route, top.params)}` : '#';
}

function urlWithHash(hash: string) {
  return `${location.pathname}${location.search}${hash}`;
}

/** The page address in the URL, if it names one: what a reload reopens. */
export function pageInUrl(): { route: string; params: Record<string, string> } | null {
  const hash = location.hash.replace(/^#/, '');
  if (!hash.startsWith('/')) return null;
  return parsePageUrl(hash);
}

export function startHistorySync() {
  history.replaceState({ [GUARD]: true }, '', location.href);
  history.pushState({ [CURRENT]: true }, '', location.href);

  onStackChange(() => {
    // While a back press is handled the browser stands on the guard: it must stay a guard, or
    // the next back press would find none and only change the address. The entry pushed after
    // the back carries the new address.
    if (history.state && GUARD in history.state) return;
    history.replaceState({ [CURRENT]: true }, '', urlWithHash(currentHash()));
  });

  window.addEventListener('popstate', async (event) => {
    if (!(event.state && GUARD in event.state)) return;
    const outcome = await systemBack('backbutton');
    if (outcome === 'leave') {
      history.back();
      // Nothing before the app in this tab: stay, and arm the back button again.
      setTimeout(() => {
        if (history.state && GUARD in history.state)
          history.pushState({ [CURRENT]: true }, '', urlWithHash(currentHash()));
      }, 300);
      return;
    }
    history.pushState({ [CURRENT]: true }, '', urlWithHash(currentHash()));
  });
}
