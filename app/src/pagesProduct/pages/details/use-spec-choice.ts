import { ref } from 'vue';
import type { ProductAttribute, Sku } from '@tuvola/contract';
import { chooseValue, defaultChoice, type ChoiceAttribute } from './sku-matching';

/** The SKU being picked: the attributes' marks, the chosen SKU and the quantity. */
export function useSpecChoice() {
  const modelList = ref<ChoiceAttribute[]>([]);
  const skuList = ref<Sku[]>([]);
  const actionSku = ref<Partial<Sku>>({});
  const isSelected = ref(false);
  const productNum = ref(1);

  /** A freshly loaded product: back to its default SKU, or to nothing marked. */
  function reset(attributes: readonly ProductAttribute[], skus: readonly Sku[]) {
    skuList.value = [...skus];
    const choice = defaultChoice(attributes, skus);
    modelList.value = choice.modelList;
    actionSku.value = choice.sku ?? {};
    isSelected.value = choice.sku !== null;
  }

  function choose(attributeIndex: number, valueIndex: number) {
    isSelected.value = false;
    const choice = chooseValue(modelList.value, attributeIndex, valueIndex, skuList.value);
    modelList.value = choice.modelList;
    if (!choice.sku) return;
    actionSku.value = choice.sku;
    productNum.value = 1;
    isSelected.value = true;
  }

  return { modelList, actionSku, isSelected, productNum, reset, choose };
}
