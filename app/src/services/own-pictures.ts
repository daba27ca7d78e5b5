import { imageUrl } from '../common/format';
import { withTimeout } from '../platform/network';
import { getStorageSync } from '../platform/storage';

/**
 * A local address of one of the shopper's own pictures, fetched with his token: identity-card
 * pictures are served only to their owner, and an <img> cannot send the token itself. The
 * caller revokes the address when it is done with it; rejects when the picture cannot be had.
 */
export function ownPictureAddress(path: string): Promise<string> {
  const token = getStorageSync<string>('vuex_token');
  return withTimeout(async (signal) => {
    const response = await fetch(imageUrl(path), {
      headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` },
      signal,
    });
    if (!response.ok) throw response;
    return URL.createObjectURL(await response.blob());
  });
}
