import { inject, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './stack';
import type { PageParams } from './url';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]) {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error(`on${kind} must be called in the setup of a page`);
  (entry.hooks[kind] as PageHooks[K][number][]).push(hook);
  return entry;
}

/**
 * The page was opened, with the parameters of its address (texts). Runs once. The page's own
 * hooks run before it renders; a part of the page is set up after that, so its hook runs at
 * once, with the same parameters.
 */
export function onLoad(hook: (params: PageParams) => void) {
  const entry = register('load', hook);
  if (entry.loaded) hook({ ...entry.params });
}
/** The page came to the top: after its load, and each time a page above it closes. */
export const onShow = (hook: () => void) => register('show', hook);
export const onHide = (hook: () => void) => register('hide', hook);
export const onUnload = (hook: () => void) => register('unload', hook);
/** The system back on this page; answer true to consume it. */
export const onBackPress = (
  hook: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void,
) => register('backPress', hook);

/** The page's own entry: its address, parameters and title. */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('usePageEntry must be called in the setup of a page');
  return entry;
}
