import type { Transaction } from 'kysely';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { GROUP_STATE, countPaidPlace, holdPlace, insertOpenGroup } from './catalogue-groups';

/*
 * Buying groups on the order road. A shopper who starts a group opens it when his order is
 * paid. A shopper who joins holds a place from the moment his order is placed (so that the
 * last place is refused at checkout, not after paying) and gives it back if that order is
 * cancelled unpaid. The group is complete when every place is held by a paid order.
 */

type Trx = Transaction<Database>;

export interface PlaceRequest {
  groupNo: string;
  productId: number;
  userId: number;
  orderNo: string;
  now: number;
}

/** Holds a place of an open group for an order being placed; answers the group's id. */
export async function reserveGroupPlace(trx: Trx, place: PlaceRequest): Promise<number> {
  const group = await trx
    .selectFrom('group_buying_groups')
    .select(['id', 'size', 'product_id', 'leader_user_id'])
    .where('group_no', '=', place.groupNo)
    .executeTakeFirst();
  if (!group) refuse('该团不存在');
  if (group.product_id !== place.productId) refuse('该团不是这件商品的团');
  if (group.leader_user_id === place.userId) refuse('不能参加自己发起的团');
  await holdPlace(trx, group, place);
  return group.id;
}

/**
 * Locks the group an order holds a place in, if any, before the order is changed. Every
 * transaction that changes a group and its orders takes the group first (placing a join, a
 * payment, an unpaid order's cancellation, the group's end), so that two of them never each
 * hold a row the other waits for.
 */
export async function lockGroupOfOrder(trx: Trx, orderId: number) {
  const group = trx
    .selectFrom('group_buying_groups')
    .select('id')
    .where('id', '=', trx.selectFrom('orders').select('group_id').where('id', '=', orderId));
  await lockingRead(trx, group).execute();
}

/** Gives back the place an unpaid order held; nothing when it held none. */
export async function releaseGroupPlace(trx: Trx, orderNo: string) {
  const member = await trx
    .selectFrom('group_buying_members')
    .select(['id', 'group_id'])
    .where('order_no', '=', orderNo)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  if (!member) return;
  await trx.deleteFrom('group_buying_members').where('id', '=', member.id).execute();
  await trx
    .updateTable('group_buying_groups')
    .set((eb) => ({ members_count: eb('members_count', '-', 1) }))
    .where('id', '=', member.group_id)
    .where('state', '=', GROUP_STATE.open)
    .execute();
}

/** Opens the group that a paid order starts: the product's size, ending its duration from now. */
export async function openGroupForPaidOrder(
  trx: Trx,
  start: { productId: number; leaderId: number; orderNo: string; now: number },
): Promise<{ groupId: number; groupNo: string }> {
  const product = await trx
    .selectFrom('products')
    .select(['regiment_size', 'group_hours'])
    .where('id', '=', start.productId)
    .executeTakeFirstOrThrow();
  const group = await insertOpenGroup(trx, {
    ...start,
    size: product.regiment_size,
    hours: product.group_hours,
  });
  return { groupId: group.id, groupNo: group.groupNo };
}

export type MemberPayment =
  /** The payment counts; `complete` when it was the last one the group waited for. */
  | { counted: true; groupId: number; complete: boolean }
  /** The group ended or failed before the payment arrived: the order must be refunded. */
  | { counted: false; groupId: number | null };

/** Counts the payment of an order that holds a place; completes the group with its last one. */
export async function markMemberPaid(
  trx: Trx,
  orderNo: string,
  now: number,
): Promise<MemberPayment> {
  const member = await trx
    .selectFrom('group_buying_members')
    .select(['id', 'group_id', 'paid_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!member) return { counted: false, groupId: null };
  if (member.paid_at !== null) {
    const group = await trx
      .selectFrom('group_buying_groups')
      .select('state')
      .where('id', '=', member.group_id)
      .executeTakeFirstOrThrow();
    return {
      counted: true,
      groupId: member.group_id,
      complete: group.state === GROUP_STATE.complete,
    };
  }
  const complete = await countPaidPlace(trx, { id: member.id, groupId: member.group_id }, now);
  if (complete === null) return { counted: false, groupId: member.group_id };
  return { counted: true, groupId: member.group_id, complete };
}
