import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  RawNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Db } from './connection';

// Compiled once: it runs before every shared answer.
const READ = CompiledQuery.raw('select version from catalogue_version where id = 1');

/** The catalogue version, which every catalogue write moves on (migration 016's triggers). */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const { rows } = await db.executeQuery<{ version: number | string }>(READ);
  return Number(rows[0]?.version ?? 0);
}

/** The tables whose writes move the version on (migration 016). */
const CATALOGUE_TABLES = [
  'products',
  'shops',
  'categories',
  'adverts',
  'popular_search_terms',
  'system_config',
];

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  return 'node' in node ? tableName(node.node as OperationNode) : undefined;
}

function writesCatalogue(node: RootOperationNode) {
  const tables = InsertQueryNode.is(node)
    ? [tableName(node.into)]
    : UpdateQueryNode.is(node)
      ? [tableName(node.table)]
      : DeleteQueryNode.is(node)
        ? node.from.froms.map(tableName)
        : [];
  if (RawNode.is(node)) {
    const text = node.sqlFragments.join(' ').toLowerCase();
    return (
      /\b(insert|update|delete)\b/.test(text) && CATALOGUE_TABLES.some((t) => text.includes(t))
    );
  }
  return tables.some((t) => t !== undefined && CATALOGUE_TABLES.includes(t));
}

/**
 * Counts the catalogue writes this connection of the process has finished, so that its own
 * answers need not wait for their next read of the version to see them.
 */
class CatalogueWrites implements KyselyPlugin {
  finished = 0;
  readonly #pending = new WeakSet<QueryId>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writesCatalogue(node)) this.#pending.add(queryId);
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#pending.delete(queryId)) this.finished++;
    return result;
  }
}

const writesOf = new WeakMap<Db, CatalogueWrites>();

/** The database, counting its catalogue writes for `catalogueWritesOf`. */
export function watchingCatalogueWrites(db: Db): Db {
  const writes = new CatalogueWrites();
  const watched = db.withPlugin(writes);
  writesOf.set(watched, writes);
  return watched;
}

/** How many catalogue writes the process has finished through `db` (0 if not watched). */
export const catalogueWritesOf = (db: Db) => writesOf.get(db)?.finished ?? 0;
