/*
 * Signs shoppers in by phone and password or by WeChat, and tells whether an openId already has an
 * account. Both sign-ins end in `startSession`, which checks for a freeze and issues the token in
 * one transaction, then sees to the inviter's reward. WeChat sign-in creates the account the first
 * time it meets an openId, so there it doubles as registration.
 */
import { issueToken } from '../../auth/tokens';
import { lockingRead } from '../../db/dialect';
import { assertNotFrozen, createUser, findInviter } from '../../domain/accounts';
import { attachInviter, rewardNewInvitee } from '../../domain/rebates';
import { signInWithPassword } from '../../domain/sign-in-lock';
import { refuse } from '../../http/envelope';
import { WECHAT_NOT_CONFIGURED } from '../../providers';
import { WECHAT_SIGN_IN_FAILED, WechatUnavailable } from '../../providers/wechat';
import type { Services } from '../../services';
import type { HandlerSet } from '../handler';

const WRONG_CREDENTIALS = '手机号或密码错误';

/**
 * Issues a token unless the account is frozen, as read with its row locked: a freeze that comes
 * while the password was being checked either waits for the token and revokes it, or is seen.
 */
async function startSession(services: Services, userId: number, inviterId: number | null) {
  const now = services.clock.now();
  const session = await services.db.transaction().execute(async (trx) => {
    const user = await lockingRead(
      trx,
      trx.selectFrom('users').select('frozen_until').where('id', '=', userId),
    ).executeTakeFirstOrThrow();
    // Throws before the token is issued, so a frozen account gets neither a token nor the reward
    // step below.
    assertNotFrozen(user.frozen_until, now);
    return { token: await issueToken(trx, userId, now, services.config.tokenTtlDays) };
  });
  // Rewards a crash kept from being paid when the account was made are paid now, once.
  if (inviterId !== null) await rewardNewInvitee(services.db, userId, inviterId, now);
  return session;
}

export const signInHandlers = {
  async login({ accountNumber, password1 }, { services, request }) {
    const account = accountNumber.trim();
    // The trimmed number serves both as the account name given to the sign-in check and as the
    // lookup key, so stray spaces do not make it a different account.
    const user = await signInWithPassword(services, request.ip, account, password1, () =>
      services.db
        .selectFrom('users')
        .select(['id', 'password_hash', 'inviter_id'])
        .where('mobile_phone_number', '=', account)
        .executeTakeFirst(),
    );
    if (!user) refuse(WRONG_CREDENTIALS);
    return startSession(services, user.id, user.inviter_id);
  },

  async wxLogin(input, { services }) {
    const { db, clock } = services;
    const wechat = services.wechat ?? refuse(WECHAT_NOT_CONFIGURED);
    // Only `WechatUnavailable` becomes a refusal the shopper can read; other errors go on as they
    // are. An empty identity is a separate case, answered below by asking for a new authorisation.
    const identity = await wechat.verify(input.code).catch((err: unknown) => {
      if (!(err instanceof WechatUnavailable)) throw err;
      services.log.warn(`WeChat sign-in not confirmed: ${err.message}`);
      return refuse(WECHAT_SIGN_IN_FAILED);
    });
    if (!identity) refuse('微信授权已失效，请重新授权登录');
    // The openId sent by the client is only compared, and may be left out; lookup and creation use
    // the one WeChat confirmed.
    if (input.openId && input.openId !== identity.openId)
      refuse('微信授权信息不一致，请重新授权登录');
    const known = await db
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('wx_open_id', '=', identity.openId)
      .executeTakeFirst();
    const inviterId = await findInviter(db, input.recommenderCode);
    if (known) {
      // Gets the inviter already stored, not the code just entered. It runs before
      // `attachInviter`, so a frozen account is turned away before an inviter is attached.
      const session = await startSession(services, known.id, known.inviter_id);
      // A code entered in the invitation popup after the account was made.
      if (inviterId !== null) await attachInviter(db, known.id, inviterId, clock.now());
      return session;
    }

    // An empty `userName` gives way to the WeChat nickname, and a name that trims to nothing
    // becomes 微信用户. An avatar that is not an http or https URL is stored as empty. With no
    // password hash, `editUserPassword` refuses this account until one is set.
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
    return startSession(services, id, inviterId);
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
