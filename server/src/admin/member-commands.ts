/*
 * Freezes and unfreezes a shopper named by phone number. Each command first resolves the phone to
 * a user id, then calls the domain inside told, so that a Refusal reaches the operator as a usage
 * error.
 */
import { freezeShopper, unfreezeShopper } from '../domain/account-freezes';
import { COMMAND_LINE } from '../domain/audit-log';
import { shopperByPhone, told, UsageError, type Command } from './command';

/* Freezing a shopper from the service's machine, by the rule the console's 会员 page uses. */

export const memberCommands: Record<string, Command> = {
  freeze: {
    usage: 'freeze PHONE REASON      signs the shopper out and refuses his sign-in until unfrozen',
    async run(db, [phone, ...words]) {
      const userId = await shopperByPhone(db, phone);
      const reason = words.join(' ').trim();
      // Words are joined and trimmed first, so a reason of blanks alone counts as missing and is
      // refused before the freeze is attempted.
      if (!reason || reason.length > 200)
        throw new UsageError('a reason of 1 to 200 characters is needed');
      await told(() => freezeShopper(db, { userId, reason, now: Date.now() }, COMMAND_LINE));
      return `${phone} frozen`;
    },
  },
  unfreeze: {
    usage:
      "unfreeze PHONE           lifts the shopper's freeze, an operator's or for lacking cards",
    async run(db, [phone]) {
      const userId = await shopperByPhone(db, phone);
      await told(() => unfreezeShopper(db, { userId, now: Date.now() }, COMMAND_LINE));
      return `${phone} unfrozen`;
    },
  },
};
