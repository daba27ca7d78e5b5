import type { IdcardQueryResult } from '@tuvola/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { isIdNumber } from '../src/domain/identity-numbers';
import { REAL_NAME_LIMITS } from '../src/domain/real-name';
import { REAL_NAME_ERROR } from '../src/providers/real-name';
import { buildTestApp, capturedLog, testClock, type TestApp } from './helpers';
import { VALID_ID, withCheck } from './identity-fixture';
import { uploaded } from './order-fixture';

const NOW = testClock().now();

describe('identity numbers', () => {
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

let t: TestApp;
afterEach(() => t?.close());

const query = (token: string, idcard: string, realname: string) =>
  t.call<IdcardQueryResult>('idcardQuery', { idcard, realname }, token);

describe('idcardQuery', () => {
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
    expect(answer.state, answer.msg).toBe(200);
    expect(answer.data).toMatchObject(expected);
    if (answer.data.error_code !== 0) expect(answer.data.reason).toBe('身份证号码格式不正确');
  });

  it('refuses an empty or an endless field with a message', async () => {
    t = await buildTestApp();
    const token = await t.signUp('13800000001');
    for (const [idcard, realname] of [
      ['', '张三'],
      [VALID_ID, ''],
      ['1'.repeat(33), '张三'],
    ]) {
      const answer = await query(token, idcard!, realname!);
      expect(answer.state).toBe(500);
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('counts the checks of each shopper, over every process, and says when to try again', async () => {
    t = await buildTestApp();
    const twin = await t.twin();
    const me = await t.signUp('13800000001');
    const other = await t.signUp('13800000002');
    const { limit } = REAL_NAME_LIMITS.perHour;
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
    expect(refused[0]!.data.reason).toMatch(/^实名认证过于频繁，请\d+分钟后再试$/);
    // Malformed numbers cost no query of the register and are not counted.
    expect((await query(me, '110105194912310021', '张三')).data.reason).toBe(
      '身份证号码格式不正确',
    );
    // Another shopper has his own count.
    expect((await query(other, VALID_ID, '张三')).data.error_code).toBe(0);
    t.clock.advance(60 * 60 * 1000);
    expect((await query(me, VALID_ID, '张三')).data.error_code).toBe(0);
  });
});

describe('logs', () => {
  it('never carry the identity number, whatever the request ends in', async () => {
    const log = capturedLog();
    t = await buildTestApp({}, undefined, log.logger);
    const token = await t.signUp('13800000001');
    const { id: userId } = await t.services.db
      .selectFrom('users')
      .select('id')
      .executeTakeFirstOrThrow();
    const shopper = { userId, token, addressId: 0 };
    const malformed = `${VALID_ID.slice(0, 17)}0`;
    const form = {
      isType: 0,
      personInCharge: '张三',
      telephone: '13800000001',
      title: '张三的小店',
      logo: await uploaded(t, shopper, 'idcard', 'logo'),
      idCardPicturePortrait: await uploaded(t, shopper, 'idcard', 'portrait'),
      idCardPictureNationalEmblem: await uploaded(t, shopper, 'idcard', 'emblem'),
    };
    await query(token, VALID_ID, '张三');
    await query(token, malformed, '张三');
    await t.call('shopApply', { ...form, ID: malformed }, token);
    await t.call('shopApply', { ...form, ID: VALID_ID }, token);
    await t.call('shopApply', { ...form, ID: VALID_ID }, token);
    await t.call('shopDetail', {}, token);

    const text = log.text();
    expect(text).toContain('/apiUser/Shop/ShopApply');
    for (const number of [VALID_ID, malformed, VALID_ID.slice(0, 14)]) {
      expect(text).not.toContain(number);
    }
  });
});
