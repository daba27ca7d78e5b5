import { sql, type Kysely, type Migration } from 'kysely';
import { isSqlite } from '../dialect';
import { createStrictTable } from '../strict-tables';

/*
 * The catalogue version: one number that every write to what the shared answers show (products,
 * shops, categories, adverts, search terms, the configuration) moves on, made by triggers, so
 * that no write of any process (an operator's command, the seed, psql) can forget it. A write of
 * sales figures alone (a product's sales, a shop's fans) leaves it: those come in with every paid
 * order, and the answers that show them follow after a short time instead.
 *
 * The title index: SQLite's FTS5 trigram table over the product titles, kept by triggers;
 * PostgreSQL's pg_trgm index, which serves ILIKE itself.
 */

/** Table, and the column whose change alone is a sales figure, not a catalogue change. */
const WATCHED: [table: string, salesColumn: string | null][] = [
  ['products', 'sales_count'],
  ['shops', 'fans_count'],
  ['categories', null],
  ['adverts', null],
  ['popular_search_terms', null],
  ['system_config', null],
];

async function sqliteTriggers(db: Kysely<unknown>) {
  const bump = 'update catalogue_version set version = version + 1';
  for (const [table, sales] of WATCHED) {
    const unlessSalesOnly = sales ? `when old.${sales} is new.${sales}` : '';
    await sql
      .raw(`create trigger ${table}_catalogue_insert after insert on ${table} begin ${bump}; end`)
      .execute(db);
    await sql
      .raw(`create trigger ${table}_catalogue_delete after delete on ${table} begin ${bump}; end`)
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_catalogue_update after update on ${table} ${unlessSalesOnly}
         begin ${bump}; end`,
      )
      .execute(db);
  }

  await sql`create virtual table product_titles using fts5(title, content = 'products',
    content_rowid = 'id', tokenize = 'trigram')`.execute(db);
  await sql`create trigger products_title_insert after insert on products begin
    insert into product_titles (rowid, title) values (new.id, new.title); end`.execute(db);
  await sql`create trigger products_title_delete after delete on products begin
    insert into product_titles (product_titles, rowid, title) values ('delete', old.id, old.title);
    end`.execute(db);
  await sql`create trigger products_title_update after update of title on products begin
    insert into product_titles (product_titles, rowid, title) values ('delete', old.id, old.title);
    insert into product_titles (rowid, title) values (new.id, new.title); end`.execute(db);
  await sql`insert into product_titles (product_titles) values ('rebuild')`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>) {
  await sql`create function bump_catalogue_version() returns trigger language plpgsql as $$
    begin update catalogue_version set version = version + 1; return null; end $$`.execute(db);
  for (const [table, sales] of WATCHED) {
    await sql
      .raw(
        `create trigger ${table}_catalogue_write after insert or delete or truncate on ${table}
         for each statement execute function bump_catalogue_version()`,
      )
      .execute(db);
    const unlessSalesOnly = sales ? `when (old.${sales} is not distinct from new.${sales})` : '';
    await sql
      .raw(
        `create trigger ${table}_catalogue_update after update on ${table}
         for each ${sales ? 'row' : 'statement'} ${unlessSalesOnly}
         execute function bump_catalogue_version()`,
      )
      .execute(db);
  }
  const schema = await trigramSchema(db);
  if (schema) {
    // Without fastupdate a new title goes into the index at once: with it, titles wait in a
    // pending list that every search reads through until a vacuum merges it.
    await sql`create index products_title_trigrams on products
      using gin (title ${sql.id(schema, 'gin_trgm_ops')}) with (fastupdate = off)`.execute(db);
  }
}

const installedIn = async (db: Kysely<unknown>) =>
  (
    await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  ).rows[0]?.schema;

/**
 * Where pg_trgm is, installing it in public when it is not yet: never in the service's own
 * schema, whose dropping would take every other schema's index with it. Without the right to
 * install it the titles go unindexed: the search answers the same, only slower.
 */
async function trigramSchema(db: Kysely<unknown>) {
  const found = await installedIn(db);
  if (found) return found;
  await sql`savepoint trigrams`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint trigrams`.execute(db);
  } catch {
    // Refused, or installed meanwhile by another schema's migration.
    await sql`rollback to savepoint trigrams`.execute(db);
  }
  return installedIn(db);
}

export const catalogueVersionAndTitleIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await createStrictTable(
      db,
      db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull()),
    );
    await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
    await (isSqlite(db) ? sqliteTriggers(db) : postgresTriggers(db));
  },
};
