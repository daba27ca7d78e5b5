/* eslint-disable vue/one-component-per-file -- small stand-in pages for the host */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import PageHost from './components/PageHost.vue';
import UnderConstruction from './components/UnderConstruction.vue';
import { onBackPress, onHide, onLoad, onShow, onUnload, usePageEntry } from './lifecycle';
import {
  getCurrentPages,
  host,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setPageLoader,
  switchTab,
  systemBack,
} from './stack';

/**
 * Shared by the test pages, which append as their hooks run. Each test starts with it empty, so
 * login's own load and show never appear in the expected lists.
 */
let log: string[] = [];
let consumeBack = false;

/** A part of a page that starts work when it mounts, as a paged list does. */
const Child = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    // Vue mounts children before their parent, so this line falls after the page's load and before
    // its show.
    onMounted(() => log.push(`child of ${props.name} mounted`));
    return () => null;
  },
});

/** A page that records its life and keeps a counter, to show that it stays alive below others. */
const TestPage = defineComponent({
  setup(_props, { expose }) {
    const entry = usePageEntry();
    const name = entry.route.split('/').at(-2) ?? '';
    const taps = ref(0);
    onLoad((params) => log.push(`load ${name} ${JSON.stringify(params)}`));
    onShow(() => log.push(`show ${name}`));
    onHide(() => log.push(`hide ${name}`));
    onUnload(() => log.push(`unload ${name}`));
    onBackPress(() => consumeBack);
    expose({ tap: () => taps.value++, taps });
    return () => h('p', { class: 'content' }, [`${name} ${taps.value}`, h(Child, { name })]);
  },
});

