/*
 * Prepares shoppers, orders and a payment by calling the service directly, then checks through the
 * console what an administrator and a customer service operator are shown of them. The first test
 * creates the day's data and then freezes, unfreezes and rewards one shopper, calling the service
 * after each step to see that it took effect. The second test adds no orders and reads the figures
 * the first one left, so the two must run in order on the one service in `journey`.
 */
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
import { callService, cardsHeld, placeOrder, signUp } from '../support/shopper';

/*
 * The console's overview and members pages at a desktop size against the real service: an
 * administrator sees the day's real orders in the figures and charts, freezes a shopper who is
 * then signed out and refused, unfreezes him, and grants him two exemption cards.
 */

const journey = startJourney();
const BOSS = { name: 'boss', password: 'boss-password-1' };
const KEFU = { name: 'kefu', password: 'kefu-password-1' };
const shot = (page: Parameters<typeof snap>[0], name: string) =>
  snap(page, `console-members-${name}`);

/** Pays an order through the sandbox Alipay, as the app's cashier would. */
async function payOrder(token: string, orderNo: string) {
  // Two steps: the service makes a payment for the order number, and the text it returns in `data`
  // is handed to the sandbox, which completes it. The token has to be that of the order's owner.
  const { service } = journey;
  const created = await callService<string>(
    service,
    'apiUser/Pay/AliPayAppCreateOrder',
    { orderNo },
    { token, method: 'GET' },
  );
  // The second argument puts the service's own message into the failure, which tells more than a
  // wrong state number.
  expect(created.state, created.msg).toBe(200);
  const response = await fetch(`${service.origin}/sandbox/pay/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: 'alipay', order: created.data, action: 'pay' }),
  });
  // Checked here so that a payment that didn't go through fails at once, and not later as a wrong
  // figure on the overview.
  expect(((await response.json()) as { data: { paid: boolean } }).data.paid).toBe(true);
}

/**
 * Hands back the answer unchecked, because callers expect both outcomes: a refusal while the
 * shopper is frozen and a new token after.
 */
const signIn = (phone: string) =>
  callService<{ token: string }>(journey.service, 'apiUser/RegisterOrLogin/Login', {
    accountNumber: phone,
    password1: 'secret123',
  });

describe('the console overview and members', () => {
  it('shows real figures, freezes and unfreezes a shopper, and grants him cards', async () => {
    const { service, browser } = journey;
    service.adminWithInput(`${BOSS.password}\n`, 'operator', 'add', BOSS.name, '管理员');
    // Kept as an object because the token is replaced after the unfreeze. The other shopper signs
    // in once, so a plain token is enough for him.
    const buyer = { phone: '13600137001', token: await signUp(service, '13600137001') };
    const other = await signUp(service, '13600137002');
    const paid = await placeOrder(service, buyer.token);
    await payOrder(buyer.token, paid.orderNo);
    await placeOrder(service, other);

    const { page, context } = await consoleAs(browser, service, BOSS.name, BOSS.password);
    expect(await menuOf(page)).toEqual(expect.arrayContaining(['概览', '会员']));
    expect((await menuOf(page))[0]).toBe('概览');
    // The overview is everyone's first page: the day's figures from the two real orders, one paid.
    const today = page.locator('.block').first();
    // Finds a figure by its label within the first block only, as other blocks of the page hold
    // figures too.
    const figure = (label: string) =>
      today.locator('.figure', { hasText: label }).locator('.value').textContent();
    await expect.poll(() => figure('下单数')).toBe('2');
    await expect.poll(() => figure('支付订单数'), { timeout: 15_000 }).toBe('1');
    expect(await figure('新增会员')).toBe('2');
    // The exact sum depends on what `placeOrder` buys, so only the form is checked: ¥, digits and
    // two decimals. ¥0.00 would fit that form, hence the second check.
    expect(await figure('支付金额')).toMatch(/^¥\d+\.\d\d$/);
    expect(await figure('支付金额')).not.toBe('¥0.00');
    // Three charts drawn on canvases, the takings chart among them for an administrator.
    await expect.poll(() => page.locator('.charts canvas').count(), { timeout: 15_000 }).toBe(3);
    const waiting = page.locator('.block', { hasText: '待处理' });
    expect(
      await waiting.locator('a.figure', { hasText: '待处理提现' }).getAttribute('href'),
    ).toContain('#/withdrawals');
    await shot(page, '01-overview');
    await page.locator('.charts section').last().scrollIntoViewIfNeeded();
    await shot(page, '01-overview-charts');

    await openMenu(page, '会员');
    await expect.poll(() => tableRows(page).count()).toBeGreaterThan(2);
    // The last four digits of the buyer's phone; the other shopper's end in 7002, so one row is
    // left. `row` is simply the first row, and means the buyer as long as this filter stands.
    await page.locator('.filters input').first().fill('7001');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(page).count()).toBe(1);
    const row = tableRows(page).first();
    await shot(page, '02-members');

    // Frozen: signed out at once, his next order refused, his sign-in too.
    await row.getByRole('button', { name: '冻结' }).click();
    // The reason typed here is looked for again in the audit log at the end.
    await page.locator('.el-message-box input').fill('疑似恶意下单');
    await shot(page, '03-freeze-reason');
    await confirmChange(page);
    await toldInConsole(page, '已冻结该会员');
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已冻结');
    // Sent with the token from before the freeze. The basket is empty, since the point is that the
    // token is turned away and no order is meant to come of it.
    const refused = await callService(
      service,
      'apiUser/Order/OrderPlaced',
      { addressId: 1, shopList: [] },
      { token: buyer.token },
    );
    expect(refused.state).toBe(110);
    expect(await signIn(buyer.phone)).toMatchObject({
      state: 500,
      msg: '账号已被冻结，请联系客服',
    });
    await shot(page, '04-frozen');

    await row.getByRole('button', { name: '解冻' }).click();
    await confirmChange(page);
    await toldInConsole(page, '已解冻该会员');
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('正常');
    // Unfreezing allows a new sign-in, and the calls below need the token it gives. The order that
    // follows shows he can buy again; it is left unpaid, so the count of paid orders stays at 1.
    const back = await signIn(buyer.phone);
    expect(back.state, back.msg).toBe(200);
    buyer.token = back.data.token;
    await placeOrder(service, buyer.token);

    // Two cards, granted with a double click that counts once.
    const held = await cardsHeld(service, buyer.token);
    await row.getByRole('button', { name: '发放' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('.el-input-number input').fill('2');
    // The number box holds an `.el-input` of its own, so the last one is taken to reach the text
    // field for the reason.
    await dialog.locator('.el-input input').last().fill('活动补偿');
    await shot(page, '05-grant');
    await dialog.getByRole('button', { name: '确定发放' }).dblclick();
    await toldInConsole(page, '已赠送 2 张免责卡');
    // Compared with the count read before the grant, so the cards he started with don't matter.
    // Had both clicks counted, it would be `held + 4`.
    expect(await cardsHeld(service, buyer.token)).toBe(held + 2);
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe(String(held + 2));

    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.locator('.cards').textContent()).toBe(String(held + 2));
    await drawer.getByRole('tab', { name: '免责卡记录' }).click();
    // One record, not two: a second sign that the double click made a single grant.
    await expect
      .poll(() => drawer.locator('.el-table__row', { hasText: '平台赠送' }).count())
      .toBe(1);
    await shot(page, '06-shopper');

    // The audit log names each change: the grant, the unfreeze and the freeze, newest first.
    await page.keyboard.press('Escape');
    await openMenu(page, '审计日志');
    await expect.poll(() => tableRows(page).count()).toBeGreaterThanOrEqual(3);
    // The third column holds the name of the operation. Only the top three are compared, as older
    // entries may follow them.
    const operations = await page
      .locator('.el-table__body-wrapper .el-table__row td:nth-child(3)')
      .allTextContents();
    expect(operations.slice(0, 3)).toEqual(['赠送免责卡', '解冻会员', '冻结会员']);
    // Must come down to a single row, because Playwright refuses to read the text of a locator
    // that matches several.
    const freeze = tableRows(page).filter({ hasText: '冻结会员' }).filter({ hasNotText: '解冻' });
    expect(await freeze.textContent()).toContain('疑似恶意下单');
    await shot(page, '08-audit-log');
    await context.close();
  }, 240_000);

  it('shows customer service the counts and queues without the takings', async () => {
    const { service, browser } = journey;
    service.adminWithInput(`${KEFU.password}\n`, 'operator', 'add', KEFU.name, '客服');
    const { page, context } = await consoleAs(browser, service, KEFU.name, KEFU.password);
    const today = page.locator('.block').first();
    const figure = (label: string) =>
      today.locator('.figure', { hasText: label }).locator('.value').textContent();
    // Still 1: of the three orders placed in the first test only the buyer's first was paid.
    await expect.poll(() => figure('支付订单数')).toBe('1');
    expect(await figure('支付金额')).toBe('—');
    expect(await page.locator('.note').textContent()).toBe('金额仅管理员和财务可见');
    // One chart fewer than the administrator's three, in keeping with the dash in place of the
    // amount.
    await expect.poll(() => page.locator('.charts canvas').count(), { timeout: 15_000 }).toBe(2);
    // 客服 answers no withdrawals: the queue is a figure, not a link.
    const waiting = page.locator('.block', { hasText: '待处理' });
    expect(await waiting.locator('a.figure', { hasText: '待处理提现' }).count()).toBe(0);
    await shot(page, '07-overview-service');
    await context.close();
  });
});
