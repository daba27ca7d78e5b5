import type { IdcardQueryResult } from '@tuvola/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { isIdNumber } from '../src/domain/identity-numbers';
import { REAL_NAME_LIMITS } from '../src/domain/real-name';
import { JuheRealName } from '../src/providers/juhe-real-name';
import { ProviderFailure } from '../src/providers/provider-request';
import { REAL_NAME_ERROR } from '../src/providers/real-name';
import type { RealNameSettings } from '../src/providers/real-name-settings';
import { SANDBOX_REAL_NAME_KEY, SANDBOX_REAL_NAME_PATH } from '../src/providers/sandbox-real-name';
import { buildTestApp, capturedLog, testClock, type TestApp } from './helpers';
import { VALID_ID, withCheck } from './identity-fixture';
import { insertShoppersWithAddress } from './checkout-fixture';
import { uploaded } from './order-fixture';
import { json, startStandIn, type StandInAnswer } from './provider-stand-in';

/**
 * The time is passed to isIdNumber, so the row about a birth date of tomorrow does not depend on
 * the day the tests run.
 */
const NOW = testClock().now();

describe('identity numbers', () => {
  // withCheck completes 17 digits with their check character. A row with an impossible date or
  // region therefore fails for that reason alone and not for a wrong last character.
  it.each([
    [VALID_ID, true],
    ['11010519491231002X', true],
    [withCheck('44030420000229123'), true], // 29 February of a leap year
    ['110105194912310021', false], // wrong check character
    [withCheck('44030419000229123'), false], // 1900 was not a leap year
    [withCheck('11010520261224123'), false], // born tomorrow (China time)
    [withCheck('11010518991231123'), false], // before 1900
    [withCheck('01010519491231002'), false], // region cannot begin with 0
    ['11010519491231002x', false], // compared after normalising to a capital X only
    ['1101051949123100', false],
  ])('%s is well formed: %s', (number, expected) => {
    expect(isIdNumber(number, NOW)).toBe(expected);
  });
});

/**
 * The format tests never set this, which is why the clean-up uses t?.close().
 */
let t: TestApp;
const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The listed ones are closed before t, because a service on the list may use the register that t
  // serves.
  await Promise.all(closing.splice(0).map((c) => c.close()));
  await t?.close();
});

/** The sandbox's subscription at the sandbox register a service serves. */
const sandboxAt = (service: TestApp): RealNameSettings => ({
  key: SANDBOX_REAL_NAME_KEY,
  baseUrl: `${service.baseUrl}${SANDBOX_REAL_NAME_PATH}`,
  timeoutMs: 2_000,
});

/**
 * Puts the server on the closing list at once, so a failing test leaves no open port or held
 * connection behind.
 */
async function standInRegister(answer: () => StandInAnswer) {
  const standIn = await startStandIn(answer);
  closing.push(standIn);
  return standIn;
}

/** A service whose register is the stand-in's address, with a short time-out. */
const atStandIn = (url: string, log?: ReturnType<typeof capturedLog>) =>
  buildTestApp(
    { realName: { state: 'set', values: { key: 'the-shops-key', baseUrl: url, timeoutMs: 300 } } },
    undefined,
    log?.logger,
  );

/**
 * Goes through the shared t, so a test has to set it first. The whole answer comes back, as some
 * tests need its state and message.
 */
const query = (token: string, idcard: string, realname: string) =>
  t.call<IdcardQueryResult>('idcardQuery', { idcard, realname }, token);

