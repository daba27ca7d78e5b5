import { computed, ref, type Ref } from 'vue';
import { getStorageSync, setStorageSync } from '../../platform/storage';
import type { PopupAdvert } from './home-records';

/**
 * The two one-off popups of the home screen. Sign-in marks them due ("isNovice", "showPop");
 * each is shown with the first advert of its list, and then marked done.
 */
export function useAdvertPopups(
  noviceList: Ref<PopupAdvert[]>,
  advertisementList: Ref<PopupAdvert[]>,
) {
  const showNovice = ref(false);
  const showSwiper = ref(false);
  const novice = computed(() => noviceList.value[0]);
  const promotion = computed(() => advertisementList.value[0]);

  function promotionDecision() {
    if (getStorageSync('showPop') !== true || !promotion.value) return;
    showSwiper.value = true;
    setStorageSync('showPop', false);
  }

  /** Runs once, shortly after the page loaded: the newcomer popup comes first. */
  function decide() {
    if (getStorageSync('isNovice') !== true) return promotionDecision();
    // Without a newcomer advert the newcomer popup stays due, and holds the promotion back.
    if (!novice.value) return;
    showNovice.value = true;
    setStorageSync('isNovice', false);
  }

  return { showNovice, showSwiper, novice, promotion, decide, onNoviceClosed: promotionDecision };
}
