/*
 * Takes shoppers through the app's message pages and its shop applications, checking each step on
 * the page, in the address or by a direct call to the service. The tests share one service through
 * journey, but each signs up its own phone number and prepares its own data, so none needs another
 * to run first. Between page steps, service.admin plays the operator who ships, sends notices,
 * publishes news and answers applications. In the shop tests openShopSetting is the recurring
 * entry: the page it opens offers or opens something different according to where the application
 * stands.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { repoRoot } from '../support/service';
import {
  callService,
  inCashier,
  phoneAt,
  placeOrder,
  signUp,
  uploadPicture,
} from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

/**
 * These routes serve twice: after #/ in an address, and as the name onTop waits for. They
 * therefore carry no leading slash and no query.
 */
const MESSAGE = 'pages/message/index';
const SYSTEM_MESSAGE = 'pages/system-message/index';
const MINE = 'pages/mine/index';
const SETTING = 'pagesMine/pages/shop-setting/index';
const STATUS = 'pagesMine/pages/apply-status/index';
const picture = (name: string) => path.join(repoRoot, 'app/src/static/img', name);

/** A valid mainland identity number (its check character is right) and a name for it. */
const PERSON = { name: '王小明', id: '11010519491231002X' };

/**
 * The token is passed on each call because every test has its own shopper. Inside this function
 * path means the service's route and hides the imported path module.
 */
const call = <D>(path: string, fields: object, token: string, method: 'GET' | 'POST' = 'POST') =>
  callService<D>(journey.service, path, fields as Record<string, unknown>, { token, method });

/** Opens a page by its address, as a reload of it would. */
async function reopen(page: Page, route: string) {
  await page.goto(`${journey.service.origin}/#/${route}`);
  // Going to an address that differs only after the # does not load the document again, so the
  // reload is what makes the app start afresh and fetch current data.
  await page.reload();
  // onTop is given the route without its query: pagesMine/pages/apply-status/index?type=2 is
  // awaited as pagesMine/pages/apply-status/index.
  await onTop(page, route.split('?')[0]!);
}

/** Back by the arrow of the page's title bar. */
async function back(page: Page, route: string) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  // The route is where the caller expects to land. The arrow itself decides where to go, so a
  // wrong history fails here.
  await onTop(page, route);
}

/** The page's parameters, read from the address the app shows. */
function paramsOf(page: Page) {
  // The app's query stands after the #, where URL's own searchParams does not look. An address
  // ending in #/pagesOrder/pages/detail/index?orderNo=A1 gives { orderNo: 'A1' }, and one without
  // a question mark gives an empty object.
  const hash = new URL(page.url()).hash;
  return Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''));
}

/** A finger sliding the row to the left, as on a phone's touch screen. */
async function slideLeft(page: Page, row: Locator) {
  // boundingBox gives null for a row that is not visible, and reading its position would then
  // throw, so the row must be on show first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  // The drag is sent through the DevTools protocol as raw touch events, which ties this helper to
  // a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // Ten moves of 15 pixels make 150 in all. For a row 375 wide at the left edge, the finger starts
  // at 345 and ends at 195. Small steps let the page follow it as a drag.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from - step * 15);
  await touch('touchEnd', from - 150);
  await cdp.detach();
}

const noticeRows = (page: Page) => topPage(page).locator('.notice');
/**
 * Titles come in the order shown, which lets the tests check sorting and content together.
 */
const noticeTitles = (page: Page) => noticeRows(page).locator('.title').allTextContents();

