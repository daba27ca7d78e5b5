import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { seedConfiguration } from '../domain/configuration';
import { DEFAULT_AUTO_COMPLETE_DAYS, DEFAULT_AUTO_RECEIVE_DAYS } from '../domain/order-completion';
import { writeMissingTwins } from '../files/picture-twins';
import { FILES_PREFIX, filesRoot, storageOf } from '../files/storage';
import { whileHoldingLock } from '../db/advisory-lock';
import type { Db } from '../db/connection';
import type { Services } from '../services';
import { catalogueIsEmpty, seedDemoCatalogue } from './catalogue';
import { DEFAULT_TEXTS } from './configuration-texts';
import { paintPosterBackground } from './poster-background';
import { seedCouponsAndReviews } from './shopping-demo';

const POSTER_PATH = 'config/invitation-background.png';
const DEMO_SEED_LOCK = 'tuvola demo seed';

/** Fills in what a fresh service needs; run at every start, it never overwrites operator edits. */
export async function seedOnStart(services: Services) {
  const target = path.join(filesRoot(storageOf(services.config)), POSTER_PATH);
  try {
    await fs.access(target);
  } catch {
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Written whole, then renamed: a process starting beside this one never serves half of it.
    const part = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
    await fs.writeFile(part, paintPosterBackground());
    await fs.rename(part, target);
  }
  await seedConfiguration(services.db, {
    ...DEFAULT_TEXTS,
    cashCouponGiveMoney: '5',
    invitationBackground: FILES_PREFIX + POSTER_PATH,
    frozenHour: '24',
    autoReceiveDays: String(DEFAULT_AUTO_RECEIVE_DAYS),
    autoCompleteDays: String(DEFAULT_AUTO_COMPLETE_DAYS),
    exemptionCardPurchaseMoney: '9.9',
    invitationRebateMoney: '5',
    orderRebatePercent: '5',
    customerServiceUrl: '',
  });
  const twins = await writeMissingTwins(storageOf(services.config));
  if (twins) services.log.info(`${twins} WebP twins of the demo pictures made`);
  if (!services.config.demoCatalogue) return;
  // Processes starting together on an empty database seed it once: the others wait for it.
  await whileHoldingLock(
    services.db,
    DEMO_SEED_LOCK,
    async (db) => {
      if (!(await catalogueIsEmpty(db))) return;
      const seeded = await seedDemoShop(db, storageOf(services.config), services.clock.now());
      services.log.info(
        `demo catalogue seeded: ${seeded.products} products, ${seeded.groups} open groups`,
      );
    },
    { wait: true },
  );
}

/** The demo shop: catalogue with pictures, open groups, then coupons and reviews on it. */
export async function seedDemoShop(db: Db, storage: string, now: number) {
  const seeded = await seedDemoCatalogue(db, storage, now);
  await seedCouponsAndReviews(db, now);
  return seeded;
}
