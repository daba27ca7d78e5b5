import type { ProductAttribute, Sku } from '@tuvola/contract';

/** An attribute value in the SKU sheet; `status` marks the shopper's pick. */
export interface ChoiceValue {
  id: number;
  title: string;
  status: boolean;
}

/** An attribute in the SKU sheet; `status` says a value of it has been picked. */
export interface ChoiceAttribute {
  id: number;
  title: string;
  status: boolean;
  modelValueList: ChoiceValue[];
}

/** The choice as it stands: the marked attributes and the SKU they name, if complete. */
export interface Choice {
  modelList: ChoiceAttribute[];
  /** The SKU named by a complete choice; null while incomplete or when nothing matches. */
  sku: Sku | null;
}

const unmarked = (attributes: readonly ProductAttribute[]): ChoiceAttribute[] =>
  attributes.map((attribute) => ({
    id: attribute.id,
    title: attribute.title,
    status: false,
    modelValueList: attribute.modelValueList.map((value) => ({ ...value, status: false })),
  }));

/** The opening choice: the default SKU (the last one flagged, if several are) marked, or nothing. */
export function defaultChoice(
  attributes: readonly ProductAttribute[],
  skus: readonly Sku[],
): Choice {
  const modelList = unmarked(attributes);
  const sku = skus.filter((candidate) => candidate.isDefault).at(-1) ?? null;
  if (!sku) return { modelList, sku: null };
  modelList.forEach((attribute, k) => {
    for (const value of attribute.modelValueList) {
      if (value.id === sku.sku[k]) {
        value.status = true;
        attribute.status = true;
      }
    }
  });
  return { modelList, sku };
}

/** The SKU made of exactly these value ids, in any order. */
export function matchSku(valueIds: readonly number[], skus: readonly Sku[]): Sku | null {
  const wanted = [...valueIds].sort((a, b) => a - b);
  return (
    skus.find((candidate) => {
      const ids = [...candidate.sku].sort((a, b) => a - b);
      return ids.length === wanted.length && ids.every((id, i) => id === wanted[i]);
    }) ?? null
  );
}

/**
 * The choice after a tap on value `valueIndex` of attribute `attributeIndex`: that value
 * alone is marked in its attribute; once every attribute has a value the SKU is looked up.
 */
export function chooseValue(
  modelList: readonly ChoiceAttribute[],
  attributeIndex: number,
  valueIndex: number,
  skus: readonly Sku[],
): Choice {
  const next = modelList.map((attribute, a) =>
    a !== attributeIndex
      ? attribute
      : {
          ...attribute,
          status: true,
          modelValueList: attribute.modelValueList.map((value, v) => ({
            ...value,
            status: v === valueIndex,
          })),
        },
  );
  if (next.some((attribute) => !attribute.status)) return { modelList: next, sku: null };
  const marked = next.flatMap((attribute) =>
    attribute.modelValueList.filter((value) => value.status).map((value) => value.id),
  );
  return { modelList: next, sku: matchSku(marked, skus) };
}
