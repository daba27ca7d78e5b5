import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { listedPictures } from '../files/listed-pictures';
import { storageOf } from '../files/storage';
import { refuse } from '../http/envelope';
import type { Services } from '../services';

type Trx = Transaction<Database>;

/*
 * Buying groups made without orders (the demo shop, the operator): members count as paid at
 * once. A group opens with its leader as the first member; each later member takes a place by
 * one conditional update, so that the last place goes to exactly one shopper. Groups of paying
 * shoppers follow the order road of group-buying.ts.
 */

export const GROUP_STATE = { open: 1, complete: 2, failed: 3 } as const;

const HOUR_MS = 60 * 60 * 1000;

/** `groupBuyingOrderOrderNo`: "PT", the China date and ten random digits. */
export function newGroupNo(now: number): string {
  const day = new Date(now + 8 * HOUR_MS).toISOString().slice(0, 10).replaceAll('-', '');
  return `PT${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`;
}

export interface NewGroup {
  productId: number;
  leaderId: number;
  /** The paid order that opens the group; null for a group made by the operator. */
  orderNo: string | null;
  now: number;
}

/** Opens a group of a group-buying product, with the product's size and duration. */
export async function openGroup(db: Db, group: NewGroup) {
  const product = await db
    .selectFrom('products')
    .select(['regiment_size', 'group_hours', 'is_group_buying'])
    .where('id', '=', group.productId)
    .executeTakeFirst();
  if (!product || !product.is_group_buying) refuse('该商品不支持拼团');
  return db
    .transaction()
    .execute((trx) =>
      insertOpenGroup(trx, { ...group, size: product.regiment_size, hours: product.group_hours }),
    );
}

/** Writes a new open group with its leader as its first, paid member. */
export async function insertOpenGroup(trx: Trx, group: NewGroup & { size: number; hours: number }) {
  const row = await trx
    .insertInto('group_buying_groups')
    .values({
      group_no: newGroupNo(group.now),
      product_id: group.productId,
      leader_user_id: group.leaderId,
      size: group.size,
      members_count: 1,
      paid_count: 1,
      state: GROUP_STATE.open,
      end_time: group.now + group.hours * HOUR_MS,
      created_at: group.now,
      closed_at: null,
    })
    .returning(['id', 'group_no'])
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('group_buying_members')
    .values({
      group_id: row.id,
      user_id: group.leaderId,
      order_no: group.orderNo,
      joined_at: group.now,
      paid_at: group.now,
    })
    .execute();
  return { id: row.id, groupNo: row.group_no };
}

/**
 * Takes a place in an open group, paid at once. Answers whether the group is now complete;
 * refuses a group that is full, ended or unknown, and a shopper who is already in it.
 */
export async function joinGroup(
  db: Db,
  join: { groupNo: string; userId: number; orderNo: string | null; now: number },
): Promise<{ groupId: number; complete: boolean }> {
  return db.transaction().execute(async (trx) => {
    const group = await trx
      .selectFrom('group_buying_groups')
      .select(['id', 'size'])
      .where('group_no', '=', join.groupNo)
      .executeTakeFirst();
    if (!group) refuse('该团不存在');
    const memberId = await holdPlace(trx, group, join);
    const complete = await countPaidPlace(trx, { id: memberId, groupId: group.id }, join.now);
    return { groupId: group.id, complete: complete === true };
  });
}

/**
 * Holds a place of an open group for a shopper not yet in it, by one conditional update;
 * refuses a group that is full or ended. Answers the new member's id; the place is unpaid.
 * The group's row is locked first, so that a shopper's two joins at once see each other.
 */
export async function holdPlace(
  trx: Trx,
  group: { id: number; size: number },
  member: { userId: number; orderNo: string | null; now: number },
): Promise<number> {
  await lockingRead(
    trx,
    trx.selectFrom('group_buying_groups').select('id').where('id', '=', group.id),
  ).execute();
  const already = await trx
    .selectFrom('group_buying_members')
    .select('id')
    .where('group_id', '=', group.id)
    .where('user_id', '=', member.userId)
    .executeTakeFirst();
  if (already) refuse('您已在该团中');
  const taken = await trx
    .updateTable('group_buying_groups')
    .set((eb) => ({ members_count: eb('members_count', '+', 1) }))
    .where('id', '=', group.id)
    .where('state', '=', GROUP_STATE.open)
    .where('members_count', '<', group.size)
    .where('end_time', '>', member.now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) refuse('该团已满员或已结束');
  const row = await trx
    .insertInto('group_buying_members')
    .values({
      group_id: group.id,
      user_id: member.userId,
      order_no: member.orderNo,
      joined_at: member.now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counts a held place as paid while its group is open and not ended, and completes the group
 * with the last payment. Answers whether the group is now complete, or null when the group
 * ended or closed before the payment counted.
 */
export async function countPaidPlace(
  trx: Trx,
  member: { id: number; groupId: number },
  now: number,
): Promise<boolean | null> {
  const counted = await trx
    .updateTable('group_buying_groups')
    .set((eb) => ({ paid_count: eb('paid_count', '+', 1) }))
    .where('id', '=', member.groupId)
    .where('state', '=', GROUP_STATE.open)
    .where('end_time', '>', now)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) return null;
  await trx
    .updateTable('group_buying_members')
    .set({ paid_at: now })
    .where('id', '=', member.id)
    .execute();
  return completeIfAllPaid(trx, member.groupId, now);
}

/** Completes an open group whose every place is paid; answers whether it did. */
export async function completeIfAllPaid(trx: Trx, groupId: number, now: number) {
  const completed = await trx
    .updateTable('group_buying_groups')
    .set({ state: GROUP_STATE.complete, closed_at: now })
    .where('id', '=', groupId)
    .where('state', '=', GROUP_STATE.open)
    .whereRef('paid_count', '>=', 'size')
    .executeTakeFirst();
  return Number(completed.numUpdatedRows) === 1;
}

/**
 * The groups of a product offered to a shopper for joining: open, not ended, with a place that
 * no order holds, and neither his own nor one he is in. A group whose free places are all held
 * by unpaid orders is left out: nobody could join it, and it comes back if one of those orders
 * lapses unpaid.
 */
export function groupsOpenToJoin(
  db: Db,
  offer: { productId: number; viewerId: number; now: number },
) {
  return db
    .selectFrom('group_buying_groups as g')
    .where('g.product_id', '=', offer.productId)
    .where('g.state', '=', GROUP_STATE.open)
    .where('g.end_time', '>', offer.now)
    .whereRef('g.members_count', '<', 'g.size')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('group_buying_members as own')
            .select('own.id')
            .whereRef('own.group_id', '=', 'g.id')
            .where('own.user_id', '=', offer.viewerId),
        ),
      ),
    );
}

/** Places still to be paid: a place held by an unpaid order is not yet a member. */
export function placesToPay(group: { size: number; paid_count: number; state: number }) {
  return group.state === GROUP_STATE.complete ? 0 : Math.max(0, group.size - group.paid_count);
}

/** The paid members of groups, in the order they joined, with their avatars as lists show them. */
export async function paidMembers(services: Pick<Services, 'db' | 'config'>, groupIds: number[]) {
  if (groupIds.length === 0) return [];
  const members = await services.db
    .selectFrom('group_buying_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.group_id', 'u.user_name', 'u.logo_url'])
    .where('m.group_id', 'in', groupIds)
    .where('m.paid_at', 'is not', null)
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .execute();
  const listed = await listedPictures(
    storageOf(services.config),
    members.map((m) => m.logo_url),
  );
  return members.map((m) => ({ ...m, logo_url: listed(m.logo_url) }));
}
