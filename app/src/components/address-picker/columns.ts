import { RegionTable, type RegionEntry } from '@tuvola/contract';

/** A region as a picker entry: its `title` copied to `name`, and the id of the region above it. */
export interface RegionNode extends RegionEntry {
  readonly name: string;
  readonly parent?: number;
}

/** What the picker reports per column: the selected region's name and id. */
export interface RegionChoice {
  name: string;
  id: number;
}

const nodesOf = (entries: readonly RegionEntry[], parent?: number): RegionNode[] =>
  entries.map((entry) =>
    parent === undefined
      ? { ...entry, name: entry.title }
      : { ...entry, name: entry.title, parent },
  );

/**
 * The columns after the shopper turned `columnIndex` to entry `entryIndex`: the columns up to
 * it are kept, the next one holds that entry's children and every later one the children of
 * the first entry of the column before it. A source without children leaves its column empty.
 */
export function turnColumn(
  columns: readonly RegionNode[][],
  columnIndex: number,
  entryIndex: number,
  level: number,
): RegionNode[][] {
  const turned = columns.slice(0, columnIndex + 1);
  let source: RegionNode | undefined = turned[columnIndex]?.[entryIndex];
  for (let index = columnIndex + 1; index < level; index++) {
    const column = source ? nodesOf(source.children, source.id) : [];
    turned.push(column);
    source = column[0];
  }
  return turned;
}

/** All provinces, then the first province's cities and that city's districts. */
export function initialColumns(level: number): RegionNode[][] {
  return turnColumn([nodesOf(RegionTable)], 0, 0, level);
}

/** The id of each column's first entry; an empty column (only ever the last ones) has none. */
export function firstIds(columns: readonly RegionNode[][]): number[] {
  return columns.flatMap((column) => (column[0] ? [column[0].id] : []));
}

/** The selected entry of every column, in column order; a column with none is left out. */
export function chosenEntries(
  columns: readonly RegionNode[][],
  selectedIds: readonly unknown[],
): RegionChoice[] {
  return columns.flatMap((column, index) => {
    const node = column.find((entry) => entry.id === selectedIds[index]);
    return node ? [{ name: node.name, id: node.id }] : [];
  });
}
