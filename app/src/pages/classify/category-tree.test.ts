/*
 * Feeds buildTree a flat list of categories and compares the nested menu that comes back, first by
 * names and then for one complete leaf.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '@tuvola/contract';
import { buildTree } from './category-tree';

/**
 * The logo path and the code are made from the id, so a leaf can be traced to its record.
 */
const category = (id: number, level: number, superiorId: number, title: string): Category => ({
  id,
  title,
  level,
  superiorId,
  logoUrl: `/files/c${id}.png`,
  classLevelCode: `code${id}`,
});

describe('the category tree', () => {
  it('hangs each level under its parent in service order and leaves out the rest', () => {
    // 家居 (id 2) comes before 食品 (id 1) and 饮料 before 零食: the order of the list decides, not the
    // ids.
    const tree = buildTree([
      category(2, 1, 0, '家居'),
      category(1, 1, 0, '食品'),
      category(12, 2, 1, '饮料'),
      category(11, 2, 1, '零食'),
      category(111, 3, 11, '坚果'),
      category(121, 3, 12, '茶'),
      category(112, 3, 11, '糖果'),
      // Children of categories that are not in the tree, and a level the screen does not know.
      category(91, 2, 99, '无主'),
      category(911, 3, 91, '无主的孩子'),
      category(4, 4, 111, '第四层'),
    ]);
    expect(
      tree.map((top) => [top.name, top.foots.map((g) => [g.name, g.foots.map((l) => l.name)])]),
    ).toEqual([
      ['家居', []],
      [
        '食品',
        [
          ['饮料', ['茶']],
          ['零食', ['坚果', '糖果']],
        ],
      ],
    ]);
    // The icon is matched by its ending only, since listImageUrl decides what stands before the
    // path.
    expect(tree[1]!.foots[1]!.foots[0]).toEqual({
      name: '坚果',
      icon: expect.stringMatching(/\/files\/c111\.png$/),
      data: category(111, 3, 11, '坚果'),
    });
  });
});
