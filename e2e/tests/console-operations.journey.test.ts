/*
 * Works the operators' console through a browser and compares what it shows with the shopper API
 * and the service's command line. The three tests share one service through journey and depend on
 * their order: the first creates both operators and leaves an approved shop application, and the
 * other two sign in as those operators and read what it left. Shoppers have no browser here; the
 * helpers before the tests act for them by calling the service with a token. The exact counts,
 * such as one withdrawal or seven log rows, hold only while nothing else writes to that service.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { snap } from '../support/browser';
import {
  confirmChange,
  consoleAs,
  menuOf,
  openMenu,
  tableRows,
  toldInConsole,
} from '../support/console';
import { startJourney } from '../support/journey';
import { repoRoot } from '../support/service';
import { callService, signUp, uploadPicture, type Envelope } from '../support/shopper';

/*
 * The operators' console at a desktop size against the real service: an administrator made on
 * the command line signs in, adds a customer-service operator, pays a withdrawal a shopper
 * asked for, refuses a shop application and approves it once amended, and reads each change in
 * the audit log; the customer-service operator cannot open the withdrawals.
 */

const journey = startJourney();
/**
 * BOSS is created on the command line and KEFU in the console's own dialog, both by the first
 * test. The later tests only sign in with these values.
 */
const BOSS = { name: 'boss', password: 'boss-password-1' };
const KEFU = { name: 'kefu', password: 'kefu-password-1' };
const picture = (name: string) => path.join(repoRoot, 'app/src/static/img', name);
/**
 * The page type is taken from snap's own first parameter, which spares an import of the browser
 * library's type.
 */
const shot = (page: Parameters<typeof snap>[0], name: string) => snap(page, `console-${name}`);

/** A shopper given 100 yuan of cash coupon. */
async function shopperWithCash(phone: string) {
  // The grant finds the shopper by phone, so the sign-up has to come first. Both values are
  // returned because withdraw needs the phone to read a code and the token to make its calls.
  const token = await signUp(journey.service, phone);
  journey.service.admin('grant-cash-coupon', phone, '100');
  return { phone, token };
}

/** He sets his payment password and asks, through the service, to withdraw 30 yuan. */
async function withdraw({ phone, token }: Awaited<ReturnType<typeof shopperWithCash>>) {
  // The code is asked for every 5 seconds until the service answers 200. The 75-second limit
  // leaves 15 seconds beyond the one-minute gap, and this possible wait is part of why the calling
  // test is allowed 240 seconds.
  const { service } = journey;
  // One code per phone and minute: the sign-up's code came first.
  await expect
    .poll(
      async () =>
        (
          await callService(
            service,
            'apiUser/UserCenter/SendSmsCode',
            { phoneNumbers: phone },
            { token },
          )
        ).state,
      { timeout: 75_000, interval: 5_000 },
    )
    .toBe(200);
  // The command prints fields parted by tabs, the code first. split gives at least one element, so
  // the ! only settles the type.
  const code = service.admin('sms-code', phone).split('\t')[0]!;
  // The texted code authorises the new payment password, and the withdrawal below must send the
  // same 135790 as password2.
  const set = await callService(
    service,
    'apiUser/UserCenter/EditUserPassword2Sms',
    { newPassword2: '135790', code },
    { token },
  );
  expect(set.state, set.msg).toBe(200);
  // The 30 yuan fit within the 100 granted by shopperWithCash. The payee's name is what the first
  // test later looks for in the console's row.
  const asked = await callService(
    service,
    'apiUser/UserCenter/PostCashWithdrawalUser',
    {
      isType: 1,
      money: 30,
      password2: '135790',
      payeeAccount: 'li@example.com',
      payeeRealName: '李四',
    },
    { token },
  );
  // A 200 here means only that the request was accepted; it then waits for an operator to pay it.
  // The msg is passed along so that a failed check shows the service's own reason.
  expect(asked.state, asked.msg).toBe(200);
}

/**
 * Returns the form as well as the token, because the amendment after the refusal sends most of the
 * same fields again.
 */
