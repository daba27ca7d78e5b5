/*
 * Mounts the category page with a mocked host and service and checks the delayed menu, the groups
 * beside it, the centring scroll and the way to the search results. openClassify mounts the page,
 * runs the load hooks it registered and lets the answer arrive; the tests then move the fake
 * clock. Layout is simulated too: the shared heights decide what the menu and its entries measure,
 * and they start at 0, as before the first layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Category } from '@tuvola/contract';
import Classify from './index.vue';

/**
 * vi.mock factories are moved above the imports, so what they use has to be created through
 * vi.hoisted, or it would not exist yet when they run.
 */
const host = vi.hoisted(() => ({
  load: [] as (() => void)[],
  unload: [] as (() => void)[],
  navigateTo: vi.fn(),
}));
vi.mock('../../host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  // Hooks are collected instead of run; openClassify calls them once the page is mounted.
  onLoad: (hook: () => void) => host.load.push(hook),
  onUnload: (hook: () => void) => host.unload.push(hook),
}));

const api = vi.hoisted(() => ({ getClassList: vi.fn() }));
vi.mock('../../services/api', () => ({ api }));

const category = (id: number, level: number, superiorId: number): Category => ({
  id,
  title: `类${id}`,
  level,
  superiorId,
  logoUrl: `/files/c${id}.png`,
  classLevelCode: `c${id}`,
});

// Twelve top-level categories; the first has a group with two leaves and an empty group.
const categories = [
  ...Array.from({ length: 12 }, (_, i) => category(i + 1, 1, 0)),
  category(101, 2, 1),
  category(102, 2, 1),
  category(1011, 3, 101),
  category(1012, 3, 101),
  category(1001, 2, 10),
];

let wrapper: VueWrapper;
const scrollTo = vi.fn();
/** Heights the layout gives the menu and its entries; 0 until laid out. */
let heights = { menu: 0, item: 0 };

async function openClassify() {
  wrapper = mount(Classify, { attachTo: document.body });
  // Stands in for the host opening the page. The hooks exist only after mounting, because the page
  // registers them during its set-up.
  host.load.forEach((hook) => hook());
  await flushPromises();
  return wrapper;
}

const menu = () => wrapper.findAll('.menu-item').map((item) => item.text());
/**
 * One pair for each group: its heading and the texts of its leaves, an empty list where it has
 * none.
 */
const groups = () =>
  wrapper
    .findAll('.group')
    .map((group) => [group.find('h2').text(), group.findAll('.leaf').map((leaf) => leaf.text())]);

beforeEach(() => {
  // Only the two timer functions are faked: delays move when a test says so, while promises keep
  // resolving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Hooks left by an earlier test belong to an unmounted page and must not run again.
  host.load = [];
  host.navigateTo.mockReset();
  scrollTo.mockReset();
  heights = { menu: 0, item: 0 };
  Element.prototype.scrollTo = scrollTo;
  // A plain function rather than an arrow, because the height depends on the element the method is
  // called on. The current heights are read at each call, so a test can lay the menu out halfway
  // through.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = this.classList.contains('menu')
      ? heights.menu
      : this.classList.contains('menu-item')
        ? heights.item
        : 0;
    return DOMRect.fromRect({ x: 0, y: 0, width: 90, height });
  });
  api.getClassList.mockResolvedValue({ state: 200, msg: '', data: categories });
});
afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout can still cancel timers that were set
  // through the fake clock.
  wrapper?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the category screen', () => {
  it('shows the whole menu half a second after the categories arrive, the first entry chosen', async () => {
    await openClassify();
    // One millisecond short of the delay: the answer is here, yet the menu has to stay empty.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(menu()).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(menu()).toHaveLength(12);
    expect(wrapper.find('.menu-item.active').text()).toBe('类1');
    expect(groups()).toEqual([
      ['类101', ['类1011', '类1012']],
      ['类102', []],
    ]);
  });

  it.each([
    ['a refused answer', () => Promise.resolve({ state: 500, msg: '失败', data: null })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('leaves the menu empty after %s', async (_case, answer) => {
    api.getClassList.mockImplementation(answer);
    await openClassify();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(menu()).toEqual([]);
    // The placeholder has to go as well, or a failed load would look like one still running.
    expect(wrapper.find('.menu-placeholder').exists()).toBe(false);
  });

  it('centres the tenth entry on the first switch, once the menu is laid out', async () => {
    await openClassify();
    vi.advanceTimersByTime(500);
    await flushPromises();
    await wrapper.findAll('.menu-item')[9]!.trigger('click');
    // Every height is still 0, so the measuring found nothing and tries again in 10 ms; scrolling
    // now would use a meaningless position.
    expect(scrollTo).not.toHaveBeenCalled();
    heights = { menu: 600, item: 50 };
    vi.advanceTimersByTime(10);
    // centre goes on only after the measuring promise resolves, so the scroll needs this flush as
    // well as the timer.
    await flushPromises();
    // 9 × 50 + 25 − 300
    expect(scrollTo).toHaveBeenCalledWith({ top: 175, behavior: 'smooth' });
    expect(wrapper.find('.menu-item.active').text()).toBe('类10');
    expect(groups()).toEqual([['类1001', []]]);
  });

  it('changes nothing on a tap on the chosen entry, and shows an empty side without groups', async () => {
    // Laid out from the start, so a switch can scroll without a retry.
    heights = { menu: 600, item: 50 };
    await openClassify();
    vi.advanceTimersByTime(500);
    await flushPromises();
    await wrapper.findAll('.menu-item')[0]!.trigger('click');
    expect(scrollTo).not.toHaveBeenCalled();
    await wrapper.findAll('.menu-item')[1]!.trigger('click');
    await flushPromises();
    // 1 × 50 + 25 − 300 is −225. The value is passed on unclamped; a browser treats a negative
    // position as the top.
    expect(scrollTo).toHaveBeenCalledWith({ top: -225, behavior: 'smooth' });
    expect(groups()).toEqual([]);
  });

  it('lists the products of a level-3 category on the search results page', async () => {
    await openClassify();
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The second leaf is category 1012, whose code c1012 ends up in the address.
    await wrapper.findAll('.leaf')[1]!.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith({
      url: '/pagesHome/pages/search_result/index?from=classify&classLevelCode=c1012',
    });
  });
});
