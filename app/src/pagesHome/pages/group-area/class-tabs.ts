import type { Category } from '@tuvola/contract';

/** A category tab of the group-buying area; "推荐" has no code and lists every category. */
export interface ClassTab {
  title: string;
  classLevelCode?: string;
  active: boolean;
}

const TOP_LEVEL = 1;

/** "推荐" (active) first, then the top-level categories in the service's order. */
export function classTabs(categories: readonly Category[]): ClassTab[] {
  return [
    { title: '推荐', active: true },
    ...categories
      .filter((category) => category.level === TOP_LEVEL)
      .map((category) => ({
        title: category.title,
        classLevelCode: category.classLevelCode,
        active: false,
      })),
  ];
}

/**
 * Makes the tab at `index` the only active one and answers its index; an index the row does
 * not have (a stale `current` after the categories changed) chooses "推荐".
 */
export function chooseTab(tabs: ClassTab[], index: number): number {
  const chosen = Number.isInteger(index) && index >= 0 && index < tabs.length ? index : 0;
  tabs.forEach((tab, i) => (tab.active = i === chosen));
  return chosen;
}
