import { CompiledQuery } from 'kysely';
import type { Db } from './connection';

// Compiled once: it runs before every shared answer.
const READ = CompiledQuery.raw('select version from catalogue_version where id = 1');

/** The catalogue version, which every catalogue write moves on (migration 016's triggers). */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const { rows } = await db.executeQuery<{ version: number | string }>(READ);
  return Number(rows[0]?.version ?? 0);
}
