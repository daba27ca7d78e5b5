/*
 * Drives the account settings pages in a phone-sized browser and checks each change on screen and,
 * for the ones that matter most, in the service's own answers or the operator's command line. The
 * first journey is one chain: the password, payment password, cash coupon balance, phone number
 * and stored token left by one step are what the next step starts from, so its steps can't be
 * reordered. The helpers press something and then wait for a route, a toast or a field, because
 * the app moves on asynchronously. The second journey signs up its own shopper and needs nothing
 * from the first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onTop, snap, toast, topPage } from '../support/browser';
import { repoRoot } from '../support/service';
import { phoneAt, signUp, userMain } from '../support/shopper';
import { startJourney } from '../support/journey';

const journey = startJourney();

/**
 * Routes are written without a leading slash or query: the same string goes behind `/#/` in an
 * address and is compared by `onTop`.
 */
const MINE = 'pages/mine/index';
const LOGIN = 'pages/login/index';
const SETTING = 'pagesMine/pages/setting/index';
const SET_USER = 'pagesMine/pages/setUser/index';
const EDIT = 'pagesMine/pages/info-edit/index';
const WITHDRAW = 'pagesMine/pages/cashWithdrawal/index';
/**
 * Must be a picture the browser can decode, since the avatar step waits for the uploaded file to
 * show a width above zero.
 */
const AVATAR = path.join(repoRoot, 'app/src/static/img/common/logo.png');
// The service sends one code per phone a minute.
const RESEND_MS = 61_000;

const shot = (page: Page, name: string) => snap(page, `account-settings-${name}`);
/**
 * Polls because the toast comes after the service has answered. It proves only that the text is on
 * screen, so a step that leaves the page also waits for its route.
 */
