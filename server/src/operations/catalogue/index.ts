/*
 * Merges the four catalogue handler sets into one; if two shared a name, the later spread would
 * win.
 */
import type { HandlerSet } from '../handler';
import { groupHandlers } from './groups';
import { homeHandlers } from './home';
import { productListHandlers } from './products';
import { shopHandlers } from './shops';

export const catalogueHandlers: HandlerSet = {
  ...homeHandlers,
  ...productListHandlers,
  ...shopHandlers,
  ...groupHandlers,
};
