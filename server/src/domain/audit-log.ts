import type { AuditEntry } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { pagedList, type Paging } from '../db/paging';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { formatDateTime } from '../time';

/*
 * What operators change, who changed it and when, with the record before and after. Written in
 * the transaction of the change, so that a change is never without its entry nor an entry
 * without its change; the table refuses updates and deletes (migration 021).
 */

/** Who makes a change: a signed-in operator, or the command line on the service's machine. */
export interface AuditActor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE: AuditActor = { id: null, name: '命令行' };

export interface AuditedChange {
  operation: string;
  /** What was changed, in words an operator searches by ("提现 12", "操作员 zhang"). */
  target: string;
  before: unknown;
  after: unknown;
  now: number;
}

export async function recordAudit(
  trx: Transaction<Database>,
  actor: AuditActor,
  change: AuditedChange,
) {
  await trx
    .insertInto('operator_audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      operation: change.operation,
      target: change.target,
      before_json: JSON.stringify(change.before ?? null),
      after_json: JSON.stringify(change.after ?? null),
      created_at: change.now,
    })
    .execute();
}

export interface AuditFilters {
  operator?: string;
  operation?: string;
  /** China Standard Time days, `YYYY-MM-DD`, both included. */
  from?: string;
  to?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment of a China Standard Time day, refusing a day that does not exist. */
function chinaDayStart(day: string) {
  const start = Date.parse(`${day}T00:00:00+08:00`);
  // Date.parse rolls 2026-02-30 over to March: a day that does not read back is refused.
  if (!Number.isFinite(start) || new Date(start + 8 * 3600_000).toISOString().slice(0, 10) !== day)
    refuse('日期格式不正确');
  return start;
}

/** One page of the log, newest first. */
export async function auditEntries(db: Db, filters: AuditFilters, paging: Paging) {
  let all = db.selectFrom('operator_audit_log');
  if (filters.operator) all = all.where('operator_name', '=', filters.operator.trim());
  if (filters.operation) all = all.where('operation', '=', filters.operation.trim());
  if (filters.from) all = all.where('created_at', '>=', chinaDayStart(filters.from));
  if (filters.to) all = all.where('created_at', '<', chinaDayStart(filters.to) + DAY_MS);
  const rows = all.selectAll().orderBy('id', 'desc');
  return pagedList(rows, all, paging, (r): AuditEntry => ({
    id: r.id,
    operatorName: r.operator_name,
    operation: r.operation,
    target: r.target,
    before: r.before_json,
    after: r.after_json,
    createdAt: formatDateTime(r.created_at),
  }));
}
