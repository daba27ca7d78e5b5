import { sql, type CreateTableBuilder, type Kysely, type QueryExecutorProvider } from 'kysely';
import { isSqlite, raiseIdCounter } from './dialect';

/*
 * SQLite only. SQLite lets any column hold any value unless its table is STRICT: an INTEGER
 * column of an ordinary table stores an infinite REAL, or a text, without a word. Every table
 * of this service is therefore a STRICT table on SQLite. PostgreSQL's columns refuse such
 * values by themselves, so on any other database these functions do nothing.
 */

/** A database or a transaction of it, of any tables. */
type AnyDb = QueryExecutorProvider;

/** The column types a STRICT table takes. */
const STRICT_TYPES = new Set(['INT', 'INTEGER', 'REAL', 'TEXT', 'BLOB', 'ANY']);
/** Types the migrations write for PostgreSQL's sake, and the STRICT type that holds them. */
const STRICT_EQUIVALENT: Record<string, string> = { BIGINT: 'integer' };

interface ColumnInfo {
  name: string;
  type: string;
  /** 2 and 3 for generated columns, which are computed, never copied. */
  hidden: number;
}

function replaceOnce(text: string, from: string, to: string, what: string) {
  const at = text.indexOf(from);
  if (at < 0 || text.indexOf(from, at + 1) >= 0) {
    throw new Error(`cannot find ${what} exactly once`);
  }
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/** The CREATE TABLE text of the STRICT copy, named `copy`, of a table. */
function strictCopySql(table: string, createSql: string, columns: ColumnInfo[], copy: string) {
  let text = createSql.replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?("[^"]+"|\S+)/i, '');
  for (const column of columns) {
    const type = column.type.toUpperCase();
    if (STRICT_TYPES.has(type)) continue;
    const equivalent = STRICT_EQUIVALENT[type];
    if (!equivalent) {
      throw new Error(
        `${table}.${column.name} has type "${column.type}", which SQLite cannot check`,
      );
    }
    const declared = `"${column.name}" ${column.type}`;
    text = replaceOnce(text, declared, `"${column.name}" ${equivalent}`, `${table}: ${declared}`);
  }
  return `CREATE TABLE "${copy}"${text} STRICT`;
}

/** The column SQLite named in refusing a copied value, and the rows holding that kind of value. */
async function offendingRows(db: AnyDb, table: string, refusal: string) {
  const found = /cannot store (\w+) value in \w+ column \S+\.(\S+)$/.exec(refusal);
  if (!found) return null;
  const [, kind, column] = found as unknown as [string, string, string];
  const value = sql.ref(column);
  const { rows } = await sql<{ id: number }>`select rowid as id from ${sql.table(table)}
    where typeof(${value}) = ${kind.toLowerCase()} limit 10`.execute(db);
  return `${table}.${column} holds values its column cannot hold (rows ${rows.map((r) => r.id).join(', ')})`;
}

async function rebuildTable(db: AnyDb, table: string) {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'table' and name = ${table}`.execute(db);
  const createSql = rows[0]?.sql;
  if (!createSql) throw new Error(`no table ${table}`);
  if (/\bSTRICT\s*$/i.test(createSql)) return;

  const columns = (await sql<ColumnInfo>`select * from pragma_table_xinfo(${table})`.execute(db))
    .rows;
  const dependents = (
    await sql<{ sql: string }>`select sql from sqlite_master
      where tbl_name = ${table} and type in ('index', 'trigger') and sql is not null`.execute(db)
  ).rows;
  const sequence = (
    await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db)
  ).rows[0]?.seq;

  const copy = `${table}__strict`;
  await sql.raw(strictCopySql(table, createSql, columns, copy)).execute(db);
  const copied = columns
    .filter((c) => c.hidden !== 2 && c.hidden !== 3)
    .map((c) => sql.ref(c.name));
  try {
    await sql`insert into ${sql.table(copy)} (${sql.join(copied)})
      select ${sql.join(copied)} from ${sql.table(table)}`.execute(db);
  } catch (error) {
    const found = await offendingRows(db, table, String(error));
    throw new Error(
      `${found ?? `${table}: ${String(error)}`}: mend or remove them, then start again`,
      {
        cause: error,
      },
    );
  }
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(copy)} rename to ${sql.table(table)}`.execute(db);
  for (const dependent of dependents) await sql.raw(dependent.sql).execute(db);
  // Keep AUTOINCREMENT from giving out again the ids of rows deleted before the rebuild.
  if (sequence !== undefined) await raiseIdCounter(db, table, sequence);
}

/**
 * The tables this service made: not SQLite's own, nor the migrator's, nor a full-text index
 * (a virtual table and its shadow tables, which cannot be STRICT).
 */
async function serviceTables(db: AnyDb) {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_list
    where schema = 'main' and type = 'table' and name not like 'sqlite\\_%' escape '\\'
      and name not like 'kysely\\_%' escape '\\'`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * Rebuilds tables (all of the service's by default) as STRICT tables, rows, ids, indexes and
 * triggers kept, in one transaction. Foreign keys are off while tables are swapped, as SQLite
 * asks for this kind of change, and checked as a whole before the transaction commits.
 */
export async function rebuildAsStrict<DB>(db: Kysely<DB>, tables?: string[]) {
  if (!isSqlite(db)) return;
  const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of tables ?? (await serviceTables(trx))) await rebuildTable(trx, table);
      const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        throw new Error(`foreign keys broken in ${broken.rows.map((r) => r.table).join(', ')}`);
      }
    });
  } finally {
    if (rows[0]?.foreign_keys) await sql`pragma foreign_keys = on`.execute(db);
  }
}

/**
 * Creates a table as every table of this service is made: the builder's table, STRICT on
 * SQLite. Later migrations create their tables with this instead of `.execute()`.
 */
export async function createStrictTable<DB>(
  db: Kysely<DB>,
  builder: CreateTableBuilder<string, string>,
) {
  await builder.execute();
  await rebuildAsStrict(db, [builder.toOperationNode().table.table.identifier.name]);
}
