import { ref, type Ref } from 'vue';
import { ApiState, type ApiEnvelope } from '@tuvola/contract';
import { toast } from '../../common/utils';
import type { PageDone, PagedListExposed, PageRequest } from '../../components/paged-list';

/** The answer of a list operation: one page of rows. */
type PageAnswer<T> = ApiEnvelope<{ list: T[] } | null | undefined>;

/**
 * A paged list under tabs: the tab open, the rows shown and the list's template ref. A page asked
 * for before a tab change never fills the new tab; a refusal empties the page and is told.
 */
export function useTabPages<T>(
  fetchPage: (tab: number, page: PageRequest) => Promise<PageAnswer<T>>,
  onRefusal: (answer: PageAnswer<T>) => void,
) {
  const current = ref(0);
  const rows = ref<T[]>([]) as Ref<T[]>;
  const list = ref<PagedListExposed | null>(null);

  async function onPage(page: PageRequest, done: PageDone<T>) {
    const tab = current.value;
    try {
      const answer = await fetchPage(tab, page);
      if (tab !== current.value) return done([]);
      if (answer.state !== ApiState.Ok || !Array.isArray(answer.data?.list)) {
        done([]);
        return onRefusal(answer);
      }
      rows.value = done(answer.data.list) ?? [];
    } catch {
      done([]);
      toast('网络链接失败');
    }
  }

  function onTab(index: number) {
    current.value = index;
    rows.value = [];
    list.value?.resetUp();
  }

  return { current, rows, list, onPage, onTab };
}
