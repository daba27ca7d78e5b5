import crypto from 'node:crypto';
import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import { formatDateTime } from '../time';

// No 0/O or 1/I: the code is read off a poster and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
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

// SQLite names the column ("UNIQUE constraint failed: users.wx_open_id"), PostgreSQL the
// constraint made for it ("duplicate key value violates unique constraint users_wx_open_id_key").
const isUniqueViolation = (err: unknown, column: string) =>
  err instanceof Error &&
  /UNIQUE constraint failed|duplicate key/.test(err.message) &&
  err.message.includes(column);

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

/** Refuses sign-in to an account frozen for acting without enough exemption cards. */
export function assertNotFrozen(frozenUntil: number | null, now: number) {
  if (frozenUntil !== null && frozenUntil > now) {
    refuse(`账号已冻结，将于${formatDateTime(frozenUntil)}解冻`);
  }
}
