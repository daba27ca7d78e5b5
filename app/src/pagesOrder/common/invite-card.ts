import type { OrderProduct } from '@tuvola/contract';
import { imageUrl } from '../../common/format';
import { sharePageUrl } from '../../components/share-sheet';
import type { WebPageShare } from '../../platform/share';
import { baseUrl } from '../../services/config';

/** The card that invites friends into an order's buying group: its first product, bought as a group. */
export function inviteCard(
  product: Pick<OrderProduct, 'productId' | 'productTitle' | 'productLogo'> | undefined,
): Omit<WebPageShare, 'scene'> {
  return {
    title: product?.productTitle ?? '',
    summary: product?.productTitle ?? '',
    imageUrl: imageUrl(product?.productLogo),
    href: sharePageUrl(baseUrl, String(product?.productId ?? ''), true),
  };
}
