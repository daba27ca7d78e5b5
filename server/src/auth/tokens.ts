import crypto from 'node:crypto';
import { batchedLookup } from '../db/batched-lookup';
import type { Db } from '../db/connection';
import type { Services } from '../services';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What is stored of a token: its SHA-256, never the token itself. */
export const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A random token of 256 bits, as text. */
export const randomToken = () => crypto.randomBytes(32).toString('base64url');

/** Issues a random bearer token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: number, ttlDays: number) {
  const token = randomToken();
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

interface Session {
  user_id: number;
  expires_at: number;
}

// Every call with a token looks it up: the look-ups of one moment share one query.
const sessionLookups = new WeakMap<Db, (tokenHash: string) => Promise<Session | undefined>>();

function sessionLookup(db: Db) {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = batchedLookup(async (hashes: string[]) => {
      const rows = await db
        .selectFrom('sessions')
        .select(['token_hash', 'user_id', 'expires_at'])
        .where('token_hash', 'in', hashes)
        .execute();
      return new Map(rows.map((r) => [r.token_hash, r]));
    });
    sessionLookups.set(db, lookup);
  }
  return lookup;
}

/** The user a bearer token belongs to, or null when it is unknown or expired. */
export async function resolveToken(db: Db, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 128) return null;
  const session = await sessionLookup(db)(digest(token));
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
