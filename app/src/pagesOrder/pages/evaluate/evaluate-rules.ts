import { parseJsonText, isRecord } from '../../../common/json-text';

/** An order product as the review page keeps it, with the review being written. */
export interface ReviewDraft {
  orderProductId: number;
  productLogo: string;
  productTitle: string;
  skuText: string;
  price: number;
  num: number;
  /** Stars, 1 to 5. */
  score: number;
  describe: string;
  /** The product's uploaded photo paths joined with "|". */
  imageUrl: string;
}

/** The products of the page's parameter, each with five stars, no text and no photo. */
export function reviewDrafts(orderProduct: string | undefined): ReviewDraft[] {
  const list = parseJsonText(orderProduct);
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((product) => ({
    orderProductId: Number(product.orderProductId),
    productLogo: String(product.productLogo ?? ''),
    productTitle: String(product.productTitle ?? ''),
    skuText: String(product.skuText ?? ''),
    price: Number(product.price) || 0,
    num: Number(product.num) || 0,
    score: 5,
    describe: '',
    imageUrl: '',
  }));
}

/** The service keeps scores out of ten: twice the stars. */
export const scoreOf = (stars: number) => 2 * Math.min(5, Math.max(1, Math.round(stars)));

/**
 * Whether any product's text holds a forbidden word, inside a longer word too. An empty word
 * would be found in every text, so it forbids nothing.
 */
export function holdsForbiddenWord(
  drafts: readonly Pick<ReviewDraft, 'describe'>[],
  words: readonly { title: string }[],
): boolean {
  const titles = words.map((word) => word.title).filter(Boolean);
  return drafts.some(({ describe }) => titles.some((title) => describe.includes(title)));
}

/** The products still to send: those the service accepted on this visit are never sent twice. */
export const stillToSend = <T extends Pick<ReviewDraft, 'orderProductId'>>(
  drafts: readonly T[],
  accepted: ReadonlySet<number>,
) => drafts.filter((draft) => !accepted.has(draft.orderProductId));
