import crypto from 'node:crypto';
import pLimit from 'p-limit';
import { refuse } from '../http/envelope';

/*
 * Passwords are kept as scrypt hashes with their parameters, so that a raised cost
 * applies to new hashes while old ones still verify.
 * Form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>
 */

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/*
 * scrypt runs on libuv's thread pool, which file reads share: left alone, a flood of sign-ins
 * fills every thread and pictures wait behind it. Hashes run at most on half the pool, and
 * beyond a short queue the caller is told to come back instead of waiting.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHING = {
  running: Math.max(1, Math.floor(THREAD_POOL_SIZE / 2)),
  waiting: 4 * Math.max(1, Math.floor(THREAD_POOL_SIZE / 2)),
} as const;
export const HASHING_BUSY = '服务繁忙，请稍后再试';

const slots = pLimit(HASHING.running);

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

async function derive(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

async function matches(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Refuses at once while every hashing slot and queue place is taken: a flood's cheapest answer. */
export function refuseWhileHashingIsFull() {
  if (slots.activeCount + slots.pendingCount >= HASHING.running + HASHING.waiting)
    refuse(HASHING_BUSY);
}

export interface PasswordHasher {
  hash(password: string, logN: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/**
 * Runs `work` once a hashing slot is free, refusing at once when the queue is full. What `work`
 * does before it hashes (counting a sign-in attempt, spending an SMS code) therefore happens
 * only for a call whose hash will run.
 */
export async function withPasswordHasher<T>(
  work: (hasher: PasswordHasher) => Promise<T>,
): Promise<T> {
  refuseWhileHashingIsFull();
  return slots(() => work({ hash: derive, verify: matches }));
}

/**
 * A stored form that no password matches but that costs as much to check as a real one:
 * compared against when an account is unknown, so that both answers take the same time.
 */
export function unmatchableHash(logN: number): string {
  const random = (n: number) => crypto.randomBytes(n).toString('base64');
  return ['scrypt', logN, R, P, random(16), random(KEY_LENGTH)].join('$');
}
