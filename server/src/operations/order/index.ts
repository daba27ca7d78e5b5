import type { HandlerSet } from '../handler';
import { checkoutHandlers } from './checkout';

export const orderHandlers: HandlerSet = {
  ...checkoutHandlers,
};
