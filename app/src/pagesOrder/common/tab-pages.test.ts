/*
 * Drives the paging composable without a component, calling onPage and onTab by hand. The mocked
 * fetches decide when and how each page is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiState, type ApiEnvelope } from '@tuvola/contract';
import { useTabPages } from './tab-pages';

type Answer = ApiEnvelope<{ list: string[] } | null>;
const ok = (list: string[]): Answer => ({ state: ApiState.Ok, msg: '', data: { list } });
const PAGE = { pageNum: 1, pageSize: 10 };

describe('a paged list under tabs', () => {
  it('drops a page answered after the tab changed, and fills the new tab with its own', async () => {
    // Holds the first request's resolver, so the test can answer it after the tab has changed.
    let answerFirst: (a: Answer) => void = () => {};
    const fetchPage = vi
      .fn<(tab: number) => Promise<Answer>>()
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(ok(['second tab']));
    const pages = useTabPages<string>(fetchPage, vi.fn());
    const stale = vi.fn((list?: string[]) => list);
    // Not awaited yet: this request stays pending until answerFirst runs, so waiting here would
    // hang.
    const late = pages.onPage(PAGE, stale);
    pages.onTab(1);
    // No list is mounted, so onTab has nothing to reset and the test must ask for the new page
    // itself.
    await pages.onPage(PAGE, (list) => list);
    answerFirst(ok(['first tab']));
    await late;
    expect(fetchPage.mock.calls.map(([tab]) => tab)).toEqual([0, 1]);
    expect(stale).toHaveBeenCalledWith([]);
    expect(pages.rows.value).toEqual(['second tab']);
  });

  it.each([
    ['a refusal', { state: 0, msg: '请先登录', data: null }],
    ['an answer without a list', { state: ApiState.Ok, msg: '', data: null }],
  ])('ends the page empty and tells %s', async (_, answer: Answer) => {
    // The second case has an Ok state, so only the check for a list array makes it a refusal.
    const onRefusal = vi.fn();
    const pages = useTabPages<string>(() => Promise.resolve(answer), onRefusal);
    const done = vi.fn((list?: string[]) => list);
    await pages.onPage(PAGE, done);
    expect(done).toHaveBeenCalledWith([]);
    expect(onRefusal).toHaveBeenCalledWith(answer);
    expect(pages.rows.value).toEqual([]);
  });
});