async function applyForShop(phone: string) {
  const { service } = journey;
  const token = await signUp(service, phone);
  const idCard = { FileName: 'idCard', BucketName: 'idCardBucket' };
  // The three uploads are awaited inside the literal, so they run one after another, and each
  // result becomes the value of its field.
  const form = {
    isType: 0,
    ID: '11010519491231002X',
    personInCharge: '王小明',
    telephone: '13800000001',
    title: '小明水果店',
    productIntroduction: '新鲜水果，产地直发',
    logo: await uploadPicture(service, token, picture('common/logo.png'), idCard),
    idCardPicturePortrait: await uploadPicture(service, token, picture('common/logo.png'), idCard),
    idCardPictureNationalEmblem: await uploadPicture(
      service,
      token,
      picture('product/pay-success.png'),
      idCard,
    ),
  };
  const applied = await callService(service, 'apiUser/Shop/ShopApply', form, { token });
  expect(applied.state, applied.msg).toBe(200);
  return { token, form };
}

/** The shop application's status as the shopper's app reads it. */
async function auditStatusOf(token: string) {
  // The first test expects 3 after a refusal and 2 after an approval. The type argument only
  // describes the answer; nothing checks its shape at run time.
  const detail = await callService<{ auditStatus: number }>(
    journey.service,
    'apiUser/Shop/ShopDetail',
    {},
    { token, method: 'GET' },
  );
  return detail.data.auditStatus;
}

