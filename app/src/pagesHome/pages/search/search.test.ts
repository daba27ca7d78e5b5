/*
 * Covers the search history as a pure function and the page built on it, from typing or tapping a
 * term to finding it in storage and on screen. The service is mocked, but local storage and the
 * page stack are used as they are, so a search really opens the results page and the tests
 * navigate back to look at the history. Storage is cleared before each test; a test that needs old
 * terms writes them before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '../../../host/stack';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../testing/open-pages';
import { withTerm } from './history';
import SearchPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { popularSearchList: vi.fn() } }));

const SEARCH = 'pagesHome/pages/search/index';
const RESULTS = 'pagesHome/pages/search_result/index';

let opened: OpenedPages;
async function open() {
  opened = await openPages({ [SEARCH]: SearchPage }, '/pages/home/index', `/${SEARCH}`);
  return opened;
}
afterEach(() => opened?.wrapper.unmount());

beforeEach(() => {
  localStorage.clear();
  vi.mocked(api.popularSearchList).mockResolvedValue({
    state: 200,
    msg: '',
    data: [{ title: '红糖' }, { title: '茶叶' }],
  });
});

/**
 * Gives null when nothing was ever written, which differs from the empty list left after clearing.
 */
const stored = () => JSON.parse(localStorage.getItem('historyList') ?? 'null');
const termsOf = (page: OpenedPages, group: string) =>
  page
    .top()
    .findAll(`.${group} .term`)
    .map((term) => term.text());

/** Types a term and presses the keyboard's search key, then comes back to the search page. */
async function search(page: OpenedPages, term: string) {
  await page.top().find('input').setValue(term);
  // Key code 13 is Enter.
  await page.top().find('input').trigger('keypress', { keyCode: 13 });
  await settle();
  // Confirms that the results page is on top, since the following step back would otherwise leave
  // the search page itself.
  expect(page.routes().at(-1)).toBe(RESULTS);
  await navigateBack();
  await settle();
}

describe('withTerm', () => {
  it.each([
    ['gives the first term id 0', [], 'A', [{ name: 'A', id: 0 }]],
    [
      'numbers a new term one above the newest',
      [{ name: 'A', id: 4 }],
      'B',
      [
        { name: 'A', id: 4 },
        { name: 'B', id: 5 },
      ],
    ],
    [
      'moves a repeated term to the end under a new id',
      [
        { name: 'A', id: 0 },
        { name: 'B', id: 1 },
      ],
      'A',
      [
        { name: 'B', id: 1 },
        { name: 'A', id: 2 },
      ],
    ],
  ])('%s', (_case, list, term, expected) => {
    // In the last row the newest id is 1, so the repeated A gets 2 and its entry with id 0 is
    // filtered out.
    expect(withTerm(list, term)).toEqual(expected);
  });

  it('keeps every term: the history has no length limit', () => {
    let list = withTerm([], 't0');
    // Adds t1 to t59 to the first term, which makes 60 distinct entries.
    for (let i = 1; i < 60; i++) list = withTerm(list, `t${i}`);
    expect(list).toHaveLength(60);
  });
});

describe('the search page', () => {
  it('shows A above B after searching A, B and A again, and stores B, A', async () => {
    const page = await open();
    // Storage goes from A to A, B and then to B, A, because the repeated A moves to the end; the
    // page draws the list newest first, so A stands above B.
    for (const term of ['A', 'B', 'A']) await search(page, term);
    expect(termsOf(page, 'history')).toEqual(['A', 'B']);
    expect(stored().map((entry: { name: string }) => entry.name)).toEqual(['B', 'A']);
  });

  it('opens the results with the term, and without one for an empty box, adding nothing then', async () => {
    const page = await open();
    await page.top().find('input').setValue('红糖');
    await page.top().find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(page.routes().at(-1)).toBe(RESULTS);
    expect(page.topParams()).toEqual({ keyword: '红糖' });

    await navigateBack();
    await settle();
    // Removes the entry of the first search, so that a null afterwards shows the blank search
    // wrote nothing.
    localStorage.clear();
    // Two spaces count as an empty box: the results still open, but without a `keyword`.
    await page.top().find('input').setValue('  ');
    await page.top().find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(page.topParams()).toEqual({});
    expect(localStorage.getItem('historyList')).toBeNull();
  });

  it('shows the popular terms in service order and searches one when tapped', async () => {
    const page = await open();
    expect(page.top().text()).toContain('热门搜索');
    expect(termsOf(page, 'popular')).toEqual(['红糖', '茶叶']);
    // With no past terms the history block is not drawn at all.
    expect(page.top().find('.history').exists()).toBe(false);

    await page.top().findAll('.popular .term')[1]!.trigger('click');
    await settle();
    expect(page.topParams()).toEqual({ keyword: '茶叶' });
    // A tapped popular term enters the history like a typed one, and the first entry gets id 0.
    expect(stored()).toEqual([{ name: '茶叶', id: 0 }]);
  });

  it('keeps the popular terms empty when the service refuses them', async () => {
    vi.mocked(api.popularSearchList).mockResolvedValue({ state: 500, msg: '忙', data: [] });
    const page = await open();
    expect(termsOf(page, 'popular')).toEqual([]);
  });

  it('clears the history after the confirmation, and it stays empty on the next visit', async () => {
    // Written before opening, so the page finds an existing history on its first read.
    localStorage.setItem('historyList', JSON.stringify([{ name: '旧词', id: 0 }]));
    const page = await open();
    expect(termsOf(page, 'history')).toEqual(['旧词']);

    await page.top().find('.delete').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('确定要删除全部历史记录？');
    // The dialog is looked up from the document and not from the page's wrapper, so it is found
    // wherever Vant mounts it.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(page.top().find('.history').exists()).toBe(false);
    // Clearing stores an empty list and does not remove the key.
    expect(stored()).toEqual([]);

    // Leaving and returning makes sure the old terms do not reappear when the page is shown again.
    await navigateTo({ url: '/pagesHome/pages/search_result/index' });
    await navigateBack();
    await settle();
    expect(page.top().find('.history').exists()).toBe(false);
  });

  it('goes back to the previous page on 取消', async () => {
    const page = await open();
    await page.top().find('.van-search__action').trigger('click');
    await settle();
    expect(page.routes()).toEqual(['pages/home/index']);
  });
});