describe('idcardQuery', () => {
  // Spaces around the number and small letters are accepted here, although isIdNumber itself takes
  // only a capital X: the operation normalises first. With a good number, the Chinese names of two
  // and four characters get res 1, while a Latin name, a single character and sixteen characters
  // get res 2.
  it.each([
    [VALID_ID, '张三', { error_code: 0, result: { res: 1 } }],
    [` ${VALID_ID.toLowerCase()} `, '欧阳娜娜', { error_code: 0, result: { res: 1 } }],
    [VALID_ID, 'Zhang San', { error_code: 0, result: { res: 2 } }],
    [VALID_ID, '张', { error_code: 0, result: { res: 2 } }],
    [VALID_ID, '张'.repeat(16), { error_code: 0, result: { res: 2 } }],
    ['110105194912310021', '张三', { error_code: REAL_NAME_ERROR.badNumber, result: null }],
    ['1101051949', '张三', { error_code: REAL_NAME_ERROR.badNumber, result: null }],
  ])('%j with %j answers %j', async (idcard, realname, expected) => {
    t = await buildTestApp();
    const token = await t.signUp('13800000001');
    const answer = await query(token, idcard, realname);
    // A malformed number is still answered with state 200; the refusal is in error_code.
    expect(answer.state, answer.msg).toBe(200);
    expect(answer.data).toMatchObject(expected);
    if (answer.data.error_code !== 0) expect(answer.data.reason).toBe('身份证号码格式不正确');
  });

  it('refuses an empty or an endless field with a message', async () => {
    t = await buildTestApp();
    const token = await t.signUp('13800000001');
    // Unlike a malformed number, an empty field or a number of 33 characters fails the whole call
    // with state 500.
    for (const [idcard, realname] of [
      ['', '张三'],
      [VALID_ID, ''],
      ['1'.repeat(33), '张三'],
    ]) {
      const answer = await query(token, idcard!, realname!);
      expect(answer.state).toBe(500);
      // Asks for at least one Chinese character, without fixing the wording.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('counts the checks of each shopper, over every process, and says when to try again', async () => {
    t = await buildTestApp();
    // A second service beside t that accepts the same token. A count kept in the memory of one
    // process would let too many checks through here.
    const twin = await t.twin();
    const me = await t.signUp('13800000001');
    const other = await t.signUp('13800000002');
    const { limit } = REAL_NAME_LIMITS.perHour;
    // Sends five more checks than allowed, all at once, with odd indexes going to the twin.
    // Exactly the limit may succeed, so checking the count and raising it must not come apart when
    // requests overlap.
    const answers = await Promise.all(
      Array.from({ length: limit + 5 }, (_, i) =>
        (i % 2 ? twin : t).call<IdcardQueryResult>(
          'idcardQuery',
          { idcard: VALID_ID, realname: '张三' },
          me,
        ),
      ),
    );
    const carriedOut = answers.filter((a) => a.data.error_code === 0);
    expect(carriedOut).toHaveLength(limit);
    const refused = answers.filter((a) => a.data.error_code !== 0);
    expect(refused.every((a) => a.data.error_code === REAL_NAME_ERROR.tooOften)).toBe(true);
    // The five extra requests guarantee a first refusal. The minutes depend on the clock, so any
    // digits do.
    expect(refused[0]!.data.reason).toMatch(/^实名认证过于频繁，请\d+分钟后再试$/);
    // Malformed numbers cost no query of the register and are not counted.
    expect((await query(me, '110105194912310021', '张三')).data.reason).toBe(
      '身份证号码格式不正确',
    );
    // Another shopper has his own count.
    expect((await query(other, VALID_ID, '张三')).data.error_code).toBe(0);
    // One hour later the shopper can check again.
    t.clock.advance(60 * 60 * 1000);
    expect((await query(me, VALID_ID, '张三')).data.error_code).toBe(0);
  });
});

describe('the real-name adapter', () => {
  it('is answered by the sandbox register only with its key, and by the one its settings name', async () => {
    t = await buildTestApp();
    // Takes the sandbox's address from t and replaces only the key.
    const adapter = (key: string) => new JuheRealName(() => ({ ...sandboxAt(t), key }));
    expect(await adapter(SANDBOX_REAL_NAME_KEY).check(VALID_ID, '张三')).toEqual({
      error_code: 0,
      reason: '成功',
      result: { res: 1 },
    });
    // A wrong key makes the check reject instead of giving a verdict, and the register's code
    // 10001 reaches the error message.
    await expect(adapter('a-guessed-key').check(VALID_ID, '张三')).rejects.toThrow(/10001/);

    // With the sandboxes off, another service's sandbox given as the real register.
    const live = await buildTestApp({
      sandbox: false,
      realName: { state: 'set', values: sandboxAt(t) },
    });
    // live asks t over HTTP, so t has to stay open as long as live is in use; the clean-up closes
    // them in that order.
    closing.push(live);
    const [me] = await insertShoppersWithAddress(live, ['张三']);
    const answer = await live.call<IdcardQueryResult>(
      'idcardQuery',
      { idcard: VALID_ID, realname: '张三' },
      me!.token,
    );
    // live runs with its own sandbox off, so this verdict came from the register its settings
    // name.
    expect(answer.data).toMatchObject({ error_code: 0, result: { res: 1 } });
  });

  // The first four rows are well-formed JSON with status 200, so the adapter has to look at the
  // content. The text '0' is refused even beside a good result, because the code must be a number.
  // 'hold' ends in the 300 ms time-out.
  it.each<[string, StandInAnswer]>([
    ['an error code', json({ error_code: 10012, reason: '请求超过次数限制', result: null })],
    ['a verdict without a result', json({ error_code: 0, reason: '成功', result: null })],
    ['a verdict of neither kind', json({ error_code: 0, reason: '成功', result: { res: 3 } })],
    ['an error code as text', json({ error_code: '0', reason: '成功', result: { res: 1 } })],
    ['a page that is not JSON', { status: 200, body: '<html>维护中</html>' }],
    ['a failure on its side', { status: 503, body: '' }],
    ['no answer in time', 'hold'],
  ])('takes %s for a failure, and never asks twice', async (_case, answer) => {
    const standIn = await standInRegister(() => answer);
    const adapter = new JuheRealName(() => ({ key: 'k', baseUrl: standIn.url, timeoutMs: 300 }));
    await expect(adapter.check(VALID_ID, '张三')).rejects.toThrow(ProviderFailure);
    // One form received means no second attempt, which matters because a check that seemed to fail
    // may have been carried out.
    expect(standIn.forms).toHaveLength(1);
    // The number travels in the form, never in the address.
    expect(standIn.forms[0]!.get('idcard')).toBe(VALID_ID);
  });

  it('tells the shopper to try again, and a check sent counts whether it was answered or not', async () => {
    const standIn = await standInRegister(() => 'hold');
    t = await atStandIn(standIn.url);
    const token = await t.signUp('13800000001');
    const { limit } = REAL_NAME_LIMITS.perHour;
    // Sent together, the checks wait out their 300 ms side by side instead of one after the other.
    const answers = await Promise.all(
      Array.from({ length: limit }, () => query(token, VALID_ID, '张三')),
    );
    for (const a of answers) {
      expect(a.data).toEqual({
        error_code: REAL_NAME_ERROR.failed,
        reason: '实名认证失败，请稍后再试',
        result: null,
      });
    }
    // The register may have carried each of them out: the hour's checks are spent.
    expect((await query(token, VALID_ID, '张三')).data.error_code).toBe(REAL_NAME_ERROR.tooOften);
    // Still the limit and not one more: the check refused above was stopped before it reached the
    // register.
    expect(standIn.forms).toHaveLength(limit);
  });
});

describe('logs', () => {
  // The second case adds the failure path, where an error logged with its request could carry the
  // number or the key along.
  it.each([
    ['the sandbox register', false],
    ['a register that does not answer', true],
  ])('never carry the identity number or the key, with %s', async (_case, failing) => {
    // Made before the service, which takes the logger when it is built.
    const log = capturedLog();
    const standIn = failing ? await standInRegister(() => 'hold') : null;
    t = standIn ? await atStandIn(standIn.url, log) : await buildTestApp({}, undefined, log.logger);
    const token = await t.signUp('13800000001');
    // Only one shopper has signed up, so the first row is his.
    const { id: userId } = await t.services.db
      .selectFrom('users')
      .select('id')
      .executeTakeFirstOrThrow();
    // No address was made; addressId only completes the shape that uploaded expects.
    const shopper = { userId, token, addressId: 0 };
    // Keeps the first 17 digits and puts 0 in place of the check character, which makes the number
    // wrong in its check alone.
    const malformed = `${VALID_ID.slice(0, 17)}0`;
    // The ID is left out and added at each call, so the same uploads serve a malformed and a valid
    // application.
    const form = {
      isType: 0,
      personInCharge: '张三',
      telephone: '13800000001',
      title: '张三的小店',
      logo: await uploaded(t, shopper, 'idcard', 'logo'),
      idCardPicturePortrait: await uploaded(t, shopper, 'idcard', 'portrait'),
      idCardPictureNationalEmblem: await uploaded(t, shopper, 'idcard', 'emblem'),
    };
    // These calls take the number through the paths that could log it: a check and an application,
    // each with a valid and a malformed number, then a repeated application and a look at the
    // shop. Only the first valid application is kept for an assertion.
    await query(token, VALID_ID, '张三');
    await query(token, malformed, '张三');
    await t.call('shopApply', { ...form, ID: malformed }, token);
    const applied = await t.call('shopApply', { ...form, ID: VALID_ID }, token);
    await t.call('shopApply', { ...form, ID: VALID_ID }, token);
    await t.call('shopDetail', {}, token);
    if (failing) {
      // Refused before anything of the application is kept.
      expect(applied).toMatchObject({ state: 500, msg: '实名认证失败，请稍后再试' });
      expect(await t.services.db.selectFrom('shop_applications').selectAll().execute()).toEqual([]);
    }

    const text = log.text();
    // Shows that the requests did reach the captured log. Without it, the checks below would also
    // pass on an empty text.
    expect(text).toContain('/apiUser/Shop/ShopApply');
    if (failing) expect(text).toContain('real-name check failed');
    // The first 14 characters hold the region and the birth date, so a number cut short or masked
    // only at its end is found as well. The shop's key is in use only when the register does not
    // answer.
    for (const secret of [VALID_ID, malformed, VALID_ID.slice(0, 14), 'the-shops-key']) {
      expect(text).not.toContain(secret);
    }
  });
});
