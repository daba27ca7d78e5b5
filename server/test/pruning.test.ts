/*
 * Fills the tables that pruning works on with rows lying on both sides of their time limit, runs
 * pruneSignInRecords once, and checks both the counts it returns and the rows that remain. The
 * current time is read once from the test's clock, so the rows can sit exactly on a limit or one
 * millisecond inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/domain/accounts';
import { SIGN_IN_LOCK } from '../src/domain/sign-in-lock';
import { pruneSignInRecords, SMS_RETENTION_MS } from '../src/jobs/pruning';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

describe('pruning sign-in and SMS records', () => {
  it('deletes, in batches, only what has stopped mattering', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const userId = await createUser(
      db,
      {
        mobile_phone_number: '13800138000',
        user_name: 'u',
        password_hash: null,
        logo_url: '',
        inviter_id: null,
        wx_open_id: null,
        wx_union_id: null,
      },
      now,
    );
    // The index keeps the hashes distinct. With i = 0 the session expires at exactly now and still
    // counts among the 250 deleted: a session is over at its expiry time, not just after it.
    const session = (i: number, expires_at: number) => ({
      user_id: userId,
      token_hash: `t${i}`,
      created_at: now - 1,
      expires_at,
    });
    // More expired sessions than one batch holds.
    await db
      .insertInto('sessions')
      .values([
        ...Array.from({ length: 250 }, (_, i) => session(i, now - i)),
        session(999, now + 1),
      ])
      .execute();
    const code = (phone: string, expires_at: number) => ({
      phone,
      code_hash: 'h',
      created_at: expires_at - 1,
      expires_at,
      attempts: 0,
      used_at: null,
    });
    // 'old' expired exactly the retention time ago and goes; 'recent' expired one millisecond
    // later and stays.
    await db
      .insertInto('sms_codes')
      .values([code('old', now - SMS_RETENTION_MS), code('recent', now - SMS_RETENTION_MS + 1)])
      .execute();
    // Sent messages have no expiry, so their age runs from sent_at, with the same limit to the
    // millisecond.
    await db
      .insertInto('sms_outbox')
      .values([
        { phone: 'old', code: '1', text: '', sent_at: now - SMS_RETENTION_MS },
        { phone: 'recent', code: '1', text: '', sent_at: now - SMS_RETENTION_MS + 1 },
      ])
      .execute();
    // A window of failures that began at this moment ends exactly now.
    const windowStart = now - SIGN_IN_LOCK.windowMs;
    // Two conditions are crossed. 'ended' goes because its window is over and it has no lock,
    // 'unlocked' because its lock ends now. 'open' has a millisecond of its window left, and
    // 'locked' stays although its window is over, because deleting the row would lift a lock that
    // still runs. Hence two deletions.
    await db
      .insertInto('sign_in_failures')
      .values([
        { account: 'ended', failures: 3, first_failure_at: windowStart, locked_until: null },
        { account: 'unlocked', failures: 5, first_failure_at: windowStart, locked_until: now },
        { account: 'open', failures: 3, first_failure_at: windowStart + 1, locked_until: null },
        { account: 'locked', failures: 5, first_failure_at: windowStart, locked_until: now + 1 },
      ])
      .execute();
    await db
      .insertInto('rate_limit_counters')
      .values([
        { key: 'ended', hits: 3, expires_at: now },
        { key: 'open', hits: 3, expires_at: now + 1 },
      ])
      .execute();
    // Console sessions refer to an operator, so one has to exist first.
    const operator = await db
      .insertInto('operators')
      .values({ name: 'op', role: 'admin', password_hash: 'x', created_at: now, disabled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both sessions were last seen at the same moment, so the expiry alone tells them apart.
    const consoleSession = (token_hash: string, expires_at: number) => ({
      operator_id: operator.id,
      token_hash,
      created_at: now - 1,
      last_seen_at: now - 1,
      expires_at,
    });
    await db
      .insertInto('operator_sessions')
      .values([consoleSession('ended', now), consoleSession('live', now + 1)])
      .execute();
    await db
      .insertInto('wechat_codes_used')
      .values([
        { code_hash: 'expired', expires_at: now },
        { code_hash: 'live', expires_at: now + 1 },
      ])
      .execute();

    // toEqual wants exactly these keys and numbers. The 250 is the total over the batches, so
    // stopping after the first batch would fail here.
    expect(await pruneSignInRecords(t.services)).toEqual({
      sessions: 250,
      operator_sessions: 1,
      sms_codes: 1,
      sms_outbox: 1,
      sign_in_failures: 2,
      rate_limit_counters: 1,
      wechat_codes_used: 1,
    });
    // The queries below select a single column, so the first value of a row is that column. The
    // names show which rows survived, which the counts alone would not.
    const left = async <T>(rows: Promise<T[]>) => (await rows).map((r) => Object.values(r!)[0]);
    expect(await left(db.selectFrom('sessions').select('token_hash').execute())).toEqual(['t999']);
    expect(await left(db.selectFrom('sms_codes').select('phone').execute())).toEqual(['recent']);
    expect(await left(db.selectFrom('sms_outbox').select('phone').execute())).toEqual(['recent']);
    // Sorted by account, because two rows remain and a query without an order promises none.
    expect(
      await left(db.selectFrom('sign_in_failures').select('account').orderBy('account').execute()),
    ).toEqual(['locked', 'open']);
    expect(await left(db.selectFrom('rate_limit_counters').select('key').execute())).toEqual([
      'open',
    ]);
    expect(await left(db.selectFrom('wechat_codes_used').select('code_hash').execute())).toEqual([
      'live',
    ]);
    expect(await left(db.selectFrom('operator_sessions').select('token_hash').execute())).toEqual([
      'live',
    ]);
  });
});
