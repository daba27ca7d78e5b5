/*
 * Checks what operators publish from the console, namely news, notices, settings and app versions,
 * by reading it back as a shopper and in the audit log. One app, one administrator and one shopper
 * token are created before the first test and shared by all of them, so data from earlier tests
 * stays. Assertions therefore look at the newest log entry, at freshly signed-up shoppers or at
 * minimum counts. Changes go through `expectDone` when they must succeed and through `asAdmin`
 * when the answer itself is under test.
 */
import {
  ApiState,
  NoticeCode,
  type AuditEntry,
  type ConsoleNews,
  type ConsoleOperationName,
} from '@tuvola/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let admin: ConsoleSession;
let token: string;
// The order matters: the session and the token belong to the app built on the first line and are
// used by the helpers in every test.
beforeAll(async () => {
  t = await buildTestApp();
  admin = await operatorOf(t, 'admin');
  token = (await t.signUpShopper('13800000100')).token;
});
afterAll(() => t.close());

const list = { page: 1, size: 20 };

/**
 * Returns the answer unjudged, so that refusals can be examined.
 */
async function asAdmin<D = null>(name: ConsoleOperationName, fields: object) {
  return (await consoleCall<D>(t, name, fields, admin)).answer;
}

async function expectDone<D = null>(name: ConsoleOperationName, fields: object) {
  const answer = await asAdmin<D>(name, fields);
  expect(answer.state, answer.msg).toBe(ApiState.Ok);
  return answer.data;
}

/**
 * Takes the newest entry of one operation, so it has to be called before the same operation
 * succeeds again. `before` and `after` are stored as JSON text and are parsed here; without any
 * entry the helper throws.
 */
async function lastAudit(operation: string) {
  const log = await expectDone<{ list: AuditEntry[] }>('consoleAuditLog', { ...list, operation });
  const entry = log.list[0]!;
  return { ...entry, before: JSON.parse(entry.before), after: JSON.parse(entry.after) };
}

/** Two operators making one change at the same moment. */
async function twice(name: ConsoleOperationName, fields: object) {
  // Both calls use the same session. Sorting the states puts Ok ahead of Refused whichever call
  // won, so callers can compare with a fixed pair.
  const answers = await Promise.all([asAdmin(name, fields), asAdmin(name, fields)]);
  return answers.map((a) => a.state).sort();
}

const shopperNews = async () =>
  (
    await t.call<{ list: { id: number; title: string }[] }>(
      'getNewsList',
      { ...list, isType: -1 },
      token,
    )
  ).data.list;
const newsDetail = async (id: number) =>
  (await t.call<{ id: number; newsContent: string }>('getNewsDetails', { id }, token)).data;

