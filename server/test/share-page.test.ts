/*
 * Requests the share page of four inserted products and checks the HTML as text: the price and
 * link for single and group purchases, the escaping of a hostile title, and the content security
 * policy. Queries that are not valid get 400, and products that cannot be bought get 404, both
 * with a notice on the page. The ids keep the order of the inserted list, so the tests pick a
 * product by its position.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { insertProducts } from './catalogue-fixture';

let t: TestApp;
let ids: number[];
beforeEach(async () => {
  t = await buildTestApp();
  ({ ids } = await insertProducts(t.services.db, t.clock.now(), [
    { title: '普通商品', price: 3000 },
    { title: '拼团商品', price: 5000, is_group_buying: 1, activity_price: 3990 },
    { title: '<script>alert(1)</script>" onerror="steal()', price: 100 },
    { title: '下架商品', state: 3 },
  ]));
});
afterEach(() => t.close());

const share = (query: string) => t.app.inject({ method: 'GET', url: `/sharePage.html?${query}` });

describe('the product share page', () => {
  // The columns are the case, the product's position in the list, the extra query, the price shown
  // and the flag in the link. Prices are stored in hundredths, so 3990 shows as ￥39.90.
  it.each([
    ['an ordinary product', 0, '', '￥30.00', 'false'],
    [
      'a group-buying product shared as a group purchase',
      1,
      '&isGroupBuying=true',
      '￥39.90',
      'true',
    ],
    [
      'a group-buying product shared as a single purchase',
      1,
      '&isGroupBuying=false',
      '￥50.00',
      'false',
    ],
  ])(
    'shows %s with its price and a link that opens the app on it',
    async (_case, n, flag, price, launched) => {
      const response = await share(`id=${ids[n]}${flag}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain(`<span class="price">${price}</span>`);
      // The ampersand is expected as an entity, since the link stands inside an HTML attribute.
      expect(response.body).toContain(
        `href="/?id=${ids[n]}&amp;isGroupBuying=${launched}">打开 Tuvola 查看商品</a>`,
      );
      expect(response.body).toContain(`<img src="/files/p${n + 1}.png"`);
    },
  );

  it('escapes the title and allows no script, only its own style', async () => {
    const response = await share(`id=${ids[2]}`);
    expect(response.body).not.toContain('<script>');
    // A quote left as it is would end an attribute holding the title and let the rest become an
    // event handler.
    expect(response.body).not.toContain('" onerror="');
    expect(response.body).toContain(
      '<h1>&lt;script&gt;alert(1)&lt;/script&gt;&quot; onerror=&quot;steal()</h1>',
    );
    const policy = String(response.headers['content-security-policy']);
    // The hash must cover exactly the characters between the tags, spaces and line breaks
    // included, or a browser would refuse the style.
    const style = /<style>([\s\S]*)<\/style>/.exec(response.body)![1]!;
    const hash = crypto.createHash('sha256').update(style).digest('base64');
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      "img-src 'self'",
      `style-src 'sha256-${hash}'`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
  });

  // Covers missing, non-numeric, zero, negative and fractional ids, one beyond 32 bits, a repeated
  // id, and a flag that is neither true nor false.
  it.each([
    '',
    'id=',
    'id=abc',
    'id=0',
    'id=-1',
    'id=1.5',
    'id=99999999999',
    'id=1&id=2',
    'id=1&isGroupBuying=yes',
  ])('refuses the query %j', async (query) => {
    const response = await share(query);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('商品链接无效');
  });

  // The ids are given as functions because this table is built before beforeEach has filled them
  // in.
  it.each([
    ['a product off the shelf', () => ids[3]],
    ['an unknown product', () => 999],
  ])('answers 404 for %s', async (_case, id) => {
    const response = await share(`id=${id()}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<p class="notice">商品不存在或已下架</p>');
  });
});