describe('messages on a phone', () => {
  it('lists order, after-sale and system notices with their times, opens each, deletes by sliding and reads news', async () => {
    const { service } = journey;
    const phone = '13500135001';
    const token = await signUp(service, phone);

    // A paid order, shipped, with an after-sale application: three notices.
    const { orderNo } = await placeOrder(service, token);
    // The order was placed through the service and is still unpaid. It is this shopper's only one,
    // so a single 立即付款 button is on the page.
    const { page, context } = await phoneAt(journey, token, 'pagesOrder/pages/order-list/index');
    await topPage(page).getByRole('button', { name: '立即付款' }).click();
    await page.locator('.pay-sheet .confirm').click();
    await inCashier(page, '确认支付', 'messages-00-cashier');
    await expect.poll(() => toast(page, '订单支付成功').count(), { timeout: 15_000 }).toBe(1);
    // Shipping comes after the payment message has shown, since the order must be paid by then.
    service.admin('ship', orderNo, 'SF', 'SF20300601001');
    const detail = await call<{ orderProduct: { orderProductId: number; num: number }[] }>(
      'apiUser/Order/OrderDetail',
      { orderNo },
      token,
      'GET',
    );
    const reasons = await call<{ id: number }[]>(
      'apiUser/OrderApplyForRefund/ReturnReasonList',
      {},
      token,
    );
    // The picture is uploaded first because the application carries only what the upload returned,
    // as imageUrl.
    const photo = await uploadPicture(service, token, picture('common/logo.png'), {
      FileName: 'FileName',
      BucketName: 'refund',
    });
    const applied = await call<string>(
      'apiUser/OrderApplyForRefund/OrderProductAfterSale',
      {
        orderProductId: detail.data.orderProduct[0]!.orderProductId,
        returnReasonId: reasons.data[0]!.id,
        isType: 2,
        describe: '不想要了',
        imageUrl: photo,
        cargoStatus: 1,
        num: 1,
      },
      token,
    );
    expect(applied.state, applied.msg).toBe(200);
    // Sent last, so that it heads the list checked below.
    service.admin('notice', phone, '系统维护通知', '平台将于今晚升级维护');

    await reopen(page, MESSAGE);
    // The order is the reverse of the steps above: paid, shipped, after-sale applied for, system
    // notice sent.
    await expect
      .poll(() => noticeTitles(page))
      .toEqual(['系统维护通知', '售后申请已提交', '订单已发货', '订单支付成功']);
    expect(await topPage(page).locator('.news .title').textContent()).toBe('新闻和公告');
    // Made moments ago: the hour and minute.
    for (const time of await noticeRows(page).locator('.time').allTextContents()) {
      expect(time).toMatch(/^\d\d:\d\d$/);
    }
    await snap(page, 'messages-01-tab');

    await noticeRows(page).filter({ hasText: '订单支付成功' }).locator('.notice-row').click();
    await onTop(page, 'pagesOrder/pages/detail/index');
    // The whole object is compared, so the notice has to pass the order number and nothing else.
    expect(paramsOf(page)).toEqual({ orderNo });
    // The title is filled once the order has been fetched, so the check waits for some text before
    // the picture is taken.
    await expect
      .poll(() => topPage(page).locator('.page-header .title').textContent())
      .not.toBe('');
    await snap(page, 'messages-02-order-detail');
    await back(page, MESSAGE);

    await noticeRows(page).filter({ hasText: '售后申请已提交' }).locator('.notice-row').click();
    await onTop(page, 'pagesOrder/pages/refund-detail/index');
    // The test does not know the after-sale's number beforehand, so it asks only that one is given
    // and is not blank.
    expect(paramsOf(page).afterSalesNumber).toMatch(/\S/);
    await expect
      .poll(() => topPage(page).locator('.page-header .title').textContent())
      .toBe('卖家正在审核中，请耐心等待');
    await snap(page, 'messages-03-after-sale-detail');
    await back(page, MESSAGE);

    // A system notice has no news details: its own text stands.
    await noticeRows(page).filter({ hasText: '系统维护通知' }).locator('.notice-row').click();
    await onTop(page, SYSTEM_MESSAGE);
    const system = topPage(page);
    expect(await system.locator('.title').textContent()).toBe('系统维护通知');
    expect(await system.locator('.content').textContent()).toBe('平台将于今晚升级维护');
    await snap(page, 'messages-04-system-notice');
    await back(page, MESSAGE);

    // Sliding the shipped notice aside bares "删除".
    const shipped = noticeRows(page).filter({ hasText: '订单已发货' });
    await slideLeft(page, shipped);
    // The button's left edge has to come under 375. When it has no box, 999 stands in, so the poll
    // goes on waiting instead of failing on null.
    await expect
      .poll(async () => (await shipped.locator('.delete').boundingBox())?.x ?? 999)
      .toBeLessThan(375);
    await snap(page, 'messages-05-slid-aside');
    await shipped.locator('.delete').click();
    await expect.poll(() => toast(page, '删除成功').count()).toBe(1);
    await expect
      .poll(() => noticeTitles(page))
      .toEqual(['系统维护通知', '售后申请已提交', '订单支付成功']);
    // Asks the service as well, since a row could vanish from the page without having been deleted
    // in the stored list.
    const listed = await call<{ list: { title: string }[] }>(
      'apiUser/UserCenter/UserNoticeList',
      { size: 10, page: 1 },
      token,
    );
    expect(listed.data.list.map((notice) => notice.title)).not.toContain('订单已发货');
    await snap(page, 'messages-06-deleted');

    // News published by the operator opens with its full text, without anything that could run.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-news-')), 'news.html');
    // The text holds three things that would set the title to "ran": an onclick attribute, a
    // javascript: link and a script element. The bold words are harmless markup that should
    // survive.
    fs.writeFileSync(
      file,
      '<h3>全场包邮</h3><p onclick="document.title=\'ran\'">新店开业，<b>全场包邮</b>三天。</p>' +
        '<p><a href="javascript:document.title=\'ran\'">活动详情</a></p><script>document.title="ran"</script>',
    );
    service.admin('news', 'add', '开业公告', file);
    await topPage(page).locator('.news').click();
    await onTop(page, 'pages/news-list/index');
    const news = topPage(page).locator('.news').filter({ hasText: '开业公告' });
    await expect.poll(() => news.count()).toBe(1);
    expect(await news.locator('.time').textContent()).toMatch(/^\d\d:\d\d$/);
    await snap(page, 'messages-07-news-list');
    await news.click();
    await onTop(page, SYSTEM_MESSAGE);
    const article = topPage(page);
    // Waiting for the bold words shows that the article has been drawn as markup, which gives the
    // zero count below its meaning.
    await expect.poll(() => article.locator('.content b').textContent()).toBe('全场包邮');
    expect(await article.locator('.content script, .content [onclick]').count()).toBe(0);
    // The link may have lost its address altogether, so a null href is read as empty text and
    // passes. Only one still starting with javascript: fails, in whatever letter case.
    expect((await article.locator('.content a').getAttribute('href')) ?? '').not.toMatch(
      /^javascript:/i,
    );
    // The page has been opened and drawn by now, so a script that had run would already have
    // changed the title.
    expect(await page.title()).not.toBe('ran');
    await snap(page, 'messages-08-news');
    await context.close();
  });
});

