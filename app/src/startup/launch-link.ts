import { navigateTo } from '../host';
import { buildPageUrl } from '../host/url';
import { getLaunchArguments, setLaunchArguments } from '../platform/launch';

/**
 * Reads `id` and `isGroupBuying` from launch arguments: the part after the first "?"
 * (up to a further "?"), pieces split at "&" and "=", values taken as they stand.
 */
export function parseLaunchArguments(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const at = text.indexOf('?');
  if (at < 0) return fields;
  const query = text.slice(at + 1).split('?')[0] ?? '';
  for (const piece of query.split('&')) {
    const [key = '', value = ''] = piece.split('=');
    if (key) fields[key] = value;
  }
  return fields;
}

/** Each time the app is shown: follow a link that names a product, once. */
export function followLaunchLink() {
  setTimeout(() => {
    const text = getLaunchArguments();
    if (!text) return;
    const { id, isGroupBuying } = parseLaunchArguments(text);
    if (!id) return;
    const params: Record<string, string> = {
      productId: id,
      backUrl: '/pages/home/index',
      backUrlData: JSON.stringify({ from: 'home' }),
    };
    if (isGroupBuying !== undefined) params.isGroupBuying = isGroupBuying;
    navigateTo({ url: buildPageUrl('pagesProduct/pages/details/index', params) });
    setLaunchArguments('');
  }, 10);
}
