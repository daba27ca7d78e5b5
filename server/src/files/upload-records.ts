import type { Db } from '../db/connection';
import { lockShopper } from '../domain/accounts';
import type { UploadsTable } from '../db/schema';
import { startOfChinaDay } from '../time';

export const DAILY_CAP_REACHED = '今日上传图片已达上限，请明天再试';

export type UploadRecord = Omit<UploadsTable, 'id'>;

function uploadsSince(db: Db, userId: number, since: number) {
  return db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since);
}

/** Whether the shopper may still upload today; a cheap early answer before a body is read. */
export async function underDailyCap(db: Db, userId: number, now: number, cap: number) {
  const { n } = await uploadsSince(db, userId, startOfChinaDay(now)).executeTakeFirstOrThrow();
  return Number(n) < cap;
}

/**
 * Records an upload unless the shopper has reached the day's cap, in one conditional
 * statement, with the shopper's row locked (PostgreSQL) so that uploads arriving together,
 * through any process, cannot all pass the same count.
 */
export function recordUploadUnderCap(db: Db, record: UploadRecord, cap: number) {
  return db.transaction().execute(async (trx) => {
    await lockShopper(trx, record.user_id);
    return insertUnderCap(trx, record, cap);
  });
}

async function insertUnderCap(db: Db, record: UploadRecord, cap: number) {
  const since = startOfChinaDay(record.created_at);
  const result = await db
    .insertInto('uploads')
    .columns(['path', 'user_id', 'folder', 'bytes', 'content_type', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(record.path).as('path'),
          eb.val(record.user_id).as('user_id'),
          eb.val(record.folder).as('folder'),
          eb.val(record.bytes).as('bytes'),
          eb.val(record.content_type).as('content_type'),
          eb.val(record.created_at).as('created_at'),
        ])
        .where((eb) => eb(uploadsSince(db, record.user_id, since), '<', cap)),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Forgets an upload whose file could not be kept. */
export async function forgetUpload(db: Db, picturePath: string) {
  await db.deleteFrom('uploads').where('path', '=', picturePath).execute();
}
