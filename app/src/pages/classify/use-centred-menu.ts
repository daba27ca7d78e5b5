import { onBeforeUnmount, ref, type Ref } from 'vue';

const MEASURE_RETRY_MS = 10;

/**
 * Scrolls a vertical menu so that the chosen entry sits in its middle. The heights are
 * measured on the first switch, once the menu and its entries are laid out.
 */
export function useCentredMenu(menu: Ref<HTMLElement | null>, itemSelector: string) {
  const scrollTop = ref(0);
  const menuHeight = ref(0);
  const menuItemHeight = ref(0);
  let retry: ReturnType<typeof setTimeout> | undefined;
  let measuring: Promise<void> | null = null;

  function measure(): Promise<void> {
    measuring ??= new Promise<void>((resolve) => {
      const attempt = () => {
        const item = menu.value?.querySelector(itemSelector);
        menuHeight.value = menu.value?.getBoundingClientRect().height ?? 0;
        menuItemHeight.value = item?.getBoundingClientRect().height ?? 0;
        if (menuHeight.value && menuItemHeight.value) {
          measuring = null;
          resolve();
        } else {
          // Not laid out yet (or the page is hidden).
          retry = setTimeout(attempt, MEASURE_RETRY_MS);
        }
      };
      attempt();
    });
    return measuring;
  }

  async function centre(index: number) {
    if (!menuHeight.value || !menuItemHeight.value) await measure();
    scrollTop.value =
      index * menuItemHeight.value + menuItemHeight.value / 2 - menuHeight.value / 2;
    menu.value?.scrollTo?.({ top: scrollTop.value, behavior: 'smooth' });
  }

  onBeforeUnmount(() => clearTimeout(retry));

  return { scrollTop, menuHeight, menuItemHeight, centre };
}
