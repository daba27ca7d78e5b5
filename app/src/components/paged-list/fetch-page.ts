import { toast } from '../../common/utils';
import { hideLoading } from '../../platform/loading';
import type { PageDone } from './types';

/**
 * One page of a list page's records: hides the loading indicator, hands the page's `data.list`
 * to the list and answers the whole list so far; a failed call ends the page empty with
 * "网络链接失败" and answers null, so that the page keeps what it shows.
 */
export async function fetchPage<T>(
  request: () => Promise<{ data?: { list?: T[] } | null }>,
  done: PageDone<T>,
): Promise<T[] | null> {
  try {
    const answer = await request();
    hideLoading();
    return done(answer.data?.list ?? []) ?? [];
  } catch {
    hideLoading();
    done([]);
    toast('网络链接失败');
    return null;
  }
}
