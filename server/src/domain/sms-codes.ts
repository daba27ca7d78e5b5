import crypto from 'node:crypto';
import type { Services } from '../services';
import { refuse } from '../http/envelope';
import { SMS_NOT_CONFIGURED } from '../providers';
import { maskPhone, SMS_SEND_FAILED, SmsNotSent } from '../providers/sms';
import { giveBackRateLimits, takeRateLimits, waitText, type RateLimit } from './rate-limits';

export const SMS_RULES = {
  digits: 6,
  ttlMs: 5 * 60 * 1000,
  maxAttempts: 5,
  resendIntervalMs: 60 * 1000,
  dailyCapPerPhone: 10,
} as const;

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const tooOften = (wait: number) => `验证码发送过于频繁，请${waitText(wait)}后再试`;
const dailyCap = () => '今日验证码发送次数已达上限，请明天再试';

/**
 * Every message costs money and lands on someone's phone: limits per phone, per client address
 * (generous, as an address may be a carrier gateway for many shoppers) and for the whole shop.
 */
export const SMS_LIMITS = {
  addressPerMinute: {
    name: 'sms/address/minute',
    limit: 10,
    windowMs: MINUTE,
    window: 'calendar',
    refusal: tooOften,
  },
  addressPerDay: {
    name: 'sms/address/day',
    limit: 50,
    windowMs: DAY,
    window: 'calendar',
    refusal: dailyCap,
  },
  shopPerMinute: {
    name: 'sms/shop/minute',
    limit: 100,
    windowMs: MINUTE,
    window: 'calendar',
    refusal: () => '短信发送繁忙，请稍后再试',
  },
  phoneInterval: {
    name: 'sms/phone/interval',
    limit: 1,
    windowMs: SMS_RULES.resendIntervalMs,
    window: 'rolling',
    refusal: tooOften,
    // A code that never reached the phone does not count against its shopper.
    returnable: true,
  },
  phonePerDay: {
    name: 'sms/phone/day',
    limit: SMS_RULES.dailyCapPerPhone,
    windowMs: DAY,
    window: 'calendar',
    refusal: dailyCap,
    // A code that never reached the phone does not count against its shopper.
    returnable: true,
  },
} satisfies Record<string, RateLimit>;

function codeHash(pepper: string, phone: string, code: string) {
  return crypto.createHmac('sha256', pepper).update(`${phone}:${code}`).digest('hex');
}

/**
 * Sends a fresh code to a phone; the code is kept only as a keyed hash, and only once the
 * provider took the message. When it did not, nothing of the code is kept and the phone's
 * counts are given back; the address and shop-wide counts stay, as each attempt still asked the
 * provider.
 */
export async function sendSmsCode(services: Services, phone: string, address: string) {
  const { db, clock, config, log } = services;
  const sms = services.sms ?? refuse(SMS_NOT_CONFIGURED);
  const taken = await takeRateLimits(
    db,
    [
      [SMS_LIMITS.addressPerMinute, address],
      [SMS_LIMITS.addressPerDay, address],
      [SMS_LIMITS.shopPerMinute, ''],
      [SMS_LIMITS.phoneInterval, phone],
      [SMS_LIMITS.phonePerDay, phone],
    ],
    clock.now(),
  );

  const code = String(crypto.randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
  try {
    await sms.sendCode(phone, code);
  } catch (err) {
    if (!(err instanceof SmsNotSent)) throw err;
    log.warn(`SMS code to ${maskPhone(phone)} not sent: ${err.message}`);
    await giveBackRateLimits(db, taken);
    refuse(SMS_SEND_FAILED);
  }
  const sentAt = clock.now();
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash(config.secrets.hashPepper, phone, code),
      created_at: sentAt,
      expires_at: sentAt + SMS_RULES.ttlMs,
      attempts: 0,
      used_at: null,
    })
    .execute();
}

/**
 * Spends the newest code sent to a phone when the typed one matches it; refuses a missing,
 * wrong, expired or used-up code. Each try counts against the code.
 */
export async function consumeSmsCode(services: Services, phone: string, typed: string) {
  const { db, clock, config } = services;
  const now = clock.now();
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null) refuse('请先获取验证码');
  if (latest.expires_at <= now) refuse('验证码已过期，请重新获取');
  // Each try is counted before it is judged, in one conditional statement, so that tries
  // arriving together, through any process, cannot all pass the same count.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', SMS_RULES.maxAttempts)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) refuse('验证码错误次数过多，请重新获取');

  const expected = Buffer.from(latest.code_hash, 'hex');
  const given = Buffer.from(codeHash(config.secrets.hashPepper, phone, typed), 'hex');
  if (!crypto.timingSafeEqual(expected, given)) refuse('验证码输入有误');
  // Conditional on still being unused, so that two requests cannot spend one code.
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse('请先获取验证码');
}