const said = (page: Page, text: string) =>
  expect.poll(() => toast(page, text).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/** The sandbox's last code to a phone, as the operator's command line prints it. */
const smsCode = (phone: string) => journey.service.admin('sms-code', phone).split('\t')[0]!;

/** Waits out the resend interval of a phone that was last sent a code at `sentAt`. */
async function resendAllowed(page: Page, sentAt: number) {
  // For example, a code sent 20 seconds ago leaves 41,000 ms to wait; once 61 seconds have passed
  // the result is zero or less and the wait is skipped.
  const left = sentAt + RESEND_MS - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

/** Taps the digits on the digit keyboard of the sheet shown, or clicks them with the mouse. */
async function tapDigits(sheet: Locator, digits: string, by: 'touch' | 'mouse' = 'touch') {
  // One key after another, each awaited, so the digits arrive in the order of the string.
  for (const digit of digits) {
    // The anchors make the digit the key's whole text, so a key that merely contains it doesn't
    // match.
    const key = sheet.locator('.van-key').filter({ hasText: new RegExp(`^${digit}$`) });
    // Playwright's `tap` fails in a context without touch, so a page opened with `touch: false`
    // has to pass 'mouse'.
    await (by === 'touch' ? key.tap() : key.click());
  }
}

/** Reloads the app at a page's address, as a reload of that address reopens it. */
async function reopenAt(page: Page, route: string) {
  // Only the hash changes: the app notices it on the reload.
  await page.goto(`${journey.service.origin}/#/${route}`);
  await page.reload();
  await onTop(page, route);
}

/**
 * `route` is the page expected underneath. `first()` is there because Playwright refuses to click
 * a locator that matches several elements.
 */
async function back(page: Page, route: string) {
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await onTop(page, route);
}

/**
 * The mine tab has to be on top already, as the button is looked up in the top page.
 */
async function openSettings(page: Page) {
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await onTop(page, SETTING);
}

/**
 * `:text-is` compares the whole label, so a row whose label only contains these words isn't
 * picked. The `has` locator is matched inside each row, although it is built from the page.
 */
const settingRow = (page: Page, label: string) =>
  topPage(page)
    .locator('.menu-row')
    .filter({ has: page.locator(`.label:text-is("${label}")`) });

/** Signs in on the sign-in page and goes to the mine tab, which loads the record anew. */
async function signIn(page: Page, phone: string, password: string) {
  // Doesn't navigate to the sign-in page itself: the caller must already have been sent there, as
  // happens after a password or phone change.
  await onTop(page, LOGIN);
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  // The agreement is ticked before the button is pressed, as this form is filled from scratch and
  // nothing was accepted on it.
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await onTop(page, 'pages/home/index');
  // The same two keys that `phoneAt` presets, written here by hand because this sign-in goes
  // through the home tab, where the popups would greet the shopper.
  await page.evaluate(() => {
    localStorage.setItem('showPop', 'false');
    localStorage.setItem('isNovice', 'false');
  });
  await page.locator('.tab-bar').getByText('个人中心').click();
  await onTop(page, MINE);
  // The phone number in the account block shows that the record of this shopper, and not of an
  // earlier session, has been loaded.
  await expect
    .poll(() => topPage(page).locator('.account .phone').textContent())
    .toBe(`手机号：${phone}`);
}

describe('the account settings on a phone', () => {
  it('edits the profile, passwords and phone, withdraws with the popup, clears the cache and signs out', async () => {
    const { service } = journey;
    const phone = '13700137001';
    const newPhone = '13700137002';
    const token = await signUp(service, phone);
    // Registration has just sent this number a code. The time is taken after `signUp` returns, so
    // a wait counted from it can only be slightly too long, never too short.
    let lastCodeToFirstPhone = Date.now();
    // Granted before the page opens, so the first record the app loads already has the 100 that
    // the withdrawal draws on.
    service.admin('grant-cash-coupon', phone, '100');
    const { page } = await phoneAt(journey, token, MINE);
    // A locator is looked up again at each use, so this one is reused after every return to the
    // mine tab.
    const mine = topPage(page);
    // `signUp` registers the phone number as the user name, which is why the name starts out as
    // the number.
    await expect.poll(() => mine.locator('.account .name').textContent()).toBe(phone);

    // Nickname: saved, then the mine tab shows it.
    await mine.locator('button.account').click();
    await onTop(page, SET_USER);
    await shot(page, '01-profile');
    await topPage(page).locator('.menu-row.name').click();
    await onTop(page, EDIT);
    await topPage(page).locator('input.nick').fill('小团长');
    await shot(page, '02-nickname');
    await topPage(page).getByRole('button', { name: '确定' }).click();
    await said(page, '修改成功');
    await onTop(page, MINE);
    await expect.poll(() => mine.locator('.account .name').textContent()).toBe('小团长');

    // Avatar: uploaded, shown at once on the profile page and then on the mine tab.
    await mine.locator('button.account').click();
    await onTop(page, SET_USER);
    const profile = topPage(page);
    // The wait for the file chooser starts before the click; set up afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      profile.getByRole('button', { name: '修改头像' }).click(),
    ]);
    await chooser.setFiles(AVATAR);
    await said(page, '头像上传成功');
    const avatarSrc = () => profile.locator('img.avatar').getAttribute('src');
    await expect.poll(avatarSrc).toMatch(/\/files\/.+\.png$/);
    const uploaded = (await avatarSrc())!;
    // `naturalWidth` stays 0 until an image has loaded and also when it fails, so a larger value
    // shows that the stored file is really served and decoded.
    await expect
      .poll(() =>
        profile.locator('img.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, '03-avatar-uploaded');
    await back(page, MINE);
    // Compared with the exact address seen on the profile page, so the old picture or a default
    // one wouldn't pass.
    await expect.poll(() => mine.locator('img.avatar').getAttribute('src')).toBe(uploaded);
    await shot(page, '04-mine-with-avatar');

    // Password: every session ends; the new one signs in.
    await openSettings(page);
    await shot(page, '05-settings');
    await settingRow(page, '修改密码').click();
    await onTop(page, 'pagesMine/pages/change-pass/index');
    // In order: the current password, which `signUp` set, then the new one twice.
    const passwords = topPage(page).locator('input[type="password"]');
    await passwords.nth(0).fill('secret123');
    await passwords.nth(1).fill('secret456');
    await passwords.nth(2).fill('secret456');
    await shot(page, '06-change-password');
    await topPage(page).getByRole('button', { name: '确定' }).click();
    await said(page, '修改成功');
    await onTop(page, LOGIN);
    // Asks the service directly with the token from sign-up, which the browser no longer uses. Any
    // state but 110 would mean the old session hadn't ended as expected.
    const revoked = await fetch(`${service.origin}/apiUser/UserCenter/GetUserMain`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((response) => response.json());
    expect(revoked.state).toBe(110);
    await signIn(page, phone, 'secret456');

    // Payment password: the identity check's code goes on to the page that sets it.
    await openSettings(page);
    await settingRow(page, '支付密码').click();
    await onTop(page, 'pagesMine/pages/authentication/index');
    const check = topPage(page);
    expect(await check.locator('input[type="tel"]').inputValue()).toBe(phone);
    // Registration already sent this number a code, so the next one has to wait out the interval.
    await resendAllowed(page, lastCodeToFirstPhone);
    await check.getByRole('button', { name: '发送验证码' }).click();
    // Restarts the clock, because the phone change further down sends this same number a third
    // code.
    lastCodeToFirstPhone = Date.now();
    await said(page, '验证码发送成功');
    // Read only after the success toast; earlier, the command line could still print the
    // registration code.
    await check.getByPlaceholder('输入验证码').fill(smsCode(phone));
    await shot(page, '07-identity-check');
    await check.getByRole('button', { name: '确定' }).click();
    await onTop(page, 'pagesMine/pages/pay-pass/index');
    const payPass = topPage(page);
    await payPass.getByPlaceholder('设置密码').fill('135790');
    await payPass.getByPlaceholder('确认密码').fill('135790');
    await shot(page, '08-set-payment-password');
    await payPass.getByRole('button', { name: '确认' }).click();
    await said(page, '修改成功');
    await onTop(page, MINE);

    // Changing it, in a desktop browser of a phone's size (Vant's keys answer touches: the mouse
    // must type as well) signed in as the same shopper and reopened at the page's address once
    // the mine tab has cached the record: its own keyboard fills only six digits.
    const second = await phoneAt(journey, await tokenOf(page), MINE, { touch: false });
    // Waits until the cached record says that a payment password exists. The page reopened next is
    // expected to ask for the old one, a field the first setting didn't have.
    await expect
      .poll(() => second.page.evaluate(() => localStorage.getItem('userInfo')))
      .toContain('"isPassword2":true');
    await reopenAt(second.page, 'pagesMine/pages/pay-pass/index');
    const change = topPage(second.page);
    const keyboard = second.page.locator('.pay-keyboard:visible');
    await change.getByPlaceholder('请输入原支付密码').click();
    await tapDigits(keyboard, '135', 'mouse');
    await shot(second.page, '09-change-payment-password-keyboard');
    // Closing after three of six digits must throw them away, so the field is checked to be empty.
    await keyboard.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => keyboard.count()).toBe(0);
    expect(await change.getByPlaceholder('请输入原支付密码').inputValue()).toBe('');
    // Each field opens the keyboard anew, and the sixth digit closes it. Waiting for it to go
    // keeps the next field's digits from landing in the keyboard of the previous one.
    for (const [field, digits] of [
      ['请输入原支付密码', '135790'],
      ['请输入新支付密码', '246802'],
      ['确认密码', '246802'],
    ]) {
      await change.getByPlaceholder(field!).click();
      await tapDigits(keyboard, digits!, 'mouse');
      await expect.poll(() => keyboard.count()).toBe(0);
    }
    await shot(second.page, '10-change-payment-password');
    await change.getByRole('button', { name: '确认' }).click();
    await said(second.page, '修改成功');
    await onTop(second.page, MINE);
    // This browser used the first phone's current token, so both were one session; closing it
    // leaves the first phone signed in.
    await second.context.close();

    // Withdrawal: a wrong payment password is refused in the service's words; then 30 of 100.
    await expect.poll(() => mine.locator('.figure').nth(1).innerText()).toBe('100.00\n现金券');
    await mine.getByRole('button', { name: /现金券/ }).click();
    await onTop(page, 'pagesMine/pages/cashCoupon/index');
    await topPage(page).getByRole('button', { name: '提现' }).click();
    await onTop(page, WITHDRAW);
    const form = topPage(page);
    // 130 is more than the 100 granted. Clicking the name field takes the focus off the amount,
    // and the warning is expected after that.
    await form.locator('input.amount').fill('130');
    await form.locator('input.name').click();
    await expect.poll(() => form.locator('.warning').textContent()).toBe('提现金额超过余额');
    await shot(page, '11-withdrawal-over-balance');
    await form.locator('input.amount').fill('30');
    await form.locator('input.name').fill('张小团');
    await form.locator('input.account').fill('xiaotuan@example.com');
    // The amount typed as 30 is rewritten with two decimals once the focus has moved on.
    await expect.poll(() => form.locator('input.amount').inputValue()).toBe('30.00');
    const popup = page.locator('.pay-pwd-popup:visible');
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(() => popup.count()).toBe(1);
    // The digits come in two halves so that a half-filled popup can be pictured. Together they
    // make 135799, which differs from 246802, and the sixth digit submits without a button.
    await tapDigits(popup, '135');
    await shot(page, '12-payment-password-popup');
    await tapDigits(popup, '799');
    await said(page, '支付密码错误');
    await shot(page, '13-wrong-payment-password');
    // The refused attempt must not have touched the balance. `tokenOf` supplies the token of the
    // present session, since the one from sign-up ended with the password change.
    expect((await userMain(service, await tokenOf(page))).cashCouponBalance).toBe(100);
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(() => popup.count()).toBe(1);
    await tapDigits(popup, '246802');
    await said(page, '操作成功');
    await expect.poll(() => popup.count()).toBe(0);
    await shot(page, '14-withdrawn');
    expect(service.admin('withdrawals')).toContain('30');
    await back(page, 'pagesMine/pages/cashCoupon/index');
    await back(page, MINE);
    // 100 granted less 30 withdrawn leaves 70; the refused attempt took nothing.
    await expect.poll(() => mine.locator('.figure').nth(1).innerText()).toBe('70.00\n现金券');
    await mine.getByRole('button', { name: /现金券/ }).click();
    await onTop(page, 'pagesMine/pages/cashCoupon/index');
    const withdrawal = topPage(page).locator('.movement').filter({ hasText: '现金券提现' });
    await expect.poll(() => withdrawal.locator('.amount').textContent()).toBe('-￥30');
    await shot(page, '15-cash-coupon-records');
    await back(page, MINE);

    // Phone: codes to the old and the new number; every session ends; the new number signs in.
    await mine.locator('button.account').click();
    await onTop(page, SET_USER);
    await topPage(page).locator('.menu-row.phone').click();
    await onTop(page, EDIT);
    const edit = topPage(page);
    // Counted from the identity check's code, the last one sent to the old number. The new number
    // hasn't been sent any, so it needs no wait.
    await resendAllowed(page, lastCodeToFirstPhone);
    await edit.locator('.old').getByRole('button', { name: '发送验证码' }).click();
    await said(page, '验证码发送成功');
    await edit.locator('.old').getByPlaceholder('输入验证码').fill(smsCode(phone));
    await edit.getByPlaceholder('输入手机号').fill(newPhone);
    await edit.locator('.new').getByRole('button', { name: '发送验证码' }).click();
    // The toast for the old number has the same words and might still be showing, so the countdown
    // beside the new number is taken as the sign that its code went out.
    await expect
      .poll(() => edit.locator('.new .account-counting').textContent())
      .toMatch(/秒后重发/);
    await edit.locator('.new').getByPlaceholder('输入验证码').fill(smsCode(newPhone));
    await shot(page, '16-phone-change');
    await edit.getByRole('button', { name: '确定' }).click();
    await said(page, '修改成功');
    await onTop(page, LOGIN);
    await shot(page, '17-signed-out-after-phone-change');
    // Only the number has changed: the password set earlier still signs in.
    await signIn(page, newPhone, 'secret456');

    // Cache: what the browser keeps for the app is measured and cleared; then sign-out.
    await page.evaluate(async () => {
      const cache = await caches.open('pictures');
      await cache.put('/files/cached.png', new Response('x'.repeat(2048)));
    });
    await openSettings(page);
    const cacheRow = settingRow(page, '清除缓存');
    await expect.poll(() => cacheRow.locator('.value').textContent()).toBe('2KB');
    await cacheRow.click();
    await expect
      .poll(() => page.locator('.van-toast--loading:visible').textContent())
      .toContain('共有2KB，正在清理中...');
    await shot(page, '18-clearing-cache');
    await said(page, '清除成功!');
    await expect.poll(() => cacheRow.locator('.value').textContent()).toBe('0B');
    // The named caches themselves must be gone, not just their entries.
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    // A second press with nothing left takes the other branch and answers with its own message.
    await cacheRow.click();
    await said(page, '当前没有缓存文件需要清理');
    await shot(page, '19-cache-cleared');

    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await said(page, '退出成功');
    await onTop(page, LOGIN);
    // Reads both keys in one call. Sign-out gives up the token but keeps the cached record, which
    // by now carries the new number.
    const stored = await page.evaluate(() => [
      localStorage.getItem('vuex_token'),
      JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.mobilePhoneNumber,
    ]);
    expect(stored).toEqual([JSON.stringify(''), newPhone]);
    await shot(page, '20-signed-out');
    // Signed out it stays, however the app is opened again.
    await page.reload();
    // The script from `holdToken` runs on this load too, but the marker it left in localStorage
    // keeps it from handing the token back.
    await onTop(page, LOGIN);
    // Long: two codes wait out the service's minute between codes to one phone.
  }, 300_000);

  it('sends feedback and shows the about and policy texts sanitised', async () => {
    const { service } = journey;
    // The picture's address is meant to fail, so a surviving `onerror` would run and set
    // `window.pwned`; the script would set it to 2.
    service.admin(
      'set-config',
      'aboutUs',
      '<h3>关于团购</h3><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script><p>正品好价</p>',
    );
    service.admin(
      'set-config',
      'privacyAgreementExplain',
      '<h3>隐私政策</h3><p>我们保护您的信息</p>',
    );
    const phone = '13700137003';
    const token = await signUp(service, phone);
    const { page } = await phoneAt(journey, token, MINE);
    await openSettings(page);

    await settingRow(page, '关于我们').click();
    await onTop(page, 'pagesMine/pages/about/index');
    const about = topPage(page);
    await expect.poll(() => about.locator('h3').textContent()).toBe('关于团购');
    // The markup is checked as well as the variable, because a script element inserted through
    // `innerHTML` doesn't run and would leave no other trace.
    expect(await about.innerHTML()).not.toMatch(/onerror|<script/);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await shot(page, '21-about');
    await back(page, SETTING);

    await settingRow(page, '反馈与投诉').click();
    await onTop(page, 'pagesMine/pages/feedback/index');
    const feedback = topPage(page);
    // Submitted empty first: the page must ask for text and stay where it is, since the same form
    // is filled in next.
    await feedback.getByRole('button', { name: '提交' }).click();
    await said(page, '请输入反馈内容');
    const text = '希望增加更多水果拼团';
    await feedback.getByPlaceholder('在此输入订单信息').fill(text);
    // The sample text has 10 characters, so the counter reads 10/50.
    expect(await feedback.locator('.counter').textContent()).toBe(`${text.length}/50`);
    await shot(page, '22-feedback');
    await feedback.getByRole('button', { name: '提交' }).click();
    await said(page, '操作成功');
    await onTop(page, SETTING);
    expect(service.admin('feedback')).toContain(text);

    // No page opens the two policy pages: they are reached by their addresses.
    for (const [route, heading, name] of [
      ['pagesMine/pages/privacy-policy/index', '隐私政策', '23-privacy-policy'],
      ['pagesMine/pages/service-agreement/index', '', '24-service-agreement'],
    ] as const) {
      await reopenAt(page, route);
      if (heading) await expect.poll(() => topPage(page).locator('h3').textContent()).toBe(heading);
      else await expect.poll(() => topPage(page).locator('.rich-text').textContent()).not.toBe('');
      await shot(page, name);
    }
  });
});

/** The token the app holds now. */
async function tokenOf(page: Page): Promise<string> {
  // The app keeps the token as JSON, quotes included, so it is parsed before use in a header. Read
  // it afresh after each sign-in, as a password or phone change ends the earlier one.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('vuex_token')))!) as string;
}
