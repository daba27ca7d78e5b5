import { parseJsonText } from '../../common/json-text';
import { getMode } from '../../common/utils';

/** The SKU line (规格) of an order product from its `skuText`; nothing for broken text. */
export function skuLine(skuText: string | undefined): string {
  const entries = parseJsonText(skuText);
  return Array.isArray(entries) ? getMode(entries.filter((e) => typeof e === 'object' && e)) : '';
}
