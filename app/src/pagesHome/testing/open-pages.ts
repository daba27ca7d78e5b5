import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import PageHost from '../../host/components/PageHost.vue';
import { usePageEntry } from '../../host/lifecycle';
import { getCurrentPages, host, navigateTo, reLaunch, setPageLoader } from '../../host/stack';

/** What a stand-in page was asked to do by the page above it. */
export const joinGroup = vi.fn();

// Pages of other packages: each shows its route and offers what the product page exposes.
const StandIn = defineComponent({
  setup(_props, { expose }) {
    const entry = usePageEntry();
    expose({ joinGroup });
    return () => h('p', { class: 'stand-in' }, entry.route);
  },
});

export async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises();
}

export interface OpenedPages {
  wrapper: VueWrapper;
  /** The page on top of the stack. */
  top(): DOMWrapper<Element>;
  /** The routes of the stack, bottom first. */
  routes(): string[];
  /** The parameters of the page on top. */
  topParams(): Record<string, string>;
}

/**
 * Mounts the real page host with `pages` (route → component; any other route is a stand-in)
 * and opens `urls` in turn: the first by a relaunch, the others pushed on top of it.
 */
export async function openPages(
  pages: Record<string, Component>,
  ...urls: string[]
): Promise<OpenedPages> {
  setPageLoader(async (route) => pages[route] ?? StandIn);
  // An empty host, as the app starts with: the pages a test before left would be mounted again.
  host.stack = [];
  host.tabs = [];
  const wrapper = mount(PageHost, { attachTo: document.body });
  const [first, ...rest] = urls;
  await reLaunch({ url: first! });
  for (const url of rest) await navigateTo({ url, animationType: 'none' });
  await settle();
  return {
    wrapper,
    // Every live page stays mounted; only the top one is shown.
    top: () => wrapper.findAll('section.page').find((page) => page.isVisible())!,
    routes: () => getCurrentPages().map((page) => page.route),
    topParams: () => getCurrentPages().at(-1)!.params,
  };
}

/** The texts inside an element, each trimmed, joined by one blank. */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
  return pieces.filter(Boolean).join(' ');
}

/** Queries inside the page of `route` (its sheets and dialogs render inside it too). */
export function withinPage(route: string) {
  const page = () => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!;
  const $ = (selector: string) => page().querySelector<HTMLElement>(selector);
  const $$ = (selector: string) => [...page().querySelectorAll<HTMLElement>(selector)];
  return {
    $,
    $$,
    text: (selector: string) => textOf($(selector)),
    /** The first element of `selector` whose text is `text`. */
    byText: (selector: string, text: string) => $$(selector).find((e) => textOf(e) === text),
    async tap(element: HTMLElement | null | undefined) {
      if (!element) throw new Error('nothing to tap');
      element.click();
      await settle();
    },
  };
}

/** Unmounts the host and empties its stack, so that the next test starts with no pages. */
export function closePages(opened: OpenedPages | undefined) {
  opened?.wrapper.unmount();
  host.stack.splice(0);
  host.tabs = [];
  document.body.innerHTML = '';
}
