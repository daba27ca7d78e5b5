import type { ConsoleRequestOf } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { isForeignKeyViolation, isUniqueViolation, lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';
import { childCode } from './catalogue';

/** What the arrangement of the tree reads of a category. */
interface Arranged {
  id: number;
  superior_id: number | null;
  class_level_code: string;
  display_order: number;
  hidden: number;
}

/**
 * The categories in tree order: each after its parent, siblings by the operators' order and
 * then by code. With `visibleOnly`, a hidden category is left out with everything under it.
 */
export function arrangedCategories<C extends Arranged>(rows: C[], visibleOnly: boolean): C[] {
  const children = new Map<number | null, C[]>();
  for (const row of rows) {
    const siblings = children.get(row.superior_id) ?? [];
    siblings.push(row);
    children.set(row.superior_id, siblings);
  }
  const arranged: C[] = [];
  const walk = (parent: number | null) => {
    const siblings = (children.get(parent) ?? []).sort(
      (a, b) =>
        a.display_order - b.display_order || a.class_level_code.localeCompare(b.class_level_code),
    );
    for (const row of siblings) {
      if (visibleOnly && row.hidden) continue;
      arranged.push(row);
      walk(row.id);
    }
  };
  walk(null);
  return arranged;
}

const MAX_LEVEL = 3;

type NewCategory = ConsoleRequestOf<'consoleCategoryAdd'>;
type CategoryChange = ConsoleRequestOf<'consoleCategorySave'>;

/** Adds a category under a parent (0 for the top level), with the parent's next free code. */
export async function addCategory(db: Db, c: NewCategory, actor: AuditActor, now: number) {
  const title = c.title.trim();
  if (!title) refuse('分类名称不能为空');
  // Two operators adding under one parent at once take the same code: the later tries the next.
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const parent =
          c.superiorId === 0
            ? { id: null, level: 0, class_level_code: '' }
            : await trx
                .selectFrom('categories')
                .select(['id', 'level', 'class_level_code'])
                .where('id', '=', c.superiorId)
                .executeTakeFirst();
        if (!parent) refuse('上级分类不存在');
        if (parent.level >= MAX_LEVEL) refuse('分类最多三级');
        const siblings = await trx
          .selectFrom('categories')
          .select('class_level_code')
          .where('superior_id', parent.id === null ? 'is' : '=', parent.id)
          .execute();
        const taken = siblings.map((s) => Number(s.class_level_code.slice(-2)));
        const n = Math.max(0, ...taken) + 1;
        if (n >= 100) refuse('该分类下的子分类已满');
        const level = parent.level + 1;
        const values = {
          title,
          level,
          superior_id: parent.id,
          class_level_code: childCode(parent.class_level_code, n),
          logo_url: level === MAX_LEVEL ? c.logoUrl : '',
          display_order: c.displayOrder,
        };
        const { id } = await trx
          .insertInto('categories')
          .values(values)
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordAudit(trx, actor, {
          operation: 'consoleCategoryAdd',
          target: `分类 ${id}`,
          before: null,
          after: { id, ...values },
          now,
        });
        return id;
      });
    } catch (err) {
      if (isForeignKeyViolation(err)) refuse('上级分类不存在');
      if (!isUniqueViolation(err, 'class_level_code') || attempt >= 5) throw err;
    }
  }
}

/** Renames, reorders or hides a category; its code, and so its products, stay. */
export async function saveCategory(db: Db, c: CategoryChange, actor: AuditActor, now: number) {
  const title = c.title.trim();
  if (!title) refuse('分类名称不能为空');
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('categories')
      .select(['title', 'level', 'logo_url', 'display_order', 'hidden'])
      .where('id', '=', c.id)
      .executeTakeFirst();
    if (!before) refuse('分类不存在');
    const values = {
      title,
      logo_url: before.level === MAX_LEVEL ? c.logoUrl : '',
      display_order: c.displayOrder,
      hidden: c.hidden ? 1 : 0,
    };
    await trx.updateTable('categories').set(values).where('id', '=', c.id).execute();
    await recordAudit(trx, actor, {
      operation: 'consoleCategorySave',
      target: `分类 ${c.id}`,
      before,
      after: { ...values, level: before.level },
      now,
    });
  });
}

/**
 * Deletes a category that nothing lives under: no category below it, no product filed under it
 * (a deleted one kept for its orders included), no shop application naming it. Otherwise the
 * refusal says what is there, and hiding it is the way to take it out of the app.
 */
export async function deleteCategory(db: Db, id: number, actor: AuditActor, now: number) {
  try {
    await db.transaction().execute(async (trx) => {
      const category = await lockingRead(
        trx,
        trx
          .selectFrom('categories')
          .select(['title', 'level', 'class_level_code', 'hidden'])
          .where('id', '=', id),
      ).executeTakeFirst();
      if (!category) refuse('分类不存在');
      const child = await trx
        .selectFrom('categories')
        .select('id')
        .where('superior_id', '=', id)
        .executeTakeFirst();
      if (child) refuse('该分类下还有子分类，不能删除，可先删除子分类或隐藏该分类');
      const product = await trx
        .selectFrom('products')
        .select('deleted_at')
        .where('category_id', '=', id)
        .orderBy('deleted_at', 'desc')
        .executeTakeFirst();
      if (product?.deleted_at === null)
        refuse('该分类下还有商品，不能删除，可先移走或删除商品，或隐藏该分类');
      if (product) refuse('该分类下有已删除但仍被订单或评价引用的商品，不能删除，可隐藏该分类');
      const application = await trx
        .selectFrom('shop_applications')
        .select('id')
        .where('shop_main_category_id', '=', id)
        .executeTakeFirst();
      if (application) refuse('有商户申请选择了该分类，不能删除，可隐藏该分类');
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      await recordAudit(trx, actor, {
        operation: 'consoleCategoryDelete',
        target: `分类 ${id}`,
        before: { id, ...category },
        after: null,
        now,
      });
    });
  } catch (err) {
    // A category or product added under it while it was being deleted.
    if (isForeignKeyViolation(err)) refuse('该分类下刚添加了内容，不能删除');
    throw err;
  }
}