/** Fills the six rows of an application form and uploads its pictures, one box after another. */
async function fillApplication(page: Page, shop: string, pictures: string[]) {
  const form = topPage(page);
  await form.locator('[name=personInCharge]').fill(PERSON.name);
  // The check character is typed in lower case, 11010519491231002x, so the form has to accept it
  // that way too.
  await form.locator('[name=ID]').fill(PERSON.id.toLowerCase());
  await form.locator('[name=telephone]').fill('13800000001');
  await form.locator('[name=title]').fill(shop);
  await form.locator('.category').click();
  // The picker is found on the page and not in the form, and :visible leaves out popups that are
  // closed.
  const picker = page.locator('.van-popup:visible .van-picker');
  // The picker can open before its categories have arrived. Confirming an empty one would choose
  // nothing, so at least one item is awaited.
  await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(0);
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('.category input').inputValue()).not.toBe('请选择');
  await form.locator('[name=productIntroduction]').fill('新鲜水果，产地直发');
  // A picture's place in the list is the number of its box, so callers must give the files in the
  // order of the form's boxes.
  for (const [box, file] of pictures.entries()) {
    await form.locator('input[type=file]').nth(box).setInputFiles(picture(file));
    // The blob: address is the preview in this box. Once it shows and the loading message has
    // gone, the next box can start without two uploads overlapping.
    await expect
      .poll(() => form.locator('.picture-box').nth(box).locator('img[src^="blob:"]').count())
      .toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  }
}

/**
 * Works for a first application and for an amendment alike, as both end on the status page with
 * the same words.
 */
async function submit(page: Page) {
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await onTop(page, STATUS);
  expect(await topPage(page).locator('.words').textContent()).toBe('审核已提交，平台受理中');
}

/** The mine tab's "加入我们", which opens the shop settings. */
async function openShopSetting(page: Page) {
  // Returns as soon as the settings page is on top, without waiting for its status query. One
  // caller checks the loading message itself, and another is carried on to the status page.
  await reopen(page, MINE);
  await topPage(page).locator('.entry').filter({ hasText: '加入我们' }).click();
  await onTop(page, SETTING);
}

const shopRows = (page: Page) => topPage(page).locator('.menu-row .label');

/**
 * Names the fields the tests compare by value and leaves the others unknown, so the picture fields
 * can be read without listing them.
 */
type Application = { isType: number; auditStatus: number; title: string } & Record<string, unknown>;

