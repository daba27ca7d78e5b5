/*
 * Changes a signed-in shopper makes to the account, from name and avatar to passwords, withdrawals
 * and feedback. The handlers take the user id from the call, not from the input, so a request can
 * only touch its caller's own account. Bad input ends in `refuse`, which does not return, so the
 * code after a check relies on it; success answers null. Changing the phone or the sign-in
 * password also revokes the shopper's tokens, in the same transaction as the change.
 */
import { withPasswordHasher } from '../../auth/passwords';
import { revokeTokens } from '../../auth/tokens';
import { isUniqueViolation } from '../../db/dialect';
import { CONTROL_CHARACTERS } from '../../domain/form-text';
import { checkPayPassword, setPayPassword } from '../../domain/pay-passwords';
import { admitAttempt, clearFailures, recordFailure } from '../../domain/sign-in-lock';
import { takeRateLimits, type RateLimit } from '../../domain/rate-limits';
import { consumeSmsCode } from '../../domain/sms-codes';
import { planWithdrawal, recordWithdrawal } from '../../domain/withdrawals';
import { isPrivateFolder } from '../../files/storage';
import { refuse } from '../../http/envelope';
import type { Services } from '../../services';
import { callerOf, type HandlerSet } from '../handler';

const NAME_MAX = 32;
const FEEDBACK_MAX = 50;
/** Feedback is read by people: enough for any shopper, too few to bury the others'. */
export const FEEDBACK_PER_DAY: RateLimit = {
  name: 'feedback/user/day',
  limit: 20,
  windowMs: 24 * 60 * 60 * 1000,
  window: 'calendar',
  refusal: () => '今日反馈次数已达上限，请明天再试',
};
const PHONE_TAKEN = '该手机号已被其他账号绑定';

/**
 * Reads the row afresh for each request and throws when there is none, so callers need no
 * missing-user case.
 */
