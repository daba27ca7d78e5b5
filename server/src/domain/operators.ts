import {
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  ROLE_LABELS,
  type ConsoleOperator,
  type OperatorRoleCode,
} from '@tuvola/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { isUniqueViolation, lockName } from '../db/dialect';
import { pagedList, type Paging } from '../db/paging';
import type { Database, OperatorsTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { formatDateTime } from '../time';
import { recordAudit, type AuditActor } from './audit-log';

/*
 * Operator accounts, apart from shoppers'. The first is made on the command line; after that an
 * administrator may add more in the console. An operator is never deleted, only disabled, so
 * that the audit log keeps naming who did what.
 */

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;

export function checkedOperatorName(name: string) {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) refuse('操作员账号为2至32位字母、数字、汉字或 _ . -');
  return trimmed;
}

/** Refuses a password too short or too long to be an operator's. */
export function checkOperatorPassword(password: string) {
  const length = [...password].length;
  if (length < OPERATOR_PASSWORD_MIN) refuse(`密码至少${OPERATOR_PASSWORD_MIN}位`);
  if (length > OPERATOR_PASSWORD_MAX) refuse(`密码最多${OPERATOR_PASSWORD_MAX}位`);
}

type Row = Selectable<OperatorsTable>;

/** The operator as the console and the audit log show him; never his password hash. */
export function operatorRecord(row: Omit<Row, 'password_hash'>): ConsoleOperator {
  return {
    id: row.id,
    name: row.name,
    role: ROLE_LABELS[row.role as OperatorRoleCode] ?? row.role,
    disabled: row.disabled_at !== null,
    createdAt: formatDateTime(row.created_at),
  };
}

const shown = ['id', 'name', 'role', 'created_at', 'disabled_at'] as const;

export interface NewOperator {
  name: string;
  role: OperatorRoleCode;
  /** Already hashed: hashing waits for a slot and never runs inside a transaction. */
  passwordHash: string;
}

export async function addOperator(db: Db, actor: AuditActor, operator: NewOperator, now: number) {
  const name = checkedOperatorName(operator.name);
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({
          name,
          role: operator.role,
          password_hash: operator.passwordHash,
          created_at: now,
          disabled_at: null,
        })
        .returning(shown)
        .executeTakeFirstOrThrow();
      const after = operatorRecord(row);
      await recordAudit(trx, actor, {
        operation: 'consoleOperatorAdd',
        target: `操作员 ${name}`,
        before: null,
        after,
        now,
      });
      return after;
    });
  } catch (err) {
    if (isUniqueViolation(err, 'name')) refuse('操作员账号已存在');
    throw err;
  }
}

type Trx = Transaction<Database>;

const LAST_ADMIN_REFUSED = '至少需要保留一位启用的管理员';
const NO_LONGER_ADMIN = '您已不是启用的管理员，请重新登录';

/**
 * The operator a change is about, read once this change's turn has come: changes of operators
 * take turns through one named lock, so that two administrators demoting or disabling each
 * other at once see each other's change, and the shop is never left without an enabled
 * administrator. (Locking the administrators' rows instead let changes that each held some of
 * them and waited for the rest deadlock.) An acting administrator demoted or disabled by the one
 * before him in that turn acts no more: his session let him in, but his rights ended before his
 * change could be made.
 */
async function operatorToChange(trx: Trx, actor: AuditActor, name: string) {
  await lockName(trx, 'operator changes');
  const admins = await trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .execute();
  if (actor.id !== null && !admins.some((a) => a.id === actor.id)) refuse(NO_LONGER_ADMIN);
  const operator = await trx
    .selectFrom('operators')
    .select(shown)
    .where('name', '=', name.trim())
    .executeTakeFirst();
  if (!operator) refuse('操作员不存在');
  const lastAdmin = admins.length === 1 && admins[0]!.id === operator.id;
  return { operator, lastAdmin };
}

/** Disables an operator and ends his sessions at once, in one transaction. */
export async function disableOperator(db: Db, actor: AuditActor, name: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const { operator: before, lastAdmin } = await operatorToChange(trx, actor, name);
    if (before.id === actor.id) refuse('不能停用自己的账号');
    if (lastAdmin) refuse(LAST_ADMIN_REFUSED);
    const disabled = await trx
      .updateTable('operators')
      .set({ disabled_at: now })
      .where('id', '=', before.id)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    if (Number(disabled.numUpdatedRows) !== 1) refuse('该操作员已停用');
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', before.id).execute();
    await recordAudit(trx, actor, {
      operation: 'consoleOperatorDisable',
      target: `操作员 ${before.name}`,
      before: operatorRecord(before),
      after: operatorRecord({ ...before, disabled_at: now }),
      now,
    });
  });
}

/**
 * Gives an operator another role and ends his sessions, so that he signs in again under the new
 * one; never the last enabled administrator's, and never one's own.
 */
export async function changeOperatorRole(
  db: Db,
  actor: AuditActor,
  change: { name: string; role: OperatorRoleCode },
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    const { operator: before, lastAdmin } = await operatorToChange(trx, actor, change.name);
    if (before.id === actor.id) refuse('不能修改自己的角色');
    if (before.role === change.role) refuse(`该操作员已是${ROLE_LABELS[change.role]}`);
    if (lastAdmin) refuse(LAST_ADMIN_REFUSED);
    const changed = await trx
      .updateTable('operators')
      .set({ role: change.role })
      .where('id', '=', before.id)
      .where('role', '=', before.role)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse('该操作员的角色已被修改，请刷新后重试');
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', before.id).execute();
    const after = operatorRecord({ ...before, role: change.role });
    await recordAudit(trx, actor, {
      operation: 'consoleOperatorRole',
      target: `操作员 ${before.name}`,
      before: operatorRecord(before),
      after,
      now,
    });
    return after;
  });
}

export async function operatorPage(db: Db, paging: Paging) {
  const all = db.selectFrom('operators');
  return pagedList(all.select(shown).orderBy('id'), all, paging, operatorRecord);
}
