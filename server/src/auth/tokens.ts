import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import { batchedLookup } from '../db/batched-lookup';
import type { Db } from '../db/connection';
import { TrustedVersion } from '../db/trusted-version';
import { writesOf } from '../db/watched-writes';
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

/**
 * How long one read of the sessions version stands: a session revoked through another process
 * (a sign-out everywhere, a password change, a freeze) is refused here at most this much later;
 * one revoked through this process at once (on PostgreSQL, a call that reads the version while
 * the revoking transaction is still open may leave it standing up to this much longer).
 */
const SESSIONS_VERSION_READ_MS = 25;
/** Sessions kept in memory at most; beyond, the oldest goes. */
const KEPT_SESSIONS = 100_000;

/** Unknown tokens looked up by one statement at most. */
const LOOKUP_CHUNK = 500;

const READ_VERSION = CompiledQuery.raw('select version from sessions_version where id = 1');

/**
 * The sessions of recent calls, kept while the sessions version stands, so that a call with a
 * known token needs no query of its own; an unknown token is looked up every time (nothing is
 * kept of it).
 */
class SessionCache {
  readonly #kept = new Map<string, { session: Session; version: number }>();
  readonly #version: TrustedVersion;
  #seen = -1;
  /**
   * The calls of one turn of the event loop are answered together, from memory where kept and
   * by one query for the rest. Answered at once instead, under load a call that arrived while
   * the turn's others were being served waited for the whole next turn too: the slowest
   * placements took twice as long.
   */
  readonly session: (tokenHash: string) => Promise<Session | undefined>;

  constructor(private readonly db: Db) {
    this.#version = new TrustedVersion(
      async () =>
        Number(
          (await db.executeQuery<{ version: number | string }>(READ_VERSION)).rows[0]?.version ?? 0,
        ),
      () => writesOf(db, 'sessions'),
      SESSIONS_VERSION_READ_MS,
    );
    this.session = batchedLookup((hashes: string[]) => this.#sessions(hashes));
  }

  async #sessions(hashes: string[]) {
    // Read before the look-up: a session found by a look-up that began before a revocation is
    // kept under the version before it, which the revocation has moved on.
    const version = await this.#version.current();
    if (version !== this.#seen) {
      this.#kept.clear();
      this.#seen = version;
    }
    const found = new Map<string, Session>();
    const unknown: string[] = [];
    for (const hash of hashes) {
      const kept = this.#kept.get(hash);
      if (kept?.version === version) found.set(hash, kept.session);
      else unknown.push(hash);
    }
    // Many calls of one turn (pipelined on one socket, say) stay within a statement's variables.
    for (let i = 0; i < unknown.length; i += LOOKUP_CHUNK) {
      const rows = await this.db
        .selectFrom('sessions')
        .select(['token_hash', 'user_id', 'expires_at'])
        .where('token_hash', 'in', unknown.slice(i, i + LOOKUP_CHUNK))
        .execute();
      for (const { token_hash, ...session } of rows) {
        found.set(token_hash, session);
        if (this.#kept.size >= KEPT_SESSIONS) this.#kept.delete(this.#kept.keys().next().value!);
        this.#kept.set(token_hash, { session, version });
      }
    }
    return found;
  }
}

const sessionCaches = new WeakMap<Db, SessionCache>();

function sessionCache(db: Db) {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new SessionCache(db);
    sessionCaches.set(db, cache);
  }
  return cache;
}

/** The user a bearer token belongs to, or null when it is unknown or expired. */
export async function resolveToken(db: Db, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 128) return null;
  const session = await sessionCache(db).session(digest(token));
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
