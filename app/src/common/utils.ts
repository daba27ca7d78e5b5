import type { Ref } from 'vue';
import { navigateBack, navigateTo, onBackPress, reLaunch } from '../host';
import { showNativeToast } from '../platform/toast';
import { parseRecordText } from './json-text';

export { getCityNameByCode } from '@tuvola/contract';

/** The plain toast centred on the screen. */
export function toast(text: string) {
  showNativeToast(text);
}

/**
 * A page address with its parameters, percent-encoded: pageUrl('/pages/x/index', { id: 5 })
 * gives "/pages/x/index?id=5". Records and lists go as JSON text; absent values are left out.
 */
export function pageUrl(route: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
  const path = `/${route.replace(/^\/+/, '')}`;
  if (!query) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

/** The parameters a page accepts to say where its back leads. */
export interface BackParams {
  /** A page address beginning with "/". */
  backUrl?: string;
  /** The JSON text of that page's parameters. */
  backUrlData?: string;
}

function backOnePage() {
  void navigateBack({ delta: 1, animationType: 'pop-out' });
}

/**
 * The back of a page opened with `backUrl`: a main-package page is reached by relaunching
 * the app there, any other page is opened anew with the parameters in `backUrlData`.
 */
export function backArrow(params: BackParams | Record<string, unknown> = {}) {
  try {
    const { backUrl, backUrlData } = (params ?? {}) as Record<string, unknown>;
    if (typeof backUrl !== 'string' || !backUrl) return backOnePage();
    if (backUrl.split('/')[1] === 'pages') {
      void Promise.resolve(reLaunch({ url: backUrl })).catch(backOnePage);
      return;
    }
    const data = backUrlData ? parseRecordText(String(backUrlData)) : {};
    if (!data) return backOnePage();
    const url = pageUrl(backUrl, data);
    void Promise.resolve(navigateTo({ url, animationType: 'slide-in-left' })).catch(backOnePage);
  } catch {
    backOnePage();
  }
}

/** A page opened with `backUrl` returns there on the system back too, as its arrow does. */
export function useBackUrlOnSystemBack(options: Ref<BackParams | Record<string, unknown>>) {
  onBackPress(() => {
    if (!options.value.backUrl) return false;
    backArrow(options.value);
    return true;
  });
}

/** The SKU line (规格) of an item: each entry's `ModelValue` followed by one blank. */
export function getMode(list: readonly { ModelValue?: unknown }[] | null | undefined): string {
  return (list ?? []).map((entry) => `${entry.ModelValue ?? ''} `).join('');
}

/** The same line from entries whose field is spelled `modelValue` (cart and confirmation). */
export function getModeLower(list: readonly { modelValue?: unknown }[] | null | undefined): string {
  return (list ?? []).map((entry) => `${entry.modelValue ?? ''} `).join('');
}
