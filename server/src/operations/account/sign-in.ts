import {
  refuseWhileHashingIsFull,
  unmatchableHash,
  withPasswordHasher,
} from '../../auth/passwords';
import { issueToken } from '../../auth/tokens';
import { assertNotFrozen, createUser, findInviter } from '../../domain/accounts';
import { attachInviter, rewardNewInvitee } from '../../domain/rebates';
import {
  admitAttempt,
  clearFailures,
  limitSignIns,
  recordFailure,
} from '../../domain/sign-in-lock';
import { refuse } from '../../http/envelope';
import { WECHAT_NOT_CONFIGURED } from '../../providers';
import type { Services } from '../../services';
import type { HandlerSet } from '../handler';

const WRONG_CREDENTIALS = '手机号或密码错误';

async function startSession(
  services: Services,
  user: { id: number; frozen_until: number | null; inviter_id: number | null },
) {
  const now = services.clock.now();
  assertNotFrozen(user.frozen_until, now);
  // Rewards a crash kept from being paid when the account was made are paid now, once.
  if (user.inviter_id !== null) await rewardNewInvitee(services.db, user.id, user.inviter_id, now);
  return { token: await issueToken(services.db, user.id, now, services.config.tokenTtlDays) };
}

export const signInHandlers = {
  async login({ accountNumber, password1 }, { services, request }) {
    const { db, clock, config } = services;
    const account = accountNumber.trim();
    refuseWhileHashingIsFull();
    await limitSignIns(db, request.ip, account, clock.now());
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash', 'frozen_until', 'inviter_id'])
      .where('mobile_phone_number', '=', account)
      .executeTakeFirst();
    // The attempt is counted only once its hash is sure to run, so a busy answer costs none.
    const matches = await withPasswordHasher(async (hasher) => {
      await admitAttempt(db, account, clock.now());
      const stored = user?.password_hash || unmatchableHash(config.passwordCost);
      return hasher.verify(password1, stored);
    });
    if (!user || !matches) {
      await recordFailure(db, account, clock.now());
      refuse(WRONG_CREDENTIALS);
    }
    await clearFailures(db, account);
    return startSession(services, user);
  },

  async wxLogin(input, { services }) {
    const { db, clock } = services;
    const wechat = services.wechat ?? refuse(WECHAT_NOT_CONFIGURED);
    const identity = await wechat.verify(input.code);
    if (!identity) refuse('微信授权已失效，请重新授权登录');
    if (input.openId && input.openId !== identity.openId)
      refuse('微信授权信息不一致，请重新授权登录');
    const known = await db
      .selectFrom('users')
      .select(['id', 'frozen_until', 'inviter_id'])
      .where('wx_open_id', '=', identity.openId)
      .executeTakeFirst();
    const inviterId = await findInviter(db, input.recommenderCode);
    if (known) {
      const session = await startSession(services, known);
      // A code entered in the invitation popup after the account was made.
      if (inviterId !== null) await attachInviter(db, known.id, inviterId, clock.now());
      return session;
    }

    const id = await createUser(
      db,
      {
        mobile_phone_number: null,
        user_name: (input.userName || identity.nickName).trim().slice(0, 32) || '微信用户',
        password_hash: null,
        logo_url: /^https?:\/\//.test(identity.avatarUrl) ? identity.avatarUrl : '',
        inviter_id: inviterId,
        wx_open_id: identity.openId,
        wx_union_id: identity.unionId || null,
      },
      clock.now(),
    );
    return startSession(services, { id, frozen_until: null, inviter_id: inviterId });
  },

  async isWxUser({ openId }, { services }) {
    const user = await services.db
      .selectFrom('users')
      .select('id')
      .where('wx_open_id', '=', openId)
      .executeTakeFirst();
    return user !== undefined;
  },
} satisfies HandlerSet;
