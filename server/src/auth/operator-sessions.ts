import crypto from 'node:crypto';
import type { OperatorRoleCode } from '@tuvola/contract';
import type { ConsoleSettings } from '../config';
import type { Db } from '../db/connection';
import { digest, randomToken } from './tokens';

/*
 * Console sessions: a random id in an HttpOnly cookie, stored only as its hash, ending when
 * unused for `idleMinutes` or `absoluteHours` after sign-in. The CSRF token is derived from
 * the id, so it is bound to the session without being stored, and changes with every sign-in.
 */

const MINUTE = 60 * 1000;
/** Moving `last_seen_at` on every call would make every read a write. */
const SEEN_STEP_MS = MINUTE;

export interface SignedInOperator {
  sessionId: number;
  id: number;
  name: string;
  role: OperatorRoleCode;
}

export async function startOperatorSession(
  db: Db,
  operatorId: number,
  settings: ConsoleSettings,
  now: number,
) {
  const id = randomToken();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: digest(id),
      created_at: now,
      last_seen_at: now,
      expires_at: now + settings.absoluteHours * 60 * MINUTE,
    })
    .execute();
  return id;
}

/** The operator of a session cookie, or null when it is unknown, idle too long, over or disabled. */
export async function resolveOperatorSession(
  db: Db,
  cookie: string | undefined,
  settings: ConsoleSettings,
  now: number,
): Promise<SignedInOperator | null> {
  if (!cookie || cookie.length > 128) return null;
  const session = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as sessionId', 's.last_seen_at', 's.expires_at', 'o.id', 'o.name', 'o.role'])
    .select('o.disabled_at')
    .where('s.token_hash', '=', digest(cookie))
    .executeTakeFirst();
  if (!session || session.disabled_at !== null) return null;
  if (session.expires_at <= now || session.last_seen_at + settings.idleMinutes * MINUTE <= now)
    return null;
  if (now - session.last_seen_at >= SEEN_STEP_MS)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', session.sessionId)
      .execute();
  const { sessionId, id, name, role } = session;
  return { sessionId, id, name, role: role as OperatorRoleCode };
}

export async function endOperatorSession(db: Db, sessionId: number) {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** The CSRF token of a session: an HMAC keyed with the session's secret id. */
export function csrfTokenOf(cookie: string) {
  return crypto.createHmac('sha256', cookie).update('console csrf').digest('base64url');
}

export function csrfTokenMatches(cookie: string, sent: string | undefined) {
  const expected = Buffer.from(csrfTokenOf(cookie));
  const given = Buffer.from(sent ?? '');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
