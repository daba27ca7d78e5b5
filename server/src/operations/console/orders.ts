/*
 * Answers the console operations for orders, group purchases and after-sale applications. The
 * domain functions do the work and report outcomes, which are turned here into refusals the
 * operator can read. After-sale moves, the refund included, go through `step`, and a refund is
 * then also tried at the gateway. Wherever after-sale records are answered, their picture paths
 * pass through `viewable` first.
 */
import { AfterSaleState } from '@tuvola/contract';
import { takeAfterSaleStep, type AfterSaleStep } from '../../domain/after-sale-steps';
import { listConsoleAfterSales, listConsoleGroups } from '../../domain/console-after-sales';
import { consoleOrder } from '../../domain/console-order-detail';
import { listConsoleOrders } from '../../domain/console-orders';
import { cancelOrderByShop, shipOrder } from '../../domain/order-lifecycle';
import { reasonList } from '../../domain/order-views';
import { executeRefunds } from '../../domain/refunds';
import { viewablePicturePath } from '../../files/private-pictures';
import { refuse } from '../../http/envelope';
import { CARRIERS, isCarrierCode } from '../../providers/carrier-tracking';
import { actorOf, type ConsoleCall, type ConsoleHandlerSet } from './handler';

/** The shopper's proof pictures as addresses the operator's page may open. */
function viewable<T extends { pictures: string[] }>(call: ConsoleCall, sale: T): T {
  // One reading of the clock serves all pictures of a sale. The spread makes a new object, so the
  // sale passed in keeps its stored paths.
  const { config, clock } = call.services;
  const now = clock.now();
  return { ...sale, pictures: sale.pictures.map((p) => viewablePicturePath(config, p, now)) };
}

/**
 * Partial means the compiler does not ask for an entry when AfterSaleStep gains a step, so its
 * words have to be added here by hand.
 */
const STEP_REFUSED: Partial<Record<AfterSaleStep, string>> = {
  approve: '该售后不在审核中，不能通过',
  refuse: '该售后不在审核中，不能拒绝',
  receive: '该售后当前不能确认收货',
  ship: '该售后当前不能发出换货',
  refund: '该售后当前不能退款',
  complete: '该售后当前不能完成',
};

/** One step of an application by the signed-in operator, refused in words when not allowed now. */
async function step(call: ConsoleCall, afterSalesNumber: string, move: AfterSaleStep, why = '') {
  const { db, clock } = call.services;
  // Looked up first so that an unknown number gets its own message and is not mistaken for a step
  // that is not allowed now.
  const known = await db
    .selectFrom('after_sales')
    .select('id')
    .where('after_sales_number', '=', afterSalesNumber)
    .executeTakeFirst();
  if (!known) refuse('售后单不存在');
  const outcome = await takeAfterSaleStep(
    db,
    { afterSalesNumber, step: move, explanation: why, now: clock.now() },
    actorOf(call),
  );
  // The gateway case is recognised by the exact text of outcome.why, so that wording must stay the
  // same here and in the domain. Other reasons get the message of the step that was tried.
  if (!outcome.done) {
    if (outcome.why === 'the refund has not been made at its gateway yet')
      refuse('退款尚未到账，暂不能完成');
    refuse(STEP_REFUSED[move]!);
  }
  return outcome;
}

export const orderHandlers = {
  consoleOrders: (input, call) => listConsoleOrders(call.services.db, input),

  async consoleOrder(input, call) {
    const order = await consoleOrder(call.services.db, input);
    // Replaces only the after-sale records, and the rest of the order is passed through unchanged.
    return { ...order, afterSales: order.afterSales.map((a) => viewable(call, a)) };
  },

  async consoleOrderChoices(_input, call) {
    return {
      carriers: Object.entries(CARRIERS).map(([code, name]) => ({ code, name })),
      cancellationReasons: await reasonList(call.services.db, 'cancellation_reasons'),
    };
  },

  async consoleOrderShip({ orderNo, carrierCode, waybillNo }, call) {
    // Besides refusing an unknown carrier, this settles the code before anything is written to the
    // order.
    if (!isCarrierCode(carrierCode)) refuse('请选择快递公司');
    const shipment = {
      orderNo,
      carrierCode,
      waybillNo: waybillNo.trim(),
      now: call.services.clock.now(),
    };
    const outcome = await shipOrder(call.services.db, shipment, actorOf(call));
    // shipOrder reports these two cases as strings and does not throw, so both must be checked
    // before null is answered as success.
    if (outcome === 'no order') refuse('订单不存在');
    if (outcome === 'not awaiting shipment') refuse('该订单不在待发货状态，不能发货');
    return null;
  },

  async consoleOrderCancel({ orderNo, cancellationReasonId, remarks }, call) {
    const cancellation = { orderNo, reasonId: cancellationReasonId, remarks: remarks.trim() };
    return { refunded: await cancelOrderByShop(call.services, cancellation, actorOf(call)) };
  },

  consoleGroups: ({ page, size, state, groupNo }, call) =>
    listConsoleGroups(call.services.db, { state, groupNo }, { page, size }),

  async consoleAfterSales({ page, size, ...filters }, call) {
    // Page and size are split off from the input, and what remains is passed as the filters. The
    // total is handed on as found, since rewriting pictures does not change how many records there
    // are.
    const found = await listConsoleAfterSales(call.services.db, filters, { page, size });
    return { list: found.list.map((a) => viewable(call, a)), total: found.total };
  },

  async consoleAfterSaleStep({ afterSalesNumber, step: move, reason }, call) {
    const why = reason.trim();
    // Only a refusal needs a reason. It is tested after trimming, so "  " counts as none, while
    // other steps may go on with an empty one.
    if (move === 'refuse' && !why) refuse('请填写拒绝原因');
    const outcome = await step(call, afterSalesNumber, move, why);
    return { state: outcome.state, frozen: outcome.frozen };
  },

  async consoleAfterSaleRefund({ afterSalesNumber }, call) {
    // The step must succeed before any money is moved, because it yields the refund's id and
    // refuses when a refund is not allowed now. With no id, the gateway is not called and refunded
    // is false. With one id, executeRefunds answers 1 when the refund was made, which gives true.
    const outcome = await step(call, afterSalesNumber, 'refund');
    // Made at the gateway now; one that fails stays pending and the refund job tries it again.
    const made =
      outcome.refundId === null ? 0 : await executeRefunds(call.services, [outcome.refundId]);
    return { state: AfterSaleState.RefundPending, refunded: made === 1 };
  },
} satisfies ConsoleHandlerSet;
