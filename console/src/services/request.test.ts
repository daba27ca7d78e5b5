/*
 * Exercises the request layer against a stubbed global `fetch`, and the menu against the operation
 * table. Each request case fakes an answer, makes calls by operation name and inspects the
 * envelope returned or what was handed to `fetch`. The CSRF token and the signed-out listener live
 * in the request module and outlast a case, so a case that depends on the token sets it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pagesFor } from './access';
import { call, onSignedOut, setCsrfToken } from './request';

function answering(body: unknown, status = 200) {
  // Builds a new Response per call, because a body can be read only once and a case may call
  // twice.
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('the request layer', () => {
  it('sends the CSRF token with a change, and the filters of a read in its query', async () => {
    const fetch = answering({ state: 200, msg: '', data: null });
    setCsrfToken('token-1');
    await call('consoleWithdrawalSettle', { id: 3, outcome: 'paid' });
    await call('consoleWithdrawalList', { page: 1, size: 20, state: 0, phone: '' });
    const [[changeUrl, change], [readUrl, read]] = fetch.mock.calls as [
      [string, RequestInit],
      [string, RequestInit],
    ];
    expect(changeUrl).toBe('/admin/api/withdrawals/settle');
    expect(change).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(change.headers).toMatchObject({ 'x-csrf-token': 'token-1' });
    expect(JSON.parse(String(change.body))).toEqual({ id: 3, outcome: 'paid' });
    // An empty filter is left out rather than sent as an empty text.
    expect(readUrl).toBe('/admin/api/withdrawals?page=1&size=20&state=0');
    expect(read.headers).toEqual({});
  });

  it('returns to sign-in on a lapsed session and forgets its token', async () => {
    const signedOut = vi.fn();
    onSignedOut(signedOut);
    setCsrfToken('token-1');
    // The lapse comes with HTTP status 200, so it is recognised by the envelope's state alone.
    answering({ state: 110, msg: '登录已失效，请重新登录', data: null });
    expect((await call('consoleSession', {})).state).toBe(110);
    expect(signedOut).toHaveBeenCalledOnce();
    // A new stub starts its own call list, so the sign-out is call 0; its token header is now
    // empty.
    const fetch = answering({ state: 200, msg: '', data: null });
    await call('consoleSignOut', {});
    expect((fetch.mock.calls[0]![1] as RequestInit).headers).toMatchObject({ 'x-csrf-token': '' });
  });

  it.each([
    [
      'the network fails',
      () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline'))),
      '网络连接失败，请检查网络后重试',
    ],
    ['the service answers an HTTP error', () => answering('<html>', 502), '服务繁忙，请稍后再试'],
  ])('answers a Chinese refusal when %s', async (_case, arrange, msg) => {
    arrange();
    // Neither failure rejects: both resolve to a refusal envelope, so callers need no catch for
    // them.
    expect(await call('consoleSession', {})).toEqual({ state: 500, msg, data: null });
  });
});

describe('the menu', () => {
  it.each([
    [
      'admin',
      [
        '概览',
        '订单',
        '拼团',
        '售后',
        '商品',
        '店铺',
        '分类',
        '优惠券',
        '热门搜索',
        '广告',
        '会员',
        '提现',
        '商户申请',
        '内容与配置',
        '系统通知',
        '审计日志',
        '操作员',
      ],
    ],
    [
      'operations',
      ['概览', '商品', '店铺', '分类', '优惠券', '热门搜索', '广告', '商户申请', '内容与配置'],
    ],
    ['service', ['概览', '订单', '拼团', '售后', '会员', '商户申请', '系统通知']],
    ['finance', ['概览', '订单', '售后', '会员', '提现']],
  ] as const)('of %s lists the pages whose list the role may call', (role, titles) => {
    // Order counts here too: moving an entry in `PAGES` changes these lists just as a role change
    // does.
    expect(pagesFor(role).map((p) => p.title)).toEqual(titles);
  });
});
