import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/connection';
import type { Services } from '../services';

const DAY_MS = 24 * 60 * 60 * 1000;

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a random bearer token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: number, ttlDays: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: digest(token),
      created_at: now,
      expires_at: now + ttlDays * DAY_MS,
    })
    .execute();
  return token;
}

// Every call with a token looks it up: the query is compiled once for each database.
const sessionLookups = new WeakMap<Db, string>();

function sessionLookup(db: Db, tokenHash: string) {
  let text = sessionLookups.get(db);
  if (text === undefined) {
    text = db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', '')
      .compile().sql;
    sessionLookups.set(db, text);
  }
  return CompiledQuery.raw(text, [tokenHash]);
}

/** The user a bearer token belongs to, or null when it is unknown or expired. */
export async function resolveToken(db: Db, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 128) return null;
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>(
    sessionLookup(db, digest(token)),
  );
  const session = rows[0];
  return session && session.expires_at > now ? session.user_id : null;
}

/** Signs the shopper out everywhere: after a password or phone change. */
export async function revokeTokens(db: Db, userId: number) {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Reads the token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer (.*)$/i.exec(header ?? '');
  return match?.[1]?.trim() ?? '';
}

/** The signed-in user of a request, from its "Authorization" header; null answers state 110. */
export function authenticate(services: Services, authorization: string | undefined) {
  return resolveToken(services.db, bearerToken(authorization), services.clock.now());
}
