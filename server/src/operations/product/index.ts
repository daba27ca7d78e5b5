/*
 * Merges the product handlers into one set; if two sets share a name, the later spread wins.
 */
import type { HandlerSet } from '../handler';
import { cartHandlers } from './cart';
import { productPageHandlers } from './detail';
import { favouriteHandlers } from './favourites';
import { reviewHandlers } from './reviews';

export const productHandlers: HandlerSet = {
  ...productPageHandlers,
  ...reviewHandlers,
  ...cartHandlers,
  ...favouriteHandlers,
};
