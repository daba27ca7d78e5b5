/*
 * Serves the product page behind a shared link, built entirely on the server. A request passes
 * through `parseShareQuery`, then one product lookup, then the choice between group and single
 * price; a bad link or an unavailable product ends in a short notice instead. Pages and notices
 * share one style and one policy, both fixed at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PRODUCT_STATE, yuan } from '../domain/catalogue';
import type { Services } from '../services';
import { escapeHtml, originOf, page, pagePolicy, sendPage } from './html';

/*
 * The page a shared product link opens in a browser or in WeChat: the product's picture, title
 * and price, and a link that opens the app on the product. It needs no script at all, and its
 * policy allows none.
 */

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#eee}
.info{padding:16px}
h1{font-size:18px;line-height:1.5;margin:0 0 12px;font-weight:600;word-break:break-all}
.price{color:#ef201a;font-size:24px;font-weight:600}
.badge{display:inline-block;font-size:12px;color:#fff;background:#ef201a;border-radius:4px;padding:2px 6px;margin-right:8px;vertical-align:middle}
.was{color:#999;font-size:14px;text-decoration:line-through;margin-left:8px}
.open{display:block;margin:24px 16px;padding:14px 0;border-radius:24px;background:#ef201a;color:#fff;text-align:center;text-decoration:none;font-size:16px}
.notice{padding:96px 24px;text-align:center;color:#666;font-size:16px}
`.trim();

/**
 * The largest signed 32-bit integer. The pattern below lets ten digits through, up to 9999999999,
 * so the range needs its own check.
 */
const MAX_ID = 2147483647;

/** The product id and group flag of the query, or null when either is not what a share sends. */
export function parseShareQuery(query: unknown): { id: number; groupBuying: boolean } | null {
  // A repeated parameter arrives as an array and fails the string check below.
  const { id, isGroupBuying } = (query ?? {}) as Record<string, unknown>;
  if (typeof id !== 'string' || !/^[1-9][0-9]{0,9}$/.test(id) || Number(id) > MAX_ID) return null;
  // A missing flag counts as false; any other spelling makes the whole link invalid.
  if (isGroupBuying !== undefined && isGroupBuying !== 'true' && isGroupBuying !== 'false')
    return null;
  return { id: Number(id), groupBuying: isGroupBuying === 'true' };
}

const money = (fen: number) => `￥${yuan(fen).toFixed(2)}`;

export function registerSharePage(app: FastifyInstance, services: Services) {
  const imgUrl = services.config.publicUrls.imgUrl;
  const imgOrigin = originOf(imgUrl);
  // The policy carries the hash of `STYLE`, so each page sent with it must embed that same text or
  // the browser drops the style.
  const policy = pagePolicy(STYLE, `'self'${imgOrigin ? ` ${imgOrigin}` : ''}`);
  const send = (reply: FastifyReply, status: number, html: string) =>
    sendPage(reply, policy, status, html);
  // `page` escapes the title but inserts the body as it is, so the text is escaped here for the
  // body.
  const notice = (reply: FastifyReply, status: number, text: string) =>
    send(
      reply,
      status,
      page(STYLE, text, `<main><p class="notice">${escapeHtml(text)}</p></main>`),
    );

  app.get('/sharePage.html', async (request, reply) => {
    const query = parseShareQuery(request.query);
    if (!query) return notice(reply, 400, '商品链接无效');
    const product = await services.db
      .selectFrom('products')
      .select(['id', 'title', 'logo_url', 'price', 'activity_price', 'is_group_buying', 'state'])
      .where('id', '=', query.id)
      .executeTakeFirst();
    // A product off the shelf gets the same answer as one that does not exist.
    if (!product || product.state === PRODUCT_STATE.offShelf)
      return notice(reply, 404, '商品不存在或已下架');

    // The link's flag alone is not enough: once the product is no longer a group buy, the page
    // shows the ordinary price.
    const group = query.groupBuying && product.is_group_buying === 1;
    const price = group
      ? `<span class="badge">拼团价</span><span class="price">${money(product.activity_price)}</span>` +
        `<span class="was">${money(product.price)}</span>`
      : `<span class="price">${money(product.price)}</span>`;
    // Passes on the outcome of the check above, not the flag of the link, so the app opens in the
    // mode whose price was shown.
    const launch = `/?id=${product.id}&isGroupBuying=${group}`;
    const body = `<main>
<img src="${escapeHtml(imgUrl + product.logo_url)}" alt="${escapeHtml(product.title)}">
<div class="info"><h1>${escapeHtml(product.title)}</h1><div>${price}</div></div>
<a class="open" href="${escapeHtml(launch)}">打开 Tuvola 查看商品</a>
</main>`;
    return send(reply, 200, page(STYLE, product.title, body));
  });
}
