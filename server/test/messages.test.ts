/*
 * Runs the notices and news of the service against a fresh test app for each test. Notices are
 * written straight through `addNotice` and then read and deleted through the public operations, so
 * the tests see what a shopper's page would get. News and system notices come in through the
 * operator commands instead, and are read back by the same shopper calls. Times come from the
 * app's own clock, which lets a test choose the order of notices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NoticeCode, type NoticeCodeValue, type UserNotice } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEWS_ID_OFFSET } from '../src/db/migrations/015-messages-and-shop-applications';
import { addNotice } from '../src/domain/notices';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const shopper = (phone: string) => t.signUpShopper(phone);

/**
 * Goes past the operations and writes inside a transaction of its own. The content is derived from
 * the title, so '第三条' is stored with '第三条的内容', and the fixed 'T1001' comes back as
 * `associationCoding`.
 */
async function notice(
  userId: number,
  title: string,
  at: number,
  code: NoticeCodeValue = NoticeCode.OrderPaid,
) {
  await t.services.db
    .transaction()
    .execute((trx) =>
      addNotice(trx, { userId, code, title, content: `${title}的内容`, about: 'T1001', now: at }),
    );
}

async function notices(token: string, page = 1, size = 10) {
  const answer = await t.call<{ list: UserNotice[]; total: number }>(
    'userNoticeList',
    { page, size },
    token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

describe('notices', () => {
  it("lists only the caller's own, newest first, a page at a time", async () => {
    const me = await shopper('13800000001');
    const other = await shopper('13800000002');
    const now = t.clock.now();
    // Written out of time order: the list follows the time, not the insertion.
    await notice(me.userId, '第二条', now - 2000);
    await notice(me.userId, '第三条', now - 1000, NoticeCode.AfterSaleProgress);
    await notice(me.userId, '第一条', now - 3000);
    await notice(other.userId, '别人的', now);

    const first = await notices(me.token, 1, 2);
    expect(first.total).toBe(3);
    expect(first.list.map((n) => n.title)).toEqual(['第三条', '第二条']);
    expect(first.list[0]).toMatchObject({
      content: '第三条的内容',
      stateCode: NoticeCode.AfterSaleProgress,
      associationCoding: 'T1001',
      insertTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Three notices at two a page leave one on page 2. A page past the end is an empty list, not
    // an error.
    expect((await notices(me.token, 2, 2)).list.map((n) => n.title)).toEqual(['第一条']);
    expect((await notices(me.token, 3, 2)).list).toEqual([]);
  });

  it("deletes the caller's own notice once, and never someone else's", async () => {
    const me = await shopper('13800000001');
    const other = await shopper('13800000002');
    await notice(me.userId, '我的', t.clock.now());
    await notice(other.userId, '别人的', t.clock.now());
    const [mine] = (await notices(me.token)).list;
    const [theirs] = (await notices(other.token)).list;

    // Another shopper's notice gets the refusal of one that doesn't exist, so the answer doesn't
    // tell whether the id is in use.
    const refused = await t.call('deleteUserNotice', { id: theirs!.id }, me.token);
    expect(refused).toMatchObject({ state: 500, msg: '消息不存在或已删除' });
    expect((await notices(other.token)).total).toBe(1);

    // The slide-aside button tapped on two phones at once: one deletes, the other is told.
    const answers = await Promise.all(
      [0, 1, 2].map(() => t.call('deleteUserNotice', { id: mine!.id }, me.token)),
    );
    // Which of the three calls wins is not fixed, so the states are sorted before comparing: one
    // success, two refusals.
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500, 500]);
    expect((await notices(me.token)).total).toBe(0);

    // Zero, negative, not a number, one past the largest signed 32-bit integer, and a huge finite
    // double. Each must end in a refusal with a Chinese message, not in a raw database error.
    for (const id of [0, -1, 'x', 2 ** 31, 1e308]) {
      const bad = await t.call('deleteUserNotice', { id }, me.token);
      expect(bad.state, String(id)).toBe(500);
      expect(bad.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});

describe('news and system notices from the operator', () => {
  it('publishes sanitised news and sends a system notice that names no news item', async () => {
    const me = await shopper('13800000001');
    const file = path.join(t.config.dataDir, 'news.html');
    fs.writeFileSync(
      file,
      '<h2>春节&amp;发货</h2><p onclick="x()">春节期间<script>alert(1)</script>照常发货。</p>',
    );
    expect(await t.admin('news', 'add', '春节发货安排', file)).toMatchObject({ code: 0 });
    expect((await t.admin('news', 'add', '', file)).code).toBe(2);
    expect((await t.admin('news', 'add', '标题', `${file}.missing`)).code).toBe(2);

    const list = await t.call<{ list: { id: number; title: string; content: string }[] }>(
      'getNewsList',
      { page: 1, size: 10, isType: -1 },
      me.token,
    );
    expect(list.data.list).toHaveLength(1);
    const [news] = list.data.list;
    // The list carries plain text: tags are gone, `&amp;` is decoded, the script is dropped with
    // its body, and heading and paragraph are parted by a space.
    expect(news).toMatchObject({ title: '春节发货安排', content: '春节&发货 春节期间照常发货。' });
    expect(news!.id).toBeGreaterThan(NEWS_ID_OFFSET);
    const details = await t.call<{ id: number; newsContent: string }>(
      'getNewsDetails',
      { id: news!.id },
      me.token,
    );
    // The details keep the markup and the entity, but lose the `onclick` attribute and the script.
    expect(details.data).toEqual({
      id: news!.id,
      newsContent: '<h2>春节&amp;发货</h2><p>春节期间照常发货。</p>',
    });

    // The words after the title are joined with single spaces into the content, so an operator
    // needn't quote them.
    expect(await t.admin('notice', '13800000001', '系统维护', '今晚', '22:00', '维护')).toEqual({
      code: 0,
      out: 'notice sent to 13800000001',
    });
    // No shopper signed up with this phone in this test, so the command exits with 2.
    expect((await t.admin('notice', '13900000000', '标题', '内容')).code).toBe(2);
    const [system] = (await notices(me.token)).list;
    expect(system).toMatchObject({
      title: '系统维护',
      content: '今晚 22:00 维护',
      stateCode: NoticeCode.System,
      associationCoding: '',
    });
    // The system message page asks for news details by the notice's own id.
    const byNoticeId = await t.call('getNewsDetails', { id: system!.id }, me.token);
    // An id that matches no news is answered with an empty item rather than an error, which lets
    // the page fall back on the notice's own text.
    expect(byNoticeId.data).toEqual({ id: 0, newsContent: '' });
  }, 60_000);

  it.each([
    [-1, 200],
    [1, 200],
    [2, 200],
    [3, 500],
  ])('lists news of type %i with state %i', async (isType, state) => {
    const me = await shopper('13800000001');
    const answer = await t.call('getNewsList', { page: 1, size: 10, isType }, me.token);
    expect(answer.state).toBe(state);
  });
});
