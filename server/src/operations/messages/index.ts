/*
 * Lists the caller's notices page by page and deletes one at a time. Both queries carry the
 * caller's user id, so a notice id alone never reaches another shopper's row.
 */
import { pagedRows } from '../../db/paging';
import { refuse } from '../../http/envelope';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';

/** The shopper's own notices in the message centre. */
export const messageHandlers = {
  async userNoticeList(paging, call) {
    const mine = call.services.db
      .selectFrom('user_notices')
      .where('user_id', '=', callerOf(call).userId);
    // The id settles the order of notices created at the same moment, so that they do not change
    // places between pages.
    const { rows, total } = await pagedRows(
      mine
        .select(['id', 'title', 'content', 'created_at', 'state_code', 'association_coding'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      mine,
      paging,
    );
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        insertTime: formatDateTime(r.created_at),
        stateCode: r.state_code,
        associationCoding: r.association_coding,
      })),
      total,
    };
  },

  /** Someone else's notice answers exactly as one already deleted. */
  async deleteUserNotice({ id }, call) {
    const deleted = await call.services.db
      .deleteFrom('user_notices')
      .where('id', '=', id)
      .where('user_id', '=', callerOf(call).userId)
      .executeTakeFirst();
    // Kysely reports numDeletedRows as a bigint, and 1n !== 1 is true, so without Number every
    // successful delete would be refused.
    if (Number(deleted.numDeletedRows) !== 1) refuse('消息不存在或已删除');
    return null;
  },
} satisfies HandlerSet;
