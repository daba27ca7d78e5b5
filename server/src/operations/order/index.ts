/*
 * Merges the order area's handler sets into one object; if two sets shared a name, the one spread
 * later would win.
 */
import type { HandlerSet } from '../handler';
import { afterSaleHandlers } from './after-sales';
import { checkoutHandlers } from './checkout';
import { logisticsHandlers } from './logistics';
import { orderLifecycleHandlers } from './orders';
import { reviewWritingHandlers } from './reviews';

export const orderHandlers: HandlerSet = {
  ...checkoutHandlers,
  ...orderLifecycleHandlers,
  ...logisticsHandlers,
  ...afterSaleHandlers,
  ...reviewWritingHandlers,
};
