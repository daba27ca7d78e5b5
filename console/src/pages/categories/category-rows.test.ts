/*
 * Checks that nestedCategories turns the flat list into a tree without sorting it.
 */
import type { ConsoleCategory } from '@tuvola/contract';
import { describe, expect, it } from 'vitest';
import { nestedCategories } from './category-rows';

const category = (id: number, superiorId: number): ConsoleCategory => ({
  id,
  title: `分类${id}`,
  level: 1,
  superiorId,
  classLevelCode: '',
  logoUrl: '',
  displayOrder: 0,
  hidden: false,
  productCount: 0,
});

describe('the category rows', () => {
  it('nest each category under its parent, keeping the order the service gave', () => {
    // Parent 0 matches no id, so 1 and 4 are top rows; 4 gets no children array because none names
    // it.
    const rows = nestedCategories([category(1, 0), category(3, 1), category(2, 1), category(4, 0)]);
    expect(rows.map((r) => [r.id, r.children?.map((c) => c.id)])).toEqual([
      [1, [3, 2]],
      [4, undefined],
    ]);
  });
});
