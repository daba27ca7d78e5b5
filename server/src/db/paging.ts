import type { SelectQueryBuilder } from 'kysely';

/** A page of a list: `page` counts from 1, `size` rows to a page. */
export interface Paging {
  page: number;
  size: number;
}

/** The rows of one page of an ordered query. */
export const onePage = <DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, size }: Paging,
) => query.limit(size).offset((page - 1) * size);

/**
 * The number of rows over every page when a page read tells it: one short of its size holds the
 * last rows. An empty page past the first may lie past the end, and tells nothing.
 */
export function totalFromPage({ page, size }: Paging, rowsOnPage: number): number | null {
  if (rowsOnPage >= size || (rowsOnPage === 0 && page > 1)) return null;
  return (page - 1) * size + rowsOnPage;
}

/** How many rows a query without selections holds; PostgreSQL answers a count as text. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) {
  const { total } = await query
    .select((eb) => eb.fn.countAll().as('total'))
    .$castTo<{ total: number | string }>()
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * One page of `rows` (selected and ordered) with the number of rows of `all` (the same filter,
 * nothing selected) over every page. The page is read first, then the count.
 */
export async function pagedRows<DB, TB extends keyof DB, O, CDB, CB extends keyof CDB, CO>(
  rows: SelectQueryBuilder<DB, TB, O>,
  all: SelectQueryBuilder<CDB, CB, CO>,
  paging: Paging,
) {
  const page = await onePage(rows, paging).execute();
  return { rows: page, total: await countRows(all) };
}

/** `pagedRows` as a list answer: each row of the page made into what the answer holds. */
export async function pagedList<DB, TB extends keyof DB, O, CDB, CB extends keyof CDB, CO, T>(
  rows: SelectQueryBuilder<DB, TB, O>,
  all: SelectQueryBuilder<CDB, CB, CO>,
  paging: Paging,
  record: (row: O) => T,
) {
  const page = await pagedRows(rows, all, paging);
  return { list: page.rows.map(record), total: page.total };
}
