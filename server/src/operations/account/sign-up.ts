/*
 * Handles registration by phone and the setting of a new password, both proved by a code sent by
 * SMS. A code is first requested through one of the two sending handlers, which do the same work.
 * The other two handlers check that code inside a `withPasswordHasher` callback, then look the
 * phone up with `userByPhone`, and they want opposite answers: registration needs no match, a
 * password change needs one. A refusal in the callback ends the handler before it writes a user.
 */
import { withPasswordHasher } from '../../auth/passwords';
import { revokeTokens } from '../../auth/tokens';
import { createUser, findInviter } from '../../domain/accounts';
import { rewardNewInvitee } from '../../domain/rebates';
import { clearFailures } from '../../domain/sign-in-lock';
import { consumeSmsCode, sendSmsCode } from '../../domain/sms-codes';
import { refuse } from '../../http/envelope';
import type { Services } from '../../services';
import type { HandlerSet } from '../handler';

export const signUpHandlers = {
  async homePage_sendSmsCode({ phoneNumbers }, { services, request }) {
    await sendSmsCode(services, phoneNumbers, request.ip);
    return null;
  },

  async sendSmsCode({ phoneNumbers }, { services, request }) {
    await sendSmsCode(services, phoneNumbers, request.ip);
    return null;
  },

  async register(input, { services }) {
    const { db, clock, config } = services;
    const phone = input.mobilePhoneNumber;
    // Looked up before the code is consumed, so an error here leaves the SMS code unspent.
    const inviterId = await findInviter(db, input.recommenderCode);
    // The code is judged before anything is said about the phone, so that only its owner
    // learns whether it is registered.
    const passwordHash = await withPasswordHasher(async (hasher) => {
      await consumeSmsCode(services, phone, input.code);
      if (await userByPhone(services, phone)) refuse('该手机号已注册，请直接登录');
      return hasher.hash(input.password1, config.passwordCost);
    });
    // A user name of only spaces trims to an empty string, so the phone number is stored in its
    // place.
    const userId = await createUser(
      db,
      {
        mobile_phone_number: phone,
        user_name: input.userName.trim() || phone,
        password_hash: passwordHash,
        logo_url: '',
        inviter_id: inviterId,
        wx_open_id: null,
        wx_union_id: null,
      },
      clock.now(),
    );
    if (inviterId !== null) await rewardNewInvitee(db, userId, inviterId, clock.now());
    return null;
  },

  async editUserPasswordSms({ phone, newPassword1, code }, { services }) {
    const { db, config } = services;
    // The user is returned along with the hash because the update below needs the id; `refuse`
    // never returns, so `user` is defined from there on.
    const { user, passwordHash } = await withPasswordHasher(async (hasher) => {
      await consumeSmsCode(services, phone, code);
      const user = await userByPhone(services, phone);
      if (!user) refuse('该手机号未注册');
      return { user, passwordHash: await hasher.hash(newPassword1, config.passwordCost) };
    });
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    // Reached only once the new hash is stored: if the update throws, the tokens and the failure
    // record stay as they were.
    await revokeTokens(db, user.id);
    await clearFailures(db, phone);
    return null;
  },
} satisfies HandlerSet;

function userByPhone({ db }: Services, phone: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where('mobile_phone_number', '=', phone)
    .executeTakeFirst();
}