describe('the operators console', () => {
  it('pays a withdrawal, refuses and then approves a shop application, and logs each change', async () => {
    const { service, browser } = journey;
    // The password is passed as input ending in a newline, apart from the arguments. This command
    // and the cash grant become the two oldest rows of the audit log read at the end.
    service.adminWithInput(`${BOSS.password}\n`, 'operator', 'add', BOSS.name, '管理员');
    // Signing up now, well before withdraw runs, lets the shop steps use up some of the minute
    // that must pass before this phone gets another code.
    const withdrawing = await shopperWithCash('13600136001');
    const shop = await applyForShop('13600136002');

    const { page, context } = await consoleAs(browser, service, BOSS.name, BOSS.password);
    // The comparison is exact and ordered, so a page added, dropped or moved in the
    // administrator's menu fails here.
    expect(await menuOf(page)).toEqual([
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
    ]);

    // An operator added in the console, for the second journey.
    await openMenu(page, '操作员');
    await page.getByRole('button', { name: '添加操作员' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input[name="new-name"]').fill(KEFU.name);
    await dialog.locator('.el-select').click();
    // The options are looked up on the page and not in the dialog, because an el-select draws its
    // list outside the dialog by default.
    await page.locator('.el-select-dropdown__item', { hasText: '客服' }).click();
    await dialog.locator('input[name="new-password"]').fill(KEFU.password);
    await shot(page, '01-add-operator');
    await dialog.getByRole('button', { name: '添加' }).click();
    await toldInConsole(page, `已添加操作员 ${KEFU.name}`);
    // Two rows are BOSS and KEFU. The check polls since the table may be refreshed after the
    // message appears.
    await expect.poll(() => tableRows(page).allTextContents()).toHaveLength(2);
    await shot(page, '02-operators');

    // The shop application: refused with a reason, amended by the shopper, approved.
    await openMenu(page, '商户申请');
    await tableRows(page).first().getByRole('button', { name: '查看审核' }).click();
    const details = page.locator('.el-dialog');
    // naturalWidth stays 0 while a picture is loading or when it fails, so three true values show
    // that the logo and both identity-card pictures reached the browser.
    await expect
      .poll(() =>
        details
          .locator('.pictures img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    expect(await details.textContent()).toContain('11010519491231002X');
    // This same sentence is looked for later in the shopper's notice, so the two texts must stay
    // alike.
    await details.locator('textarea').fill('身份证照片不清晰，请重新上传');
    await shot(page, '05-application-details');
    await details.getByRole('button', { name: '拒绝' }).click();
    await toldInConsole(page, '已拒绝该申请');
    // Read through the shopper's call, so the refusal is known to be stored and not merely
    // announced in the console.
    expect(await auditStatusOf(shop.token)).toBe(3);

    // An amendment sends the form without the kind and the identity number, which stay.
    const amendment = Object.fromEntries(
      Object.entries(shop.form).filter(([field]) => field !== 'ID' && field !== 'isType'),
    );
    // The title written after the spread wins, turning 小明水果店 into 小明鲜果店. The picture addresses go
    // back unchanged.
    const amended: Envelope<null> = await callService(
      service,
      'apiUser/Shop/ShopModify',
      { ...amendment, title: '小明鲜果店' },
      { token: shop.token },
    );
    expect(amended.state, amended.msg).toBe(200);
    // The amendment was made outside this page, so the list is asked for again, and the new title
    // must show before the row is opened.
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).first().textContent()).toContain('小明鲜果店');
    await tableRows(page).first().getByRole('button', { name: '查看审核' }).click();
    await page.locator('.el-dialog').getByRole('button', { name: '通过' }).click();
    await toldInConsole(page, '已通过该申请');
    expect(await auditStatusOf(shop.token)).toBe(2);
    await shot(page, '06-applications-after');
    // The approval opened the merchant's shop: named in the application, listed under 店铺.
    await page.locator('.filters .el-select').first().click();
    // 全部 lists the application whatever its status. :visible passes over option lists that earlier
    // selects may have left hidden in the page.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await tableRows(page).first().getByRole('button', { name: '查看审核' }).click();
    await page
      .locator('.el-dialog')
      .getByRole('link', { name: /小明鲜果店/ })
      .click();
    await expect.poll(() => page.url()).toContain('#/shops');
    // The link leads to a list narrowed to the one shop, whose row also gives the number of the
    // application it came from.
    await expect.poll(() => tableRows(page).allTextContents()).toHaveLength(1);
    expect(await tableRows(page).first().textContent()).toMatch(/小明鲜果店.*商户申请 \d+/);
    await shot(page, '06b-shop-from-application');
    // The shopper was told each answer in his messages, the refusal with its reason.
    const notices = await callService<{ list: { title: string; content: string }[] }>(
      service,
      'apiUser/UserCenter/UserNoticeList',
      { page: 1, size: 10 },
      { token: shop.token },
    );
    expect(notices.data.list.map((n) => n.title)).toEqual(['商户申请已通过', '商户申请未通过']);
    // Index 1 is the refusal because the line above has fixed the order as newest first.
    expect(notices.data.list[1]!.content).toContain('身份证照片不清晰，请重新上传');

    // The withdrawal he asked for meanwhile: paid.
    await withdraw(withdrawing);
    await openMenu(page, '提现');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).allTextContents()).toHaveLength(1);
    expect(await tableRows(page).first().textContent()).toContain('李四');
    await shot(page, '03-withdrawals-waiting');
    await tableRows(page).first().getByRole('button', { name: '打款' }).click();
    await shot(page, '04-withdrawal-confirm');
    await confirmChange(page);
    await toldInConsole(page, '已标记为已打款');
    // A paid withdrawal leaves the waiting list. The command line is then asked too, so both views
    // have to agree.
    await expect.poll(() => tableRows(page).count()).toBe(0);
    expect(service.admin('withdrawals')).toBe('no withdrawals waiting');

    // The audit log: each change, by whom, newest first; the command line's grant among them.
    await openMenu(page, '审计日志');
    // Seven rows are two from the command line and five by BOSS. The shoppers' own calls add none,
    // nor do the sms-code and withdrawals commands, which only read.
    await expect.poll(() => tableRows(page).count()).toBe(7);
    const operations = await page
      .locator('.el-table__body-wrapper .el-table__row td:nth-child(3)')
      .allTextContents();
    expect(operations).toEqual([
      '处理提现',
      '审核商户申请',
      '审核商户申请',
      '审核商户申请',
      '添加操作员',
      '发放现金券',
      '添加操作员',
    ]);
    const who = await page
      .locator('.el-table__body-wrapper .el-table__row td:nth-child(2)')
      .allTextContents();
    // nth-child counts from 1, so this is the second column, beside the operations of the third.
    // Both lists run newest first and match row by row.
    expect(who).toEqual(['boss', 'boss', 'boss', 'boss', 'boss', '命令行', '命令行']);
    await shot(page, '07-audit-log');
    await page.locator('.filters .el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: '处理提现' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).count()).toBe(1);
    await shot(page, '08-audit-log-filtered');
    await context.close();
  }, 240_000);

  it('keeps the withdrawals from a customer-service operator, in the service and not only the menu', async () => {
    const { service, browser } = journey;
    const { page, context } = await consoleAs(browser, service, KEFU.name, KEFU.password);
    // Seven of the administrator's seventeen entries; 提现 is among those left out.
    expect(await menuOf(page)).toEqual([
      '概览',
      '订单',
      '拼团',
      '售后',
      '会员',
      '商户申请',
      '系统通知',
    ]);
    await shot(page, '09-service-role');

    // The address typed by hand opens the page; the service refuses its list.
    await page.goto(`${service.origin}/admin/#/withdrawals`);
    // Waiting for the refusal first gives the row count below its meaning, since a table still
    // loading would also have no rows.
    await expect
      .poll(() => page.locator('.el-alert').textContent())
      .toContain('您的角色无权进行此操作');
    expect(await tableRows(page).count()).toBe(0);
    await shot(page, '10-service-role-withdrawals-refused');
    // page.request shares the cookies of the page's context, so the call carries KEFU's session
    // and is refused for his role, not for lack of a sign-in.
    const direct = await page.request.get(
      `${service.origin}/admin/api/withdrawals?page=1&size=20&state=0`,
    );
    expect(await direct.json()).toMatchObject({ state: 500, msg: '您的角色无权进行此操作' });

    // Applications are open to him, without the identity-card pictures.
    await page.goto(`${service.origin}/admin/#/shop-applications`);
    await page.locator('.filters .el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await tableRows(page).first().getByRole('button', { name: '查看审核' }).click();
    const details = page.locator('.el-dialog');
    await expect.poll(() => details.textContent()).toContain('您的角色无权查看身份证照片');
    // The administrator saw three pictures in this dialog. The poll above has already waited for
    // its text, so the absence of the identity number is read from a filled dialog.
    expect(await details.locator('.pictures img').count()).toBe(1);
    expect(await details.textContent()).not.toContain('11010519491231002X');
    await shot(page, '11-service-role-application');

    // A session that has ended (here its cookie is gone) brings the console back to sign-in.
    await page.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    // The page stays loaded without its cookie, so the query on the next line is what discovers
    // that the session is gone.
    await context.clearCookies();
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.url()).toContain('#/login?next=');
    await expect.poll(() => page.locator('input[name="name"]').count()).toBe(1);
    await context.close();
  });

  it("changes an operator's role: his open console returns to sign-in, and he signs in to the new role's pages", async () => {
    // Both consoles are open at once: KEFU must already hold a session when BOSS changes his role,
    // or there would be none to end.
    const { service, browser } = journey;
    const kefu = await consoleAs(browser, service, KEFU.name, KEFU.password);
    const boss = await consoleAs(browser, service, BOSS.name, BOSS.password);
    const { page } = boss;

    await openMenu(page, '操作员');
    // A locator is resolved at each use, so the same row can be read again after the table is
    // redrawn with the new role.
    const row = tableRows(page).filter({ hasText: KEFU.name });
    await expect.poll(() => row.textContent()).toContain('客服');
    // His own row offers no change: an administrator cannot demote himself.
    expect(await tableRows(page).filter({ hasText: BOSS.name }).locator('button').count()).toBe(0);
    await row.getByRole('button', { name: '修改角色' }).click();
    const dialog = page.locator('.el-dialog:visible');
    await dialog.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '财务' }).click();
    await shot(page, '12-change-role');
    await dialog.getByRole('button', { name: '保存' }).click();
    await confirmChange(page);
    await toldInConsole(page, `${KEFU.name} 已改为财务`);
    await expect.poll(() => row.textContent()).toContain('财务');
    await shot(page, '13-role-changed');

    // His next call finds his session ended; signed in again, his menu is the new role's.
    await kefu.page.locator('.el-menu-item', { hasText: '订单' }).click();
    // The click on 订单 makes the call that is turned away, and the address keeps a next parameter.
    await expect.poll(() => kefu.page.url()).toContain('#/login?next=');
    await kefu.context.close();
    const finance = await consoleAs(browser, service, KEFU.name, KEFU.password);
    // The name and password are unchanged; only the role differs. 提现, kept from him in the
    // previous test, is now in his menu.
    expect(await menuOf(finance.page)).toEqual(['概览', '订单', '售后', '会员', '提现']);
    await openMenu(finance.page, '提现');
    await expect.poll(() => finance.page.locator('.el-alert').count()).toBe(0);
    await finance.context.close();

    await openMenu(page, '审计日志');
    // The log runs newest first, so the role change is its first row. With no rows latest would be
    // undefined and the checks would fail.
    const [latest] = await tableRows(page).allTextContents();
    expect(latest).toContain('修改操作员角色');
    expect(latest).toContain(`操作员 ${KEFU.name}`);
    await shot(page, '14-audit-log-role');
    await boss.context.close();
  }, 120_000);
});
