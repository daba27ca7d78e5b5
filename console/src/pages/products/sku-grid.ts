/** One attribute being typed: its name and its values. */
export interface AttributeDraft {
  title: string;
  values: string[];
}

/** One SKU row: a combination of values, with what the operator typed for it. */
export interface SkuDraft {
  /** A SKU the product already sells: kept as it is (its prices are changed elsewhere). */
  id?: number;
  values: string[];
  articleNumber: string;
  price: number | undefined;
  activityPrice: number | undefined;
  stock: number | undefined;
}

const keyOf = (values: string[]) => values.join('\u0000');

/**
 * The SKU rows for the attributes as they stand: every combination of their values, each
 * keeping what was typed for it before, so adding a value does not clear the other rows.
 */
export function skuRows(attributes: AttributeDraft[], before: SkuDraft[]): SkuDraft[] {
  const filled = attributes.filter((a) => a.title.trim() && a.values.length > 0);
  const combinations = filled.reduce<string[][]>(
    (rows, a) => rows.flatMap((row) => a.values.map((v) => [...row, v])),
    [[]],
  );
  const typed = new Map(before.map((row) => [keyOf(row.values), row]));
  return combinations.map(
    (values) =>
      typed.get(keyOf(values)) ?? {
        values,
        articleNumber: '',
        price: undefined,
        activityPrice: undefined,
        stock: undefined,
      },
  );
}
