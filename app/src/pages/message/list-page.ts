import { fetchPage, type PageDone } from '../../components/paged-list';

/**
 * One page of a message list: an answer without a list counts as a failed call, which
 * "网络链接失败" reports and which ends the page with nothing added.
 */
export function fetchListPage<T>(
  request: () => Promise<{ data?: { list?: T[] } | null }>,
  done: PageDone<T>,
) {
  return fetchPage(async () => {
    const answer = await request();
    if (!Array.isArray(answer.data?.list)) throw new Error('no list in the answer');
    return answer;
  }, done);
}
