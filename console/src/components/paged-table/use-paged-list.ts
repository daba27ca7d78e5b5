import {
  PICTURE_LINK_TTL_MS,
  type ConsoleDataOf,
  type ConsoleOperationName,
  type ConsoleRequestOf,
} from '@tuvola/contract';
import { onScopeDispose, reactive } from 'vue';
import { call, dataOf } from '../../services/request';

/** The console operations that answer one page of a list. */
export type ListOperation = {
  [K in ConsoleOperationName]: ConsoleDataOf<K> extends { list: unknown[]; total: number }
    ? K
    : never;
}[ConsoleOperationName];

type RowOf<K extends ListOperation> = ConsoleDataOf<K> extends { list: (infer R)[] } ? R : never;
type FiltersOf<K extends ListOperation> = Omit<ConsoleRequestOf<K>, 'page' | 'size'>;

interface ListOptions {
  /**
   * Its rows show private pictures by signed addresses, which close after a while: the list is
   * read again while it is shown, before they do, so that a picture opened late still shows.
   */
  signedPictures?: boolean;
}

/** How long before its pictures' addresses close a list showing them is read again. */
const REREAD_BEFORE_CLOSING_MS = 5 * 60 * 1000;

/**
 * One list of a console page: its filters, its page and its rows, in explicit states. Every
 * list page uses it, with `PagedTable` to show it.
 */
export function usePagedList<K extends ListOperation>(
  name: K,
  filters: FiltersOf<K>,
  options: ListOptions = {},
) {
  const list = reactive({
    state: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    error: '',
    rows: [] as RowOf<K>[],
    total: 0,
    page: 1,
    size: 20,
    filters,
    async load() {
      list.state = 'loading';
      const answer = await call(name, {
        ...(list.filters as object),
        page: list.page,
        size: list.size,
      } as ConsoleRequestOf<K>);
      const data = dataOf(answer) as { list: RowOf<K>[]; total: number } | null;
      if (!data) {
        list.state = 'error';
        list.error = answer.msg;
        list.rows = [];
        list.total = 0;
        return;
      }
      list.rows = data.list as never;
      list.total = data.total;
      list.state = 'done';
    },
    goTo(page: number) {
      list.page = page;
      return list.load();
    },
    resize(size: number) {
      list.size = size;
      return list.search();
    },
    /** The filters changed: from the first page again. */
    search() {
      list.page = 1;
      return list.load();
    },
  });
  if (options.signedPictures) {
    const reread = setInterval(() => {
      if (list.state === 'done') void list.load();
    }, PICTURE_LINK_TTL_MS - REREAD_BEFORE_CLOSING_MS);
    onScopeDispose(() => clearInterval(reread));
  }
  return list;
}

export type PagedList = ReturnType<typeof usePagedList<ListOperation>>;
