import { onUnmounted } from 'vue';
import { showToast } from '../../platform/toast';
import { shareWebPage, type ShareScene, type WebPageShare } from '../../platform/share';

/** Share taps wait this long for the last of a quick series. */
export const SHARE_DEBOUNCE_MS = 500;

/** The share page on the service origin that a shared card opens. */
export function sharePageUrl(origin: string, productId: string, isGroupBuying: boolean): string {
  const query = new URLSearchParams({ id: productId, isGroupBuying: String(isGroupBuying) });
  return `${origin}/sharePage.html?${query}`;
}

/** Runs `action` with the scene of the last tap once the taps have stopped for 500 ms. */
export function useShareTaps(action: (scene: ShareScene) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => clearTimeout(timer));

  function share(scene: ShareScene) {
    clearTimeout(timer);
    timer = setTimeout(() => action(scene), SHARE_DEBOUNCE_MS);
  }
  return { share };
}

/** Shares the card that `card` describes at the time of the last tap, once the taps stop. */
export function useShare(card: () => Omit<WebPageShare, 'scene'>) {
  return useShareTaps(async (scene) => {
    try {
      await shareWebPage({ ...card(), scene });
      showToast({ title: '分享成功', icon: 'none' });
    } catch {
      showToast({ title: '分享已取消', icon: 'none' });
    }
  });
}
