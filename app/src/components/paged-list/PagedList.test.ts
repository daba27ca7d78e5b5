/*
 * Drives the list through a page whose service answers only when the test says so. `mountPage`
 * records each request with its `done` callback, `answer` then hands over the matching slice of
 * items, and `scrollToEnd` and `pullDown` raise the events of the Vant components inside. Holding
 * the answers back lets a test look at the list while a page is still on its way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import type { PageDone, PageRequest } from './types';

/** A page that answers each request from a service list of `total` items, when told to. */
function mountPage(total: number) {
  const requests: { page: PageRequest; done: PageDone<number> }[] = [];
  let shown: number[] = [];
  const Page = defineComponent(
    () => () =>
      h(
        PagedList<number>,
        {
          onPullUpCallback: (page: PageRequest, done: PageDone<number>) =>
            requests.push({ page, done }),
        },
        { default: ({ dataList }: { dataList: number[] }) => h('p', dataList.join(',')) },
      ),
  );
  const wrapper = mount(Page);
  // Items are numbered from 1. Of 25 items, page 3 is the slice from 20 to 30, which holds the 5
  // items 21 to 25.
  const service = (pageNum: number) =>
    Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10);
  return {
    wrapper,
    requests,
    shown: () => shown,
    /** Answers the oldest request that has not been answered. */
    answer(index = requests.length - 1) {
      const { page, done } = requests[index]!;
      // `done` gives back the whole list so far, not just this page, so `shown` grows from 10 to
      // 20 to 25.
      shown = done(service(page.pageNum)) ?? [];
      return nextTick();
    },
    scrollToEnd: () => wrapper.findComponent(List).vm.$emit('load'),
    pullDown: () => wrapper.findComponent(PullRefresh).vm.$emit('refresh'),
  };
}

let mounted: VueWrapper | undefined;
afterEach(() => mounted?.unmount());

describe('PagedList', () => {
  it('loads 25 items as 10, 10 and 5, then asks for nothing more and shows no footer', async () => {
    const page = mountPage(25);
    mounted = page.wrapper;
    await page.answer();
    page.scrollToEnd();
    await page.answer();
    page.scrollToEnd();
    await page.answer();
    // Page 3 brought 5 items, fewer than the 10 asked for, so this scroll must not send a fourth
    // request.
    page.scrollToEnd();
    expect(page.requests.map((r) => r.page)).toEqual(
      [1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 10 })),
    );
    expect(page.shown()).toHaveLength(25);
    expect(page.wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('ends a list of 20 on an empty page 3', async () => {
    const page = mountPage(20);
    mounted = page.wrapper;
    // Page 2 is full, so the list cannot know that it has ended; only the empty page 3 tells it,
    // and the last scroll asks for nothing.
    for (let i = 0; i < 3; i++) {
      await page.answer();
      page.scrollToEnd();
    }
    expect(page.requests.map((r) => r.page.pageNum)).toEqual([1, 2, 3]);
    expect(page.shown()).toHaveLength(20);
  });

  it('replaces the list by page 1 on a pull-down from page 3', async () => {
    const page = mountPage(25);
    mounted = page.wrapper;
    for (let i = 0; i < 3; i++) {
      await page.answer();
      page.scrollToEnd();
    }
    page.pullDown();
    await page.answer();
    expect(page.requests.map((r) => r.page.pageNum)).toEqual([1, 2, 3, 1]);
    expect(page.shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.wrapper.text()).toContain('1,2,3,4,5,6,7,8,9,10');
  });

  it('asks for one page at a time, and reloads only once the page on its way is done', async () => {
    const page = mountPage(30);
    mounted = page.wrapper;
    page.scrollToEnd();
    // Page 1 is still on its way here. The pull-down is kept and sent once that page is done,
    // while the scroll before it leads to no request for page 2.
    page.pullDown();
    expect(page.requests).toHaveLength(1);
    await page.answer(0);
    expect(page.requests.map((r) => r.page.pageNum)).toEqual([1, 1]);
  });

  it('shows the no-more footer only on a list of 100 items or more', async () => {
    const page = mountPage(105);
    mounted = page.wrapper;
    // Ten full pages and an eleventh of 5 items make 105, enough for the footer that the list of
    // 25 does not get.
    for (let i = 0; i < 11; i++) {
      await page.answer();
      page.scrollToEnd();
    }
    await flushPromises();
    expect(page.shown()).toHaveLength(105);
    expect(page.wrapper.find('.van-list__finished-text').exists()).toBe(true);
  });

  it.each([
    // a picture is never left without words
    ['the standard empty state', {}, '暂无数据'],
    ['an empty state with options', { empty: { description: '暂无' } }, '暂无'],
    ['no empty state when switched off', { empty: false as const }, null],
  ])('shows %s when page 1 brings nothing', async (_case, props, words) => {
    const wrapper = mount(PagedList<number>, {
      props: {
        ...props,
        onPullUpCallback: (_page: PageRequest, done: PageDone<number>) => done([]),
      },
    });
    mounted = wrapper;
    await nextTick();
    const empty = wrapper.find('.van-empty');
    // A `null` in the table means that no empty state may appear at all.
    expect(empty.exists() ? empty.find('.van-empty__description').text() : null).toBe(words);
  });
});
