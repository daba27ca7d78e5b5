import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase as openDatabaseIn, type Db } from '../src/db/connection';
import { migrations } from '../src/db/migrations';
import { createStrictTable, rebuildAsStrict } from '../src/db/strict-tables';
import { onPostgres } from './helpers';

const BEFORE_STRICT = '006-sandbox-gateway-refunds';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function dataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-strict-'));
  dirs.push(dir);
  return dir;
}

/** The service's SQLite database of a data folder. */
const openDatabase = (dir: string) => openDatabaseIn({ ...loadConfig({}), dataDir: dir });

const file = (dir: string) => path.join(dir, 'tuvola.sqlite');

/** A data folder as the service left it before its tables were STRICT, holding `rows`. */
async function databaseBeforeStrict(rows: string) {
  const dir = dataDir();
  const sqlite = new SQLite(file(dir));
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo(BEFORE_STRICT);
  if (error) throw error;
  await db.destroy();
  new SQLite(file(dir)).exec(rows);
  return dir;
}

// A shopper deleted last (so AUTOINCREMENT has given out id 3), a category that refers to its
// own table, a product with a generated column, and a cart line that refers to all of them.
const FIXTURE = `
  insert into users (id, user_name, recommender_code, created_at) values
    (1, 'a', 'R1', 1), (2, 'b', 'R2', 2), (3, 'c', 'R3', 3);
  delete from users where id = 3;
  insert into categories (id, title, level, superior_id, class_level_code) values
    (1, '服装', 1, null, '01'), (2, '女装', 2, 1, '0101');
  insert into products (id, category_id, class_level_code, title, price, activity_price,
    sales_count, recommend_boost, created_at) values (1, 2, '0101', '连衣裙', 9900, 8900, 5, 2, 1);
  insert into skus (id, product_id, article_number, price, activity_price, stock) values
    (1, 1, 'A-1', 9900, 8900, 4);
  insert into cart_lines (id, user_id, sku_id, num, added_at) values (1, 2, 1, 3, 10);
`;

type Index = { name: string; sql: string | null };

/** The fixture's rows and the indexes, or only those named (later migrations add more). */
function snapshot(sqlite: SQLite.Database, indexNames?: Set<string>) {
  return {
    users: sqlite.prepare('select * from users order by id').all(),
    categories: sqlite.prepare('select * from categories order by id').all(),
    products: sqlite.prepare('select * from products order by id').all(),
    cart: sqlite.prepare('select * from cart_lines order by id').all(),
    indexes: (
      sqlite
        .prepare("select name, sql from sqlite_master where type = 'index' order by name")
        .all() as Index[]
    ).filter((index) => !indexNames || indexNames.has(index.name)),
  };
}

async function expectRefused(db: Db, statement: ReturnType<typeof sql>, message: RegExp) {
  await expect(statement.execute(db)).rejects.toThrow(message);
}

describe.skipIf(onPostgres)('SQLite: the tables refuse what their columns cannot hold', () => {
  it('become STRICT with every row, id, index, key and check kept', async () => {
    const dir = await databaseBeforeStrict(FIXTURE);
    const before = snapshot(new SQLite(file(dir), { readonly: true }));
    const kept = new Set(before.indexes.map((index) => index.name));
    const db = await openDatabase(dir);
    try {
      const sqlite = new SQLite(file(dir), { readonly: true });
      // Later migrations may add columns: every row keeps the values it had.
      expect(snapshot(sqlite, kept)).toMatchObject(before);
      const loose = sqlite
        .prepare(
          `select name from pragma_table_list where schema = 'main' and strict = 0
             and type = 'table' and name not like 'sqlite%' and name not like 'kysely%'`,
        )
        .all();
      expect(loose).toEqual([]);
      expect(before.products[0]).toMatchObject({ overall_score: 7 });
      // A crash after the rebuild and before the migration is recorded runs it again.
      await rebuildAsStrict(db);
      // Later migrations may add columns: every row keeps the values it had.
      expect(snapshot(sqlite, kept)).toMatchObject(before);

      const user = await sql<{ id: number }>`insert into users (user_name, recommender_code,
        created_at) values ('d', 'R4', 4) returning id`.execute(db);
      expect(user.rows[0]!.id).toBe(4);
      await expectRefused(
        db,
        sql`insert into cart_lines (user_id, sku_id, num, added_at) values (1, 99, 1, 1)`,
        /FOREIGN KEY/,
      );
      await expectRefused(db, sql`update cart_lines set num = 0`, /CHECK/);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['an infinite quantity', sql`update cart_lines set num = ${Infinity}`],
    ['a quantity of 1.5', sql`update cart_lines set num = ${1.5}`],
    ['a quantity in words', sql`update cart_lines set num = ${'three'}`],
    [
      'an infinite amount to pay',
      sql`insert into orders (order_no, correlation_code, user_id, state, goods_amount,
        freight_amount, payment_amount, consignee, phone, city1, city2, detailed_address,
        pay_end_time, created_at)
        values ('O1', 'C1', 1, 1, 100, 0, ${Infinity}, '张三', '13800138000', 11, 1101, '路', 1, 1)`,
    ],
  ])('refuses %s', async (_case, statement) => {
    const dir = await databaseBeforeStrict(FIXTURE);
    const db = await openDatabase(dir);
    try {
      await expectRefused(db, statement, /cannot store (REAL|TEXT) value in INTEGER column/);
      const { rows } = await sql`select num from cart_lines`.execute(db);
      expect(rows).toEqual([{ num: 3 }]);
    } finally {
      await db.destroy();
    }
  });

  it('will not start on rows its columns cannot hold, and leaves them as they were', async () => {
    const dir = await databaseBeforeStrict(`${FIXTURE}
      insert into cart_lines (id, user_id, sku_id, num, added_at) values (2, 1, 1, 1e999, 11);`);
    await expect(openDatabase(dir)).rejects.toThrow(
      /007-strict-tables failed: .*cart_lines\.num holds values its column cannot hold \(rows 2\)/,
    );
    const sqlite = new SQLite(file(dir), { readonly: true });
    expect(sqlite.prepare('select typeof(num) as kind from cart_lines').all()).toEqual([
      { kind: 'integer' },
      { kind: 'real' },
    ]);
    expect(sqlite.prepare("select sql from sqlite_master where name = 'cart_lines'").get()).toEqual(
      { sql: expect.not.stringMatching(/STRICT/) },
    );
    const applied = sqlite.prepare('select name from kysely_migration').all();
    expect(applied).not.toContainEqual({ name: '007-strict-tables' });
  });

  it('creates the tables of later migrations STRICT too', async () => {
    const db = await openDatabase(dataDir());
    try {
      await createStrictTable(
        db,
        db.schema
          .createTable('later_table')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('at', 'bigint', (c) => c.notNull()),
      );
      await expectRefused(
        db,
        sql`insert into later_table (at) values (${Infinity})`,
        /cannot store REAL value in INTEGER column/,
      );
    } finally {
      await db.destroy();
    }
  });
});