async function account(services: Services, userId: number) {
  return services.db
    .selectFrom('users')
    .select(['mobile_phone_number', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The shopper's name, avatar, phone, passwords, withdrawals and feedback. */
export const accountSettingsHandlers = {
  async editUserName({ userName }, call) {
    const name = userName.trim();
    if (!name) refuse('请输入昵称');
    // Spreading counts code points, not UTF-16 units: 32 emoji of one surrogate pair each pass
    // here, though `name.length` would be 64.
    if ([...name].length > NAME_MAX) refuse(`昵称最多${NAME_MAX}个字`);
    if (CONTROL_CHARACTERS.test(name)) refuse('昵称不能包含特殊字符');
    await call.services.db
      .updateTable('users')
      .set({ user_name: name })
      .where('id', '=', callerOf(call).userId)
      .execute();
    return null;
  },

  async editUserIcon({ logoUrl }, call) {
    const { db } = call.services;
    const userId = callerOf(call).userId;
    // Path and owner are matched together, so another shopper's picture is refused just like a
    // path that was never uploaded.
    const upload = await db
      .selectFrom('uploads')
      .select('folder')
      .where('path', '=', logoUrl)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Only a picture the shopper uploaded himself, and never one kept out of public view.
    if (!upload || isPrivateFolder(upload.folder)) refuse('请上传头像图片');
    await db.updateTable('users').set({ logo_url: logoUrl }).where('id', '=', userId).execute();
    return null;
  },

  async editUserPhone({ phone, code, oldCode }, call) {
    const { services } = call;
    const userId = callerOf(call).userId;
    const bound = (await account(services, userId)).mobile_phone_number;
    if (bound === phone) refuse('新手机号与当前手机号相同');
    // An account without a phone, such as one made by WeChat sign-in, binds its first number with
    // the new number's code alone. This check is also what makes `oldCode!` below sound.
    if (bound && !oldCode) refuse('请输入原手机号验证码');
    // Both codes are judged before anything is said about the new number.
    await consumeSmsCode(services, phone, code);
    if (bound) await consumeSmsCode(services, bound, oldCode!);
    try {
      await services.db.transaction().execute(async (trx) => {
        // The update matches only while the number is still the one whose code was checked, so a
        // change made meanwhile is not overwritten. A null number needs `is`, since `= null`
        // matches no row in SQL.
        const changed = await trx
          .updateTable('users')
          .set({ mobile_phone_number: phone })
          .where('id', '=', userId)
          .where('mobile_phone_number', bound === null ? 'is' : '=', bound)
          .executeTakeFirst();
        // Refusing inside the transaction rolls it back. The refusal then passes through the catch
        // below, which translates only the unique violation.
        if (Number(changed.numUpdatedRows) !== 1) refuse('手机号已变更，请重新操作');
        await revokeTokens(trx, userId);
      });
    } catch (err) {
      // The unique constraint decides who gets the number, with no select beforehand, so two
      // shoppers claiming it at once cannot both succeed.
      if (isUniqueViolation(err, 'mobile_phone_number')) refuse(PHONE_TAKEN);
      throw err;
    }
    return null;
  },

  async editUserPassword({ originalPassword1, newPassword1 }, call) {
    const { services } = call;
    const { db, clock, config } = services;
    const userId = callerOf(call).userId;
    const stored = (await account(services, userId)).password_hash;
    if (!stored) refuse('该账号未设置登录密码，请通过忘记密码设置');
    // Counted per user id rather than per phone, so changing the number does not start a new
    // count.
    const key = `password:${userId}`;
    // Null means the current password did not match; the new one is hashed only after a match. The
    // attempt is admitted inside the callback, right before the verify, so that any wait for the
    // hasher comes before that check.
    const newHash = await withPasswordHasher(async (hasher) => {
      await admitAttempt(db, key, clock.now());
      if (!(await hasher.verify(originalPassword1, stored))) return null;
      return hasher.hash(newPassword1, config.passwordCost);
    });
    if (!newHash) {
      await recordFailure(db, key, clock.now());
      refuse('当前密码错误');
    }
    await clearFailures(db, key);
    // Hash and revocation commit together, so the new password never takes effect with the old
    // tokens still standing.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: newHash })
        .where('id', '=', userId)
        .execute();
      await revokeTokens(trx, userId);
    });
    return null;
  },

  async editUserPassword2Sms({ newPassword2, code }, call) {
    const { services } = call;
    const userId = callerOf(call).userId;
    const bound = (await account(services, userId)).mobile_phone_number;
    if (!bound) refuse('请先绑定手机号');
    // The SMS code stands in for the old pay password here and is handed over as a step for
    // `setPayPassword` to run. `editUserPassword2` passes no such step because it has already
    // checked the old password.
    await setPayPassword(services, userId, newPassword2, () =>
      consumeSmsCode(services, bound, code),
    );
    return null;
  },

  async editUserPassword2({ originalPassword2, newPassword2 }, call) {
    const { services } = call;
    const userId = callerOf(call).userId;
    await checkPayPassword(services, userId, originalPassword2);
    await setPayPassword(services, userId, newPassword2);
    return null;
  },

  async postCashWithdrawalUser({ password2, ...form }, call) {
    const { services } = call;
    const userId = callerOf(call).userId;
    // `password2` is split off first, so the plan never sees it. Planning gets no database; the
    // withdrawal is recorded only once the pay password has passed.
    const withdrawal = planWithdrawal(form, userId, services.clock.now());
    await checkPayPassword(services, userId, password2);
    await recordWithdrawal(services.db, withdrawal);
    return null;
  },

  async feedbackAdd({ content }, call) {
    const { db, clock } = call.services;
    const text = content.trim();
    if (!text) refuse('请输入反馈内容');
    if ([...text].length > FEEDBACK_MAX) refuse(`反馈内容最多${FEEDBACK_MAX}个字`);
    const userId = callerOf(call).userId;
    // Taken after the text checks, so empty or overlong feedback uses up none of the day's 20.
    await takeRateLimits(db, [[FEEDBACK_PER_DAY, String(userId)]], clock.now());
    await db
      .insertInto('feedback')
      .values({ user_id: userId, content: text, created_at: clock.now() })
      .execute();
    return null;
  },
} satisfies HandlerSet;
