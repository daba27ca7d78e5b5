/*
 * Passes the console's shopper operations on to the domain functions, adding the clock's time and,
 * for changes, the acting operator. Both kinds of grant go through grantToShopper and differ in
 * kind and in how the amount is given.
 */
import { fen } from '../../domain/catalogue';
import { freezeShopper, unfreezeShopper } from '../../domain/account-freezes';
import { consoleShopper, listConsoleShoppers } from '../../domain/console-shoppers';
import { grantToShopper } from '../../domain/operator-grants';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const memberHandlers = {
  consoleShopperList: (input, { services }) =>
    listConsoleShoppers(services.db, input, services.clock.now()),

  consoleShopper: (input, { services }) => consoleShopper(services.db, input, services.clock.now()),

  async consoleShopperFreeze({ userId, reason }, call) {
    const now = call.services.clock.now();
    // The reason is trimmed first, so surrounding spaces are not passed on.
    await freezeShopper(call.services.db, { userId, reason: reason.trim(), now }, actorOf(call));
    return null;
  },

  async consoleShopperUnfreeze({ userId }, call) {
    const now = call.services.clock.now();
    await unfreezeShopper(call.services.db, { userId, now }, actorOf(call));
    return null;
  },

  // The number of cards is passed as it came. The caller's requestKey goes along with it, so it
  // must reach grantToShopper unchanged.
  consoleShopperGrantCards: ({ userId, cards, reason, requestKey }, call) =>
    grantToShopper(
      call.services.db,
      { userId, kind: 'cards', amount: cards, reason, requestKey, now: call.services.clock.now() },
      actorOf(call),
    ),

  // Unlike cards, the amount here is money and goes through fen before it is granted.
  consoleShopperGrantCashCoupon: ({ userId, amount, reason, requestKey }, call) =>
    grantToShopper(
      call.services.db,
      {
        userId,
        kind: 'cashCoupon',
        amount: fen(amount),
        reason,
        requestKey,
        now: call.services.clock.now(),
      },
      actorOf(call),
    ),
} satisfies ConsoleHandlerSet;
