/*
 * Answers which groups of a product the caller may still join, one page at a time. The product is
 * checked first, then one base query serves both the page and the total. The members of the groups
 * on that page are fetched afterwards and matched to their groups in memory, with names masked.
 */
import type { OpenGroup } from '@tuvola/contract';
import { groupsOpenToJoin, paidMembers, placesToPay } from '../../domain/catalogue-groups';
import { maskedName } from '../../domain/shopper-names';
import { formatDateTime } from '../../time';
import { pagedRows } from '../../db/paging';
import { callerOf, type HandlerSet } from '../handler';
import { listedProduct } from './product-query';

export const groupHandlers = {
  /** The groups of a product the caller can join; soonest end first. */
  async appGroupBuyingList({ productId, page, size }, call) {
    const { db, clock } = call.services;
    // Called for its refusal alone: a product that is missing or off the shelf stops the request
    // here.
    await listedProduct(db, productId);
    const offered = groupsOpenToJoin(db, {
      productId,
      viewerId: callerOf(call).userId,
      now: clock.now(),
    });
    // The id breaks ties between equal end times, so rows keep a fixed order from page to page.
    const { rows: groups, total } = await pagedRows(
      offered
        .select(['g.id', 'g.group_no', 'g.size', 'g.paid_count', 'g.state', 'g.end_time'])
        .orderBy('g.end_time')
        .orderBy('g.id'),
      offered,
      { page, size },
    );
    // One call covers the whole page instead of one per group; the rows are sorted out by
    // `group_id` below.
    const members = await paidMembers(
      call.services,
      groups.map((g) => g.id),
    );
    const list: OpenGroup[] = groups.map((g) => ({
      groupBuyingOrderOrderNo: g.group_no,
      surplusNum: placesToPay(g),
      endTime: formatDateTime(g.end_time),
      // The caller is in none of these groups, so every name is someone else's.
      groupBuyingUserList: members
        .filter((m) => m.group_id === g.id)
        .map((m) => ({ userName: maskedName(m.user_name), userLogo: m.logo_url })),
    }));
    return { list, total };
  },
} satisfies HandlerSet;