describe('applying to open a shop on a phone', () => {
  it('a person applies with three pictures, is refused, amends through shopModify, is approved and sees the details', async () => {
    const { service } = journey;
    const phone = '13500135002';
    const token = await signUp(service, phone);
    const { page, context } = await phoneAt(journey, token, MINE);

    await openShopSetting(page);
    await expect
      .poll(() => page.locator('.van-toast--loading:visible').textContent())
      .toContain('正在查询申请状态');
    await snap(page, 'shop-01-setting-querying');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    // A shopper who has never applied is offered both kinds. After an application only the kind
    // applied for is listed.
    expect(await shopRows(page).allTextContents()).toEqual(['个人商户', '企业商户']);
    await snap(page, 'shop-02-setting');

    await shopRows(page).filter({ hasText: '个人商户' }).click();
    await onTop(page, 'pagesMine/pages/shop-personal/index');
    await snap(page, 'shop-03-personal-empty');
    // Submitting without the pictures says so before anything else.
    await topPage(page).getByRole('button', { name: '提交' }).click();
    // The form is still empty here, so several checks could speak up; the message about the
    // pictures has to be the first.
    await expect.poll(() => toast(page, '请上传相关凭证及店铺logo').count()).toBe(1);
    await fillApplication(page, '小明果园', [
      'common/logo.png',
      'product/pay-success.png',
      'mine/cashImg.png',
    ]);
    await snap(page, 'shop-04-personal-filled');
    await submit(page);
    await snap(page, 'shop-05-under-review');
    // Kept for later: the amendment's category is compared with the one stored now. In these
    // answers isType is 0 for a person and 1 for an enterprise, and auditStatus 1 means under
    // review.
    const submitted = await call<Application>('apiUser/Shop/ShopDetail', {}, token, 'GET');
    expect(submitted.data).toMatchObject({ isType: 0, auditStatus: 1, title: '小明果园' });
    expect(submitted.data.idCardPicturePortrait).toMatch(/\S/);
    // Back from the status page is the mine tab.
    await back(page, MINE);

    // The refusal is made while the app stands on the mine tab, so the pages are opened anew
    // afterwards to pick it up.
    service.admin('shop-application', phone, 'refuse', '店铺名称不符合规范');
    // The status page of a refusal offers "重新申请", which opens the personal form.
    await reopen(page, `${STATUS}?type=2`);
    expect(await topPage(page).locator('.words').textContent()).toBe('很遗憾，审核未通过');
    await snap(page, 'shop-05b-not-approved');
    await topPage(page).getByRole('button', { name: '重新申请' }).click();
    await onTop(page, 'pagesMine/pages/shop-personal/index');
    // Leaves the form just opened without sending anything, so that the same form is also reached
    // by way of the settings page.
    await reopen(page, MINE);
    await topPage(page).locator('.entry').filter({ hasText: '加入我们' }).click();
    await onTop(page, SETTING);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await shopRows(page).allTextContents()).toEqual(['个人商户']);
    await shopRows(page).click();
    await onTop(page, 'pagesMine/pages/shop-personal/index');
    const amend = topPage(page);
    // The earlier title is filled in again, but the category goes back to 请选择 although one was
    // stored.
    expect(await amend.locator('[name=title]').inputValue()).toBe('小明果园');
    expect(await amend.locator('.category input').inputValue()).toBe('请选择');
    // The earlier pictures show, fetched with the shopper's token.
    await expect.poll(() => amend.locator('.picture-box img[src^="blob:"]').count()).toBe(3);
    await amend.locator('[name=title]').fill('小明鲜果铺');
    await snap(page, 'shop-06-amending');
    // Only the title has been changed: no category is picked and no picture uploaded again.
    await submit(page);
    const amended = await call<Application>('apiUser/Shop/ShopDetail', {}, token, 'GET');
    // The category matches the first application's, so an untouched picker keeps the stored choice
    // and does not clear it.
    expect(amended.data).toMatchObject({
      isType: 0,
      auditStatus: 1,
      title: '小明鲜果铺',
      shopMainCategoryId: submitted.data.shopMainCategoryId,
    });

    // Under review, the settings page carries the shopper on to the status page.
    await openShopSetting(page);
    // No row is clicked here. The settings page comes on top first and then moves on by itself
    // once its query finds an application under review.
    await onTop(page, STATUS);

    service.admin('shop-application', phone, 'approve');
    await openShopSetting(page);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    // click needs exactly one match, so this also fails if the other kind of shop is still
    // offered.
    await shopRows(page).click();
    await onTop(page, 'pagesMine/pages/shop-personal-complete/index');
    const details = topPage(page);
    // innerText puts white space between a label and its value, which \s+ allows for. The
    // introduction's row is matched by its label alone because its words sit in a textarea, whose
    // value innerText does not give.
    expect(await details.locator('.row').allInnerTexts()).toEqual([
      expect.stringMatching(/^负责人姓名\s+王小明$/),
      expect.stringMatching(/^联系电话\s+13800000001$/),
      expect.stringMatching(/^店铺名称\s+小明鲜果铺$/),
      expect.stringMatching(/^产品介绍/),
    ]);
    expect(await details.locator('textarea').inputValue()).toBe('新鲜水果，产地直发');
    await expect.poll(() => details.locator('.picture-box img[src^="blob:"]').count()).toBe(3);
    await snap(page, 'shop-07-personal-details');
    await context.close();
  });

  it('an enterprise applies through shopApply with logo and licence and sees its details once approved', async () => {
    const { service } = journey;
    const phone = '13500135003';
    const token = await signUp(service, phone);
    const { page, context } = await phoneAt(journey, token, MINE);
    await openShopSetting(page);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shopRows(page).filter({ hasText: '企业商户' }).click();
    await onTop(page, 'pagesMine/pages/shop-enterprise/index');
    // Two boxes instead of a person's three: the logo first, then the licence.
    await fillApplication(page, '鲜果贸易公司', ['common/logo.png', 'product/pay-success.png']);
    await snap(page, 'shop-08-enterprise-filled');
    await submit(page);
    const sent = await call<Application>('apiUser/Shop/ShopDetail', {}, token, 'GET');
    expect(sent.data).toMatchObject({
      isType: 1,
      auditStatus: 1,
      title: '鲜果贸易公司',
      idCardPicturePortrait: '',
    });
    expect(sent.data.businessLicensePicture).toMatch(/\S/);

    service.admin('shop-application', phone, 'approve');
    await openShopSetting(page);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await shopRows(page).allTextContents()).toEqual(['企业商户']);
    await shopRows(page).click();
    await onTop(page, 'pagesMine/pages/shop-enterprise-complete/index');
    const details = topPage(page);
    // The details stand in read-only inputs, whose text is a property and not part of the page's
    // text, so the values are read in the browser, in page order.
    expect(
      await details
        .locator('input[readonly]')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['王小明', '13800000001', '鲜果贸易公司']);
    await expect.poll(() => details.locator('.picture-box img[src^="blob:"]').count()).toBe(2);
    await snap(page, 'shop-09-enterprise-details');
    await context.close();
  });

  it('the mine tab\'s "联系我们" opens the customer-service page of the service\'s setting', async () => {
    const { service } = journey;
    // The outside provider's chat page, stood in for by a page of our own on another port.
    const provider = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><meta name="viewport" content="width=device-width">' +
          '<body style="margin:0;font:16px sans-serif"><h1 style="margin:0;padding:16px;' +
          'background:#EF201A;color:#fff;font-size:18px">在线客服</h1>' +
          '<p style="padding:16px">您好，请问有什么可以帮您？</p></body>',
      );
    });
    // Port 0 lets the system pick a free one, so runs do not clash. The port is known only once
    // the server is listening, hence the wait before address() is read.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const chat = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/chat`;
    try {
      const token = await signUp(service, '13500135004');
      // Set before the app is opened, so that the app finds this address whenever it reads the
      // setting.
      service.admin('set-config', 'customerServiceUrl', chat);
      const { page, context } = await phoneAt(journey, token, MINE);
      await topPage(page).locator('.entry').filter({ hasText: '联系我们' }).click();
      await onTop(page, 'pages/web-view/index');
      const frame = topPage(page).locator('iframe');
      await expect.poll(() => frame.getAttribute('src')).toBe(chat);
      // The iframe's src alone would only show where it points. Reading the heading inside it
      // shows that the chat page was loaded.
      await expect
        .poll(() => page.frameLocator('iframe').locator('h1').textContent())
        .toBe('在线客服');
      await snap(page, 'shop-10-customer-service');
      await context.close();
    } finally {
      // Runs when a check fails too, so the port is not left open. close calls back only after its
      // connections have ended.
      await new Promise((resolve) => provider.close(resolve));
    }
  });
});
