import { hashPassword } from '../../auth/passwords';
import { revokeTokens } from '../../auth/tokens';
import { createUser, findInviter } from '../../domain/accounts';
import { clearFailures } from '../../domain/sign-in-lock';
import { consumeSmsCode, sendSmsCode } from '../../domain/sms-codes';
import { refuse } from '../../http/envelope';
import type { HandlerSet } from '../handler';

export const signUpHandlers = {
  async homePage_sendSmsCode({ phoneNumbers }, { services }) {
    await sendSmsCode(services, phoneNumbers);
    return null;
  },

  async sendSmsCode({ phoneNumbers }, { services }) {
    await sendSmsCode(services, phoneNumbers);
    return null;
  },

  async register(input, { services }) {
    const { db, clock, config } = services;
    const phone = input.mobilePhoneNumber;
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', phone)
      .executeTakeFirst();
    if (taken) refuse('该手机号已注册，请直接登录');
    const inviterId = await findInviter(db, input.recommenderCode);
    await consumeSmsCode(services, phone, input.code);
    await createUser(
      db,
      {
        mobile_phone_number: phone,
        user_name: input.userName.trim() || phone,
        password_hash: await hashPassword(input.password1, config.passwordCost),
        logo_url: '',
        inviter_id: inviterId,
        wx_open_id: null,
        wx_union_id: null,
      },
      clock.now(),
    );
    return null;
  },

  async editUserPasswordSms({ phone, newPassword1, code }, { services }) {
    const { db, config } = services;
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', phone)
      .executeTakeFirst();
    if (!user) refuse('该手机号未注册');
    await consumeSmsCode(services, phone, code);
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(newPassword1, config.passwordCost) })
      .where('id', '=', user.id)
      .execute();
    await revokeTokens(db, user.id);
    await clearFailures(db, phone);
    return null;
  },
} satisfies HandlerSet;
