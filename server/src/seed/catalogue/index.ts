import type { Db } from '../../db/connection';
import { createUser } from '../../domain/accounts';
import { joinGroup, openGroup } from '../../domain/catalogue-groups';
import { planAdverts } from './adverts';
import { SHOPPERS } from './content';
import { insertCatalogue } from './insert';
import { planCatalogue } from './plan';
import { seededRandom } from './random';
import { avatar, writePictures } from './write-pictures';

const HOUR_MS = 60 * 60 * 1000;

/** Open groups the demo starts with, so that the group lists have something to join. */
const DEMO_GROUPS = 12;

export async function catalogueIsEmpty(db: Db) {
  const [product, category] = await Promise.all([
    db.selectFrom('products').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('categories').select('id').limit(1).executeTakeFirst(),
  ]);
  return !product && !category;
}

/**
 * Demo shoppers (no password, no WeChat: nobody can sign in as them) leading and joining a few
 * open groups, which started a few hours before the seed.
 */
async function seedGroups(db: Db, groupProductIds: number[], now: number) {
  const shopperIds: number[] = [];
  for (const [i, shopper] of SHOPPERS.entries()) {
    const id = await createUser(
      db,
      {
        mobile_phone_number: null,
        user_name: shopper.name,
        password_hash: null,
        logo_url: avatar(i),
        inviter_id: null,
        wx_open_id: null,
        wx_union_id: null,
      },
      now - 30 * 24 * HOUR_MS,
    );
    shopperIds.push(id);
  }
  const random = seededRandom(4242);
  let groups = 0;
  for (const [k, productId] of groupProductIds.slice(0, DEMO_GROUPS).entries()) {
    const openedAt = now - random.int(1, 12) * HOUR_MS - random.int(0, HOUR_MS);
    const leader = shopperIds[k % shopperIds.length]!;
    const group = await openGroup(db, {
      productId,
      leaderId: leader,
      orderNo: null,
      now: openedAt,
    });
    const size = (
      await db
        .selectFrom('group_buying_groups')
        .select('size')
        .where('id', '=', group.id)
        .executeTakeFirstOrThrow()
    ).size;
    // Always leave at least one place, so that every demo group can be joined.
    const joiners = random.int(0, size - 2);
    for (let j = 1; j <= joiners; j++) {
      const userId = shopperIds[(k + j) % shopperIds.length]!;
      await joinGroup(db, {
        groupNo: group.groupNo,
        userId,
        orderNo: null,
        now: openedAt + j * 600_000,
      });
    }
    groups++;
  }
  return { shoppers: shopperIds.length, groups };
}

/** Seeds the demo catalogue: pictures first, then every row, then demo shoppers in open groups. */
export async function seedDemoCatalogue(db: Db, storage: string, now: number) {
  const plan = planCatalogue();
  const adverts = planAdverts(plan.products);
  await writePictures(storage, plan, adverts);
  const productIds = await insertCatalogue(db, plan, adverts, now);
  const groupProductIds = plan.products.filter((p) => p.group).map((p) => productIds[p.index]!);
  const { shoppers, groups } = await seedGroups(db, groupProductIds, now);
  return {
    categories: plan.categories.length,
    products: plan.products.length,
    groupBuyingProducts: groupProductIds.length,
    adverts: adverts.length,
    shoppers,
    groups,
  };
}
