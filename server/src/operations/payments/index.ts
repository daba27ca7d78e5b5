/*
 * Joins payment creation and payment state queries into one handler set.
 */
import type { HandlerSet } from '../handler';
import { paymentCreateHandlers } from './create';
import { payStateHandlers } from './pay-state';

export const paymentHandlers: HandlerSet = {
  ...paymentCreateHandlers,
  ...payStateHandlers,
};
