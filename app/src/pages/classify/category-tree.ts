import type { Category } from '@tuvola/contract';
import { listImageUrl } from '../../common/format';

/** A level-3 category: a tap lists its products. */
export interface LeafEntry {
  name: string;
  icon: string;
  data: Category;
}

/** A level-2 category: a heading over the grid of its children. */
export interface GroupEntry {
  name: string;
  foots: LeafEntry[];
}

/** A level-1 category: one entry of the menu. */
export interface MenuEntry {
  name: string;
  foots: GroupEntry[];
}

/**
 * The menu from the service's flat list, each level in service order. Records of other
 * levels, and children whose parent is not in the tree, are left out.
 */
export function buildTree(records: readonly Category[]): MenuEntry[] {
  const level = (n: number) => records.filter((record) => record.level === n);
  const childrenOf = (parent: Category, children: Category[]) =>
    children.filter((child) => child.superiorId === parent.id);
  const [tops, groups, leaves] = [level(1), level(2), level(3)];
  return tops.map((top) => ({
    name: top.title,
    foots: childrenOf(top, groups).map((group) => ({
      name: group.title,
      foots: childrenOf(group, leaves).map((leaf) => ({
        name: leaf.title,
        icon: listImageUrl(leaf.logoUrl),
        data: leaf,
      })),
    })),
  }));
}