describe('news', () => {
  it('is published sanitised, shown to shoppers, edited and withdrawn once, each logged', async () => {
    const body =
      '<p>春节<strong>发货</strong>安排</p><script>alert(1)</script>' +
      '<img src="/files/catalogue/details/202612/ab12.jpg" onerror="alert(2)">';
    const { id } = await expectDone<{ id: number }>('consoleNewsAdd', {
      title: ' 春节安排 ',
      isType: 1,
      html: body,
    });
    expect((await shopperNews()).map((n) => n.title)).toContain('春节安排');
    const shown = await newsDetail(id);
    // The script goes together with its text, and the image stays without its `onerror`. The title
    // sent with spaces around it is stored trimmed.
    expect(shown.newsContent).toBe(
      '<p>春节<strong>发货</strong>安排</p><img src="/files/catalogue/details/202612/ab12.jpg" />',
    );
    // The log keeps the cleaned text that shoppers see, not the text the operator sent.
    expect((await lastAudit('consoleNewsAdd')).after).toMatchObject({
      id,
      title: '春节安排',
      html: shown.newsContent,
    });

    await expectDone('consoleNewsEdit', {
      id,
      title: '春节发货',
      isType: 2,
      html: '<p>初八发货</p>',
    });
    const edit = await lastAudit('consoleNewsEdit');
    expect(edit.before).toMatchObject({ title: '春节安排', isType: 1 });
    expect(edit.after).toMatchObject({ title: '春节发货', isType: 2, html: '<p>初八发货</p>' });

    expect(await twice('consoleNewsWithdraw', { id })).toEqual([ApiState.Ok, ApiState.Refused]);
    expect((await shopperNews()).map((n) => n.id)).not.toContain(id);
    // Asking for a withdrawn item is not an error for the shopper: the answer carries id 0
    // instead.
    expect((await newsDetail(id)).id).toBe(0);
    const rows = await expectDone<{ list: ConsoleNews[] }>('consoleNewsList', {
      ...list,
      isType: -1,
      withdrawn: 1,
    });
    // This exact list holds because nothing else in the shared app withdraws news. Another test
    // that does so earlier would break it.
    expect(rows.list.map((n) => n.id)).toEqual([id]);
    expect(rows.list[0]!.withdrawnAt).not.toBe('');
    // A withdrawn item is not edited behind the shoppers' backs.
    const late = await asAdmin('consoleNewsEdit', {
      id,
      title: '再改',
      isType: 1,
      html: '<p>x</p>',
    });
    expect(late).toMatchObject({ state: ApiState.Refused, msg: '该新闻不存在或已撤回' });
  });

  // The script-only body shows that emptiness is judged after cleaning, and 51 characters is one
  // past the limit. The message check asks for just one Chinese character, so the wording may
  // change.
  it.each([
    ['a body that is only a script', { title: '空', isType: 1, html: '<script>x</script>' }],
    ['an unknown type', { title: '类型', isType: 3, html: '<p>x</p>' }],
    ['an empty title', { title: '', isType: 1, html: '<p>x</p>' }],
    ['a title past 50 characters', { title: '长'.repeat(51), isType: 1, html: '<p>x</p>' }],
  ])('refuses %s in Chinese', async (_case, fields) => {
    const answer = await asAdmin('consoleNewsAdd', fields);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The first id is well formed but belongs to no item, the second is 1,099,511,627,776 and
  // exceeds a 32-bit integer, the third is negative.
  it.each([[999_999], [2 ** 40], [-1]])('refuses news id %s', async (id) => {
    const answer = await asAdmin('consoleNewsWithdraw', { id });
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('system notices', () => {
  it('reach one shopper by phone, or every shopper, in their message centre', async () => {
    const [one, two] = [await t.signUpShopper('13800000101'), await t.signUpShopper('13800000102')];
    const notices = async (token: string) =>
      (
        await t.call<{ list: { title: string; stateCode: number }[] }>(
          'userNoticeList',
          list,
          token,
        )
      ).data.list;

    const sent = await expectDone<{ sent: number }>('consoleNoticeSend', {
      phone: '13800000101',
      title: '维护通知',
      content: '今晚 23 点系统维护',
    });
    expect(sent.sent).toBe(1);
    expect(await notices(one.token)).toEqual([
      expect.objectContaining({ title: '维护通知', stateCode: NoticeCode.System }),
    ]);
    // This has to be checked before the notice to everyone is sent, after which the second
    // shopper's list is no longer empty.
    expect(await notices(two.token)).toEqual([]);
    const entry = await lastAudit('consoleNoticeSend');
    // The log names the shopper by id: a phone number is personal data.
    expect(entry.target).toBe(`系统通知 用户 ${one.userId}`);
    expect(JSON.stringify(entry)).not.toContain('13800000101');

    const all = await expectDone<{ sent: number }>('consoleNoticeSend', {
      phone: '',
      title: '全员通知',
      content: '新年快乐',
    });
    // The count is a lower bound because the app is shared: the shopper signed up before the tests
    // receives the notice too.
    expect(all.sent).toBeGreaterThanOrEqual(2);
    for (const shopper of [one, two])
      expect((await notices(shopper.token)).map((n) => n.title)).toContain('全员通知');
  });

  // A null message means that any Chinese text will do. The blank content consists of spaces, so
  // it has to be trimmed before it is judged.
  it.each([
    [
      'an unregistered phone',
      { phone: '13800009999', title: '通知', content: '内容' },
      '该手机号未注册',
    ],
    ['a phone that is not one', { phone: '12345', title: '通知', content: '内容' }, null],
    ['a blank content', { phone: '', title: '通知', content: '   ' }, '标题和内容不能为空'],
  ])('refuses %s', async (_case, fields, msg) => {
    const answer = await asAdmin('consoleNoticeSend', fields);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toMatch(msg ?? /[\u4e00-\u9fa5]/);
  });
});

describe('configuration', () => {
  const shopperConfiguration = async () =>
    (await t.call<{ aboutUs: string; cashCouponGiveMoney: number }>('getSystemConfiguration')).data;

  it('shows a changed text and amount to shoppers at once, sanitised, logged whole', async () => {
    await shopperConfiguration(); // kept as a shared answer
    const text =
      '<h2>关于我们</h2><p onclick="x()">团购好物</p><iframe src="https://a.example"></iframe>';
    const changed = await expectDone<{ html: string }>('consoleTextChange', {
      key: 'aboutUs',
      html: text,
    });
    expect(changed.html).toBe('<h2>关于我们</h2><p>团购好物</p>');
    await expectDone('consoleSettingChange', { key: 'cashCouponGiveMoney', value: '6.50' });
    // The configuration was read once before the changes, so an answer kept from that read would
    // still show the old values here. The amount was sent as 6.50 and reaches shoppers as the
    // number 6.5, while the log keeps the text 6.5.
    expect(await shopperConfiguration()).toMatchObject({
      aboutUs: changed.html,
      cashCouponGiveMoney: 6.5,
    });
    const entry = await lastAudit('consoleTextChange');
    expect(entry.after).toEqual({ aboutUs: changed.html });
    // Only the type is checked, since the initial text is not set in this test.
    expect(typeof entry.before.aboutUs).toBe('string');
    expect((await lastAudit('consoleSettingChange')).after).toEqual({ cashCouponGiveMoney: '6.5' });
  });

  // The third column is the text stored, or null where the value must be refused. Accepted values
  // are normalised: ` 8.80 ` becomes `8.8`. 1e3 is refused although it is a number within range,
  // 100000.01 because it passes the highest amount, and 9.999 because it has three decimals.
  it.each([
    ['frozenHour', '48', '48'],
    ['frozenHour', '8761', null],
    ['frozenHour', '1.5', null],
    ['frozenHour', '-1', null],
    ['frozenHour', 'Infinity', null],
    ['cashCouponGiveMoney', '100000', '100000'],
    ['cashCouponGiveMoney', '100000.01', null],
    ['cashCouponGiveMoney', '1e3', null],
    ['cashCouponGiveMoney', '9.999', null],
    ['invitationRebateMoney', ' 8.80 ', '8.8'],
    ['orderRebatePercent', '100.5', null],
    ['orderRebatePercent', 'NaN', null],
  ])('%s %j → %j', async (key, value, stored) => {
    const answer = await asAdmin<{ value: string }>('consoleSettingChange', { key, value });
    if (stored === null) {
      expect(answer.state).toBe(ApiState.Refused);
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    } else expect(answer.data?.value, answer.msg).toBe(stored);
  });

  // `aboutUs` can be changed, but only through the operation for texts, which cleans its HTML. The
  // second row has a valid key and fails because its value is a number, not text.
  it('refuses settings the page does not edit and values that are not text', async () => {
    for (const fields of [
      { key: 'customerServiceUrl', value: 'javascript:alert(1)' },
      { key: 'frozenHour', value: 1e308 },
      { key: 'aboutUs', value: '<p>x</p>' },
    ]) {
      const answer = await asAdmin('consoleSettingChange', fields);
      expect(answer.state, JSON.stringify(fields)).toBe(ApiState.Refused);
    }
    const settings = await expectDone<{ frozenHour: string }>('consoleSettings', {});
    // The check is this loose because the cases above may have left their own value in the shared
    // app.
    expect(settings.frozenHour).not.toBe('1e308');
  });
});

describe('the app version', () => {
  const overall = async () =>
    (
      await t.call<{ appVersionNumber: string; appDownloadAddress: string }>(
        'getOverall',
        {},
        token,
      )
    ).data;

  it('is published once, only after the current one, and answered by the update check', async () => {
    const release = { version: '1.2.0', downloadAddress: '/files/app/tuvola-1.2.0.apk' };
    // Both calls carry the same version. Once one is stored, the other is no longer higher than
    // the current version and is refused.
    expect(await twice('consoleVersionPublish', release)).toEqual([ApiState.Ok, ApiState.Refused]);
    expect(await overall()).toEqual({
      appVersionNumber: '1.2.0',
      appDownloadAddress: '/files/app/tuvola-1.2.0.apk',
    });
    expect((await lastAudit('consoleVersionPublish')).before).toMatchObject({ version: '1.0.0' });

    // Every row is judged against 1.2.0. The second would also fail the comparison without dots,
    // 110 against 120, so its message shows that the path is checked before that comparison.
    for (const [version, downloadAddress, msg] of [
      ['1.1.9', '/files/app/old.apk', '版本号须高于当前版本 1.2.0'],
      ['1.10', '/files/../etc/passwd', '安装包路径应为以“/”开头的图片服务器路径'],
      ['v2', '/files/app/v2.apk', '版本号应为以点分隔的数字，例如 1.2.0'],
      // The app reads "2.0" as 20, below 120: it would offer the update to nobody.
      [
        '2.0',
        '/files/app/2.0.apk',
        '应用按去掉点后的数字比较版本，2.0 不高于 1.2.0，请使用同样段数的版本号',
      ],
    ]) {
      const answer = await asAdmin('consoleVersionPublish', { version, downloadAddress });
      expect(answer).toMatchObject({ state: ApiState.Refused, msg });
    }
    // None of the refused attempts may change what the update check answers.
    expect((await overall()).appVersionNumber).toBe('1.2.0');
  });
});
