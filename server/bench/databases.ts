import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Db } from '../src/db/connection';
import { isLoopbackHost } from '../src/config';
import { withThrowawayCluster } from '../scripts/postgres-cluster';
import { writeBenchCatalogue } from './catalogue-rows';
import { writeShop, writeShoppers } from './placing-rows';
import { CONNECTIONS, PRODUCTS, SCARCE_STOCK } from './scenarios';

/*
 * The databases the benchmarks run on: a PostgreSQL server named by TUVOLA_BENCH_DATABASE_URL
 * (a database made on it for each set of processes and dropped afterwards) or `throwaway` for a
 * cluster of its own with its writes made durable as a real server's are; and the rows every
 * scenario needs.
 */

/** TUVOLA_BENCH_DATABASE_URL, checked; empty when unset. */
export function benchServerSetting() {
  const target = (process.env.TUVOLA_BENCH_DATABASE_URL ?? '').trim();
  if (target && target !== 'throwaway' && !/^postgres(ql)?:\/\/./.test(target))
    throw new Error(
      'TUVOLA_BENCH_DATABASE_URL must be a PostgreSQL URL (postgres://…) or throwaway',
    );
  return target;
}

/** The PostgreSQL server the setting names, or a throwaway cluster for `throwaway`. */
export function withServer<T>(target: string, use: (serverUrl: string) => Promise<T>) {
  return target === 'throwaway' ? withThrowawayCluster(use, { durable: true }) : use(target);
}

/** A database of its own on the server, dropped (its connections ended) by `drop`. */
export async function freshDatabase(serverUrl: string) {
  const name = `tuvola_bench_${crypto.randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

/**
 * The postmaster of a server on this machine, whose processes' CPU the tables count: found by
 * the pid file of its data folder, which names its port too; null elsewhere or when unreadable.
 */
export async function postmasterPid(serverUrl: string) {
  if (!isLoopbackHost(new URL(serverUrl).hostname)) return null;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ dir: string; port: string }>(
      `select current_setting('data_directory') as dir, current_setting('port') as port`,
    );
    const { dir, port } = rows[0]!;
    // The pid file's lines: pid, data folder, start time, port, ...
    const lines = fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n');
    return lines[3] === port && fs.existsSync(`/proc/${lines[0]}`) ? Number(lines[0]) : null;
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

/**
 * The 10,000-product catalogue, a shop whose product has a SKU with plentiful stock, one with
 * 200 items, one for each shopper, and 32 signed-in shoppers.
 */
export async function writeRows(db: Db) {
  const now = Date.now();
  await writeBenchCatalogue(db, PRODUCTS, now);
  const own = Object.fromEntries(
    Array.from({ length: CONNECTIONS }, (_v, i) => [`OWN${i}`, 1_000_000]),
  );
  const shopId = await writeShop(db, now, { PLENTY: 1_000_000_000, SCARCE: SCARCE_STOCK, ...own });
  return { shopId, shoppers: await writeShoppers(db, now, CONNECTIONS) };
}
