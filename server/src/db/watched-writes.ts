import {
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

type Statement = 'insert' | 'update' | 'delete';

/**
 * What this process keeps in memory from the database and which writes make it stale: each
 * group's kept answers are read again after a write of this process finishes, so that its own
 * changes show at once (other processes' writes are seen through the group's version row).
 */
const GROUPS = {
  // What the shared answers show (migration 016's triggers move its version on).
  catalogue: {
    tables: ['products', 'shops', 'categories', 'adverts', 'popular_search_terms', 'system_config'],
    statements: ['insert', 'update', 'delete'],
  },
  // Signed-in sessions: a new one makes nothing stale, a deleted or changed one may.
  sessions: { tables: ['sessions'], statements: ['update', 'delete'] },
} satisfies Record<string, { tables: string[]; statements: Statement[] }>;

export type WatchedGroup = keyof typeof GROUPS;

const WATCHED = Object.keys(GROUPS) as WatchedGroup[];

// Made once: every statement of the process passes through `groupsWritten`.
const STATEMENT_WORDS = Object.fromEntries(
  WATCHED.map((group) => [group, new RegExp(`\\b(${GROUPS[group].statements.join('|')})\\b`)]),
) as Record<WatchedGroup, RegExp>;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  return 'node' in node ? tableName(node.node as OperationNode) : undefined;
}

/** The statement's kind and the tables it writes, read from the query builder's tree. */
function written(node: RootOperationNode): { statement: Statement; tables: string[] } | null {
  if (InsertQueryNode.is(node)) return { statement: 'insert', tables: [tableName(node.into)!] };
  if (UpdateQueryNode.is(node)) return { statement: 'update', tables: [tableName(node.table)!] };
  if (DeleteQueryNode.is(node))
    return { statement: 'delete', tables: node.from.froms.map((f) => tableName(f)!) };
  return null;
}

function groupsWritten(node: RootOperationNode): WatchedGroup[] {
  if (RawNode.is(node)) {
    const text = node.sqlFragments.join(' ').toLowerCase();
    return WATCHED.filter(
      (group) =>
        STATEMENT_WORDS[group].test(text) && GROUPS[group].tables.some((t) => text.includes(t)),
    );
  }
  const write = written(node);
  if (!write) return [];
  return WATCHED.filter(
    (group) =>
      (GROUPS[group].statements as Statement[]).includes(write.statement) &&
      write.tables.some((t) => GROUPS[group].tables.includes(t)),
  );
}

/** Whether a statement writes a table of a watched group. */
export const writesWatched = (node: RootOperationNode) => groupsWritten(node).length > 0;

/** Counts the writes of each group that this process has finished. */
class WatchedWrites implements KyselyPlugin {
  readonly finished: Record<WatchedGroup, number> = { catalogue: 0, sessions: 0 };
  readonly #pending = new WeakMap<QueryId, WatchedGroup[]>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const groups = groupsWritten(node);
    if (groups.length) this.#pending.set(queryId, groups);
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const group of this.#pending.get(queryId) ?? []) this.finished[group]++;
    this.#pending.delete(queryId);
    return result;
  }
}

const watchers = new WeakMap<Db, WatchedWrites>();

/** The database, counting its writes of every watched group for `writesOf`. */
export function watchingWrites(db: Db): Db {
  const writes = new WatchedWrites();
  const watched = db.withPlugin(writes);
  watchers.set(watched, writes);
  return watched;
}

/** How many writes of `group` the process has finished through `db` (0 if not watched). */
export const writesOf = (db: Db, group: WatchedGroup) => watchers.get(db)?.finished[group] ?? 0;