/**
 * Opening a page passes through a chain of promises and renders; five rounds let that chain finish
 * without waiting on timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

const routes = () => host.stack.map((entry) => entry.route.split('/').at(-2));

let wrapper: VueWrapper;
beforeEach(async () => {
  // Set afresh before each test, since some tests put in a loader of their own and it would
  // otherwise stay for the next.
  setPageLoader(async () => TestPage);
  wrapper = mount(PageHost, { attachTo: document.body });
  // The host's state belongs to the module and outlives the wrapper, so the relaunch drops the
  // pages the last test left. Their unload lines are logged here too, hence the log is emptied
  // only afterwards.
  await reLaunch({ url: '/pages/login/index' });
  await settle();
  log = [];
  consumeBack = false;
});

afterEach(() => wrapper.unmount());

describe('the page host', () => {
  it("runs the load hooks of a page's parts after its own, those shown later at once", async () => {
    const Part = defineComponent({
      setup() {
        onLoad((params) => log.push(`part loaded ${JSON.stringify(params)}`));
        return () => null;
      },
    });
    const later = ref(false);
    setPageLoader(async () =>
      defineComponent({
        // The page's hook runs between its setup and its render. Both parts are set up after that,
        // when the entry is already loaded, so onLoad calls their hooks straight away.
        setup() {
          onLoad(() => log.push('page loaded'));
          return () => h('div', [h(Part), later.value ? h(Part) : null]);
        },
      }),
    );
    await navigateTo({ url: '/pagesHome/pages/search/index?word=x' });
    await settle();
    later.value = true;
    await settle();
    expect(log.filter((line) => line.includes('loaded'))).toEqual([
      'page loaded',
      'part loaded {"word":"x"}',
      'part loaded {"word":"x"}',
    ]);
  });

  it('keeps the page below alive under a pushed page and shows it again on back', async () => {
    await switchTab({ url: '/pages/home/index' });
    await settle();
    await navigateTo({ url: '/pagesHome/pages/search/index?word=%E8%8C%B6&n=1' });
    await settle();
    // The stack is home, search, so the first place is skipped. The address gave %E8%8C%B6,
    // decoded to 茶, while n stays the text 1.
    const [, search] = getCurrentPages();
    expect(search?.params).toEqual({ word: '茶', n: '1' });

    await navigateTo({ url: '/pagesHome/pages/group-list/index' });
    await settle();
    // The page above reaches the page below it and calls what that page exposes.
    (getCurrentPages()[1]!.$vm as { tap(): void }).tap();
    await navigateBack();
    await settle();
    // The one tap survives only if search kept its component while group-list lay above it; a new
    // mount would start from 0.
    expect((getCurrentPages()[1]!.$vm as { taps: number }).taps).toBe(1);
    // Login is not a tab, so switching unloads it with no hide first. A push hides the page below
    // before the new one loads, and a back unloads the closed page before the lower one shows.
    expect(log).toEqual([
      'unload login',
      'load home {}',
      'child of home mounted',
      'show home',
      'hide home',
      'load search {"word":"茶","n":"1"}',
      'child of search mounted',
      'show search',
      'hide search',
      'load group-list {}',
      'child of group-list mounted',
      'show group-list',
      'unload group-list',
      'show search',
    ]);
  });

  it('switches tabs without pushing them, keeping a tab alive until a relaunch', async () => {
    await switchTab({ url: '/pages/home/index' });
    await navigateTo({ url: '/pagesMine/pages/setting/index' });
    await settle();
    await switchTab({ url: '/pages/mine/index' });
    await settle();
    expect(routes()).toEqual(['mine']);
    log = [];

    // A tab address turns navigateTo into a tab switch. Home is still alive in host.tabs, so it is
    // shown without a second load.
    await navigateTo({ url: '/pages/home/index' });
    await settle();
    expect(routes()).toEqual(['home']);
    expect(log).toEqual(['hide mine', 'show home']);

    log = [];
    await reLaunch({ url: '/pages/cart/index' });
    await settle();
    expect(routes()).toEqual(['cart']);
    // At the relaunch home is both on the stack and among the tabs, yet it is unloaded once
    // because the pages to drop pass through a Set.
    expect(log).toEqual([
      'unload home',
      'unload mine',
      'load cart {}',
      'child of cart mounted',
      'show cart',
    ]);
  });

  it('replaces the current page on a redirect', async () => {
    await navigateTo({ url: '/pages/register/index?code=AB' });
    await settle();
    await redirectTo({ url: '/pages/forgot/index' });
    await settle();
    expect(routes()).toEqual(['login', 'forgot']);
    // Register goes without a hide and login is not shown again, because login stays covered
    // throughout.
    expect(log).toEqual([
      'hide login',
      'load register {"code":"AB"}',
      'child of register mounted',
      'show register',
      'unload register',
      'load forgot {}',
      'child of forgot mounted',
      'show forgot',
    ]);
  });

  it('lets a page consume the system back, and leaves the app from a root page', async () => {
    await navigateTo({ url: '/pages/register/index' });
    await settle();
    consumeBack = true;
    expect(await systemBack()).toBe('consumed');
    expect(routes()).toEqual(['login', 'register']);
    consumeBack = false;
    expect(await systemBack()).toBe('back');
    expect(routes()).toEqual(['login']);
    // Login is now the only page, and leave pops nothing; acting on the outcome is up to the
    // caller.
    expect(await systemBack()).toBe('leave');
    expect(routes()).toEqual(['login']);
  });

  it('leaves the app from a sign-in page pushed over other pages', async () => {
    await switchTab({ url: '/pages/home/index' });
    await navigateTo({ url: '/pagesHome/pages/search/index' });
    await navigateTo({ url: '/pages/login/index' });
    await navigateTo({ url: '/pages/login/index' });
    await settle();
    // The root flag of the top page outweighs the depth of the stack: four pages are open, and
    // none is popped.
    expect(await systemBack()).toBe('leave');
    expect(routes()).toEqual(['home', 'search', 'login', 'login']);
  });

  // Every page drawing its own header is built by now: the screen stands in for one that is not.
  it('gives a page not built yet that draws its own header a way back', async () => {
    setPageLoader(async () => UnderConstruction);
    await navigateTo({ url: '/pages/web-view/index' });
    await settle();
    const page = document.querySelector('[data-route="pages/web-view/index"]')!;
    expect(page.querySelector('h1')?.textContent).toBe('客服');
    (page.querySelector('button.back') as HTMLElement).click();
    await settle();
    expect(routes()).toEqual(['login']);
  });

  it('shows only the top page, with the title bar on pages without their own header', async () => {
    await navigateTo({ url: '/pages/agreement/index' });
    await settle();
    // Covered pages stay in the document with display none, so the style tells which page is on
    // show.
    const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter(
      (page) => page.style.display !== 'none',
    );
    expect(shown.map((page) => page.dataset.route)).toEqual(['pages/agreement/index']);
    expect(shown[0]!.querySelector('.title-bar h1')?.textContent).toBe('协议');
    expect(document.querySelector('[data-route="pages/login/index"] .title-bar')).toBeNull();
  });
});
