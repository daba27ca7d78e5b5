import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { SIGN_IN_LOCK } from '../domain/sign-in-lock';
import type { Services } from '../services';
import { deleteInBatches } from './batches';

/** How long SMS codes and the sandbox outbox's messages are kept after they stopped mattering. */
export const SMS_RETENTION_MS = 24 * 60 * 60 * 1000;

interface Prune {
  table: keyof Database;
  key: string;
  /** Which rows have stopped mattering at `now`. */
  over: (now: number) => RawBuilder<unknown>;
}

/** Records that only matter for a while: tokens, codes, counters, spent credentials. */
const PRUNES: Prune[] = [
  { table: 'sessions', key: 'id', over: (now) => sql`expires_at <= ${now}` },
  // An idle console session has ended already; its row goes at its absolute end.
  { table: 'operator_sessions', key: 'id', over: (now) => sql`expires_at <= ${now}` },
  { table: 'sms_codes', key: 'id', over: (now) => sql`expires_at <= ${now - SMS_RETENTION_MS}` },
  { table: 'sms_outbox', key: 'id', over: (now) => sql`sent_at <= ${now - SMS_RETENTION_MS}` },
  {
    table: 'sign_in_failures',
    key: 'account',
    over: (now) =>
      sql`first_failure_at <= ${now - SIGN_IN_LOCK.windowMs} and coalesce(locked_until, 0) <= ${now}`,
  },
  { table: 'rate_limit_counters', key: 'key', over: (now) => sql`expires_at <= ${now}` },
  { table: 'wechat_codes_used', key: 'code_hash', over: (now) => sql`expires_at <= ${now}` },
];

async function deleteBatch(db: Db, { table, key, over }: Prune, now: number, limit: number) {
  const t = sql.table(table);
  const k = sql.ref(key);
  const result = await sql`
    delete from ${t} where ${k} in (select ${k} from ${t} where ${over(now)} limit ${limit})
  `.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Deletes the sign-in and SMS records that have stopped mattering, so that made-up phones and
 * old sessions do not grow their tables for ever. Answers how many rows went, by table.
 */
export async function pruneSignInRecords(services: Services): Promise<Record<string, number>> {
  const now = services.clock.now();
  const counts: Record<string, number> = {};
  for (const prune of PRUNES)
    counts[prune.table] = await deleteInBatches((limit) =>
      deleteBatch(services.db, prune, now, limit),
    );
  return counts;
}
