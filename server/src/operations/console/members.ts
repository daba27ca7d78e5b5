import { fen, yuan } from '../../domain/catalogue';
import { freezeShopper, unfreezeShopper } from '../../domain/account-freezes';
import { consoleShopper, listConsoleShoppers } from '../../domain/console-shoppers';
import { grantToShopper } from '../../domain/operator-grants';
import { actorOf, type ConsoleHandlerSet } from './handler';

/** A shopper's money in yuan, as the console shows it. */
const inYuan = <T extends { cashCouponFen: number }>({ cashCouponFen, ...rest }: T) => ({
  ...rest,
  cashCoupon: yuan(cashCouponFen),
});

export const memberHandlers = {
  async consoleShopperList(input, { services }) {
    const { list, total } = await listConsoleShoppers(services.db, input, services.clock.now());
    return { list: list.map(inYuan), total };
  },

  async consoleShopper(input, { services }) {
    const s = await consoleShopper(services.db, input, services.clock.now());
    return {
      ...inYuan(s),
      orders: s.orders.map(({ paymentFen, ...o }) => ({ ...o, payment: yuan(paymentFen) })),
      cashCouponRecords: s.cashCouponRecords.map(({ moneyFen, ...r }) => ({
        ...r,
        money: yuan(moneyFen),
      })),
      withdrawals: s.withdrawals.map(({ moneyFen, ...w }) => ({ ...w, money: yuan(moneyFen) })),
    };
  },

  async consoleShopperFreeze({ userId, reason }, call) {
    const now = call.services.clock.now();
    await freezeShopper(call.services.db, { userId, reason: reason.trim(), now }, actorOf(call));
    return null;
  },

  async consoleShopperUnfreeze({ userId }, call) {
    const now = call.services.clock.now();
    await unfreezeShopper(call.services.db, { userId, now }, actorOf(call));
    return null;
  },

  consoleShopperGrantCards: ({ userId, cards, reason, requestKey }, call) =>
    grantToShopper(
      call.services.db,
      { userId, kind: 'cards', amount: cards, reason, requestKey, now: call.services.clock.now() },
      actorOf(call),
    ),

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
