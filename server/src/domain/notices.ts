import { NoticeCode, type NoticeCodeValue } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';

/*
 * Notices of the shopper's message centre, written in the transaction of the event they tell
 * of, so that an event never happens without its notice, nor a notice without its event.
 */

type Trx = Transaction<Database>;

export interface Notice {
  userId: number;
  code: NoticeCodeValue;
  title: string;
  content: string;
  /** The order number, or the after-sale number for the after-sale codes. */
  about: string;
  now: number;
}

export async function addNotice(trx: Trx, n: Notice) {
  await trx
    .insertInto('user_notices')
    .values({
      user_id: n.userId,
      state_code: n.code,
      title: n.title,
      content: n.content,
      association_coding: n.about,
      created_at: n.now,
    })
    .execute();
}

type OrderEvent = 'paid' | 'groupCompleted' | 'groupFailedPaid' | 'groupFailedUnpaid' | 'expired';

const ORDER_NOTICES: Record<
  OrderEvent,
  { code: NoticeCodeValue; title: string; content: (orderNo: string) => string }
> = {
  paid: {
    code: NoticeCode.OrderPaid,
    title: '订单支付成功',
    content: (no) => `您的订单${no}已支付成功`,
  },
  groupCompleted: {
    code: NoticeCode.GroupCompleted,
    title: '拼团成功',
    content: (no) => `您参与的拼团已成团，订单${no}将尽快为您发货`,
  },
  groupFailedPaid: {
    code: NoticeCode.GroupFailed,
    title: '拼团失败',
    content: (no) => `您参与的拼团未能成团，订单${no}的付款将原路退回`,
  },
  groupFailedUnpaid: {
    code: NoticeCode.GroupFailed,
    title: '拼团失败',
    content: (no) => `您参与的拼团未能成团，订单${no}已取消`,
  },
  expired: {
    code: NoticeCode.OrderExpired,
    title: '订单已取消',
    content: (no) => `您的订单${no}超时未支付，已自动取消`,
  },
};

/** The notice of an order event, for the order's shopper. */
export async function addOrderNotice(
  trx: Trx,
  event: OrderEvent,
  order: { userId: number; orderNo: string },
  now: number,
) {
  const notice = ORDER_NOTICES[event];
  await addNotice(trx, {
    userId: order.userId,
    code: notice.code,
    title: notice.title,
    content: notice.content(order.orderNo),
    about: order.orderNo,
    now,
  });
}

/** The shopper's system notice of the answer to his shop application; a refusal names its reason. */
export async function addShopApplicationNotice(
  trx: Trx,
  userId: number,
  answer: { approved: true; shopTitle: string } | { approved: false; reason: string },
  now: number,
) {
  await addNotice(trx, {
    userId,
    code: NoticeCode.System,
    ...(answer.approved
      ? {
          title: '商户申请已通过',
          content: `恭喜，您的商户申请已审核通过，店铺“${answer.shopTitle}”已开通。`,
        }
      : {
          title: '商户申请未通过',
          content: `很抱歉，您的商户申请未通过审核，原因：${answer.reason}。您可修改后重新提交。`,
        }),
    about: '',
    now,
  });
}

export interface SystemNotice {
  /** The shopper's phone, or null for every shopper. */
  phone: string | null;
  title: string;
  content: string;
  now: number;
}

/**
 * A system notice in the message centre of one shopper or of all, logged as one change.
 * Answers how many shoppers it reached; refused when the phone names nobody.
 */
export async function sendSystemNotice(db: Db, notice: SystemNotice, actor: AuditActor) {
  return db.transaction().execute(async (trx) => {
    let shoppers = trx.selectFrom('users');
    let userId: number | null = null;
    if (notice.phone !== null) {
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile_phone_number', '=', notice.phone)
        .executeTakeFirst();
      if (!user) refuse('该手机号未注册');
      userId = user.id;
      shoppers = shoppers.where('id', '=', userId);
    }
    // One statement for all: a notice to every shopper is never half sent.
    const sent = await trx
      .insertInto('user_notices')
      .columns(['user_id', 'state_code', 'title', 'content', 'association_coding', 'created_at'])
      .expression(
        shoppers.select((eb) => [
          'id',
          eb.val<number>(NoticeCode.System).as('state_code'),
          eb.val(notice.title).as('title'),
          eb.val(notice.content).as('content'),
          eb.val('').as('association_coding'),
          eb.val(notice.now).as('created_at'),
        ]),
      )
      .executeTakeFirst();
    const count = Number(sent.numInsertedOrUpdatedRows ?? 0);
    const { title, content } = notice;
    await recordAudit(trx, actor, {
      operation: 'consoleNoticeSend',
      // The log names the shopper by id: a phone number is personal data.
      target: userId === null ? '系统通知 全部用户' : `系统通知 用户 ${userId}`,
      before: null,
      after: { userId, title, content, sent: count },
      now: notice.now,
    });
    return count;
  });
}
