import type { OpenGroup } from '@tuvola/contract';
import { GROUP_STATE } from '../../domain/catalogue-groups';
import { formatDateTime } from '../../time';
import type { HandlerSet } from '../handler';
import { listedProduct } from './product-query';

export const groupHandlers = {
  /** The groups of a product that can still be joined: open, not full, not ended; soonest end first. */
  async appGroupBuyingList({ productId, page, size }, { services }) {
    const { db, clock } = services;
    await listedProduct(db, productId);
    const joinable = db
      .selectFrom('group_buying_groups')
      .where('product_id', '=', productId)
      .where('state', '=', GROUP_STATE.open)
      .where('end_time', '>', clock.now())
      .whereRef('members_count', '<', 'size');
    const groups = await joinable
      .select(['id', 'group_no', 'size', 'members_count', 'end_time'])
      .orderBy('end_time')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const { total } = await joinable
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const members = groups.length
      ? await db
          .selectFrom('group_buying_members as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['m.group_id', 'u.user_name', 'u.logo_url'])
          .where(
            'm.group_id',
            'in',
            groups.map((g) => g.id),
          )
          .orderBy('m.joined_at')
          .orderBy('m.id')
          .execute()
      : [];
    const list: OpenGroup[] = groups.map((g) => ({
      groupBuyingOrderOrderNo: g.group_no,
      surplusNum: g.size - g.members_count,
      endTime: formatDateTime(g.end_time),
      groupBuyingUserList: members
        .filter((m) => m.group_id === g.id)
        .map((m) => ({ userName: m.user_name, userLogo: m.logo_url })),
    }));
    return { list, total: Number(total) };
  },
} satisfies HandlerSet;
