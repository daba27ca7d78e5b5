import type { ConsoleCategory } from '@tuvola/contract';

export type CategoryRow = ConsoleCategory & { children?: CategoryRow[] };

/** The flat tree the service answers, nested for the table: each category under its parent. */
export function nestedCategories(flat: ConsoleCategory[]): CategoryRow[] {
  const rows = new Map<number, CategoryRow>(flat.map((c) => [c.id, { ...c }]));
  const top: CategoryRow[] = [];
  for (const row of rows.values()) {
    const parent = rows.get(row.superiorId);
    if (!parent) top.push(row);
    else (parent.children ??= []).push(row);
  }
  return top;
}
