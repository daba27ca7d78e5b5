import crypto from 'node:crypto';
import type { Db } from '../db/connection';
import { isUniqueViolation, lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { formatDateTime } from '../time';
import { isFrozenByOperator } from './account-freezes';

/** What sign-in answers a shopper an operator froze. */
export const FROZEN_BY_OPERATOR = '账号已被冻结，请联系客服';

// No 0/O or 1/I: the code is read off a poster and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Locks a shopper's row until the transaction ends, so that his changes that must see each other
 * (the address book's one default, the cart's size, the day's uploads, his cards) go one at a
 * time, through any process.
 */
export async function lockShopper(trx: Db, userId: number) {
  await lockingRead(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

/** The inviter named by a typed invitation code; an empty code names nobody. */
export async function findInviter(db: Db, typedCode: string | undefined): Promise<number | null> {
  const code = (typedCode ?? '').trim().toUpperCase();
  if (!code) return null;
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('recommender_code', '=', code)
    .executeTakeFirst();
  if (!inviter) refuse('邀请码不存在');
  return inviter.id;
}

export interface NewUser {
  mobile_phone_number: string | null;
  user_name: string;
  password_hash: string | null;
  logo_url: string;
  inviter_id: number | null;
  wx_open_id: string | null;
  wx_union_id: string | null;
}

/** Creates an account with an invitation code of its own, drawing again on the rare clash. */
export async function createUser(db: Db, user: NewUser, now: number): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          ...user,
          recommender_code: newInvitationCode(),
          frozen_until: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      if (isUniqueViolation(err, 'recommender_code') && attempt < 10) continue;
      if (isUniqueViolation(err, 'mobile_phone_number')) refuse('该手机号已注册，请直接登录');
      if (isUniqueViolation(err, 'wx_open_id')) refuse('该微信已绑定账号，请直接登录');
      throw err;
    }
  }
}

/** Refuses sign-in to a frozen account: by an operator, or for acting without enough cards. */
export function assertNotFrozen(frozenUntil: number | null, now: number) {
  if (isFrozenByOperator(frozenUntil)) refuse(FROZEN_BY_OPERATOR);
  if (frozenUntil !== null && frozenUntil > now) {
    refuse(`账号已冻结，将于${formatDateTime(frozenUntil)}解冻`);
  }
}
