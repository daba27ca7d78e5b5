import {
  AuditStatus,
  ShopApplicationKind,
  type AuditStatusCode,
  type ShopApplication,
  type ShopApplicationKindCode,
} from '@tuvola/contract';
import type { Selectable, Transaction } from 'kysely';
import { textSeal } from '../auth/sealed-text';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import { isUniqueViolation, lockName } from '../db/dialect';
import type { Database, ShopApplicationsTable } from '../db/schema';
import { storedPicturePath, viewablePicturePath } from '../files/private-pictures';
import { publicShopLogo } from '../files/shop-logos';
import { refuse } from '../http/envelope';
import type { Logger, Services } from '../services';
import { recordAudit, type AuditActor } from './audit-log';
import { oneLine } from './form-text';
import { addShopApplicationNotice } from './notices';
import { normaliseIdNumber } from './identity-numbers';
import { ownPapers } from './own-pictures';
import { requireRealName } from './real-name';

/*
 * A shopper's application to open a shop: one per shopper (a unique key). It is under review
 * once sent; the operator approves or refuses it; only a refused one may be amended or sent
 * again, and goes back under review. Every change of state is one conditional update, so that
 * two requests, through any process, never both take effect.
 */

type Row = Selectable<ShopApplicationsTable>;
type Trx = Transaction<Database>;

interface Papers {
  logo: string;
  idCardPicturePortrait: string;
  idCardPictureNationalEmblem: string;
  businessLicensePicture: string;
}

/** What a shopper sends, of either kind, before it is checked. */
export interface ApplicationForm extends Partial<Papers> {
  ID: string;
  personInCharge: string;
  telephone: string;
  title: string;
  shopMainCategoryId?: number;
  productIntroduction?: string;
}

const REQUIRED_PAPERS: Record<ShopApplicationKindCode, (keyof Papers)[]> = {
  [ShopApplicationKind.Personal]: ['logo', 'idCardPicturePortrait', 'idCardPictureNationalEmblem'],
  [ShopApplicationKind.Enterprise]: ['logo', 'businessLicensePicture'],
};

// Digits with dashes: a mobile number or a landline with its area code and extension.
const TELEPHONE = /^\d[\d-]{4,19}$/;

const REFUSED_BY_STATUS: Record<number, string> = {
  [AuditStatus.UnderReview]: '店铺申请正在审核中，请耐心等待',
  [AuditStatus.Approved]: '店铺申请已通过审核',
};

function refuseForStatus(status: number | undefined): never {
  refuse(
    status === undefined ? '您还没有提交店铺申请' : (REFUSED_BY_STATUS[status] ?? '申请状态不正确'),
  );
}

/** The form's texts cleaned and its pictures and category checked; the identity is not yet. */
async function checkedForm(
  db: Db,
  userId: number,
  kind: ShopApplicationKindCode,
  form: ApplicationForm,
) {
  const papers: Papers = {
    logo: storedPicturePath(form.logo ?? ''),
    idCardPicturePortrait: storedPicturePath(form.idCardPicturePortrait ?? ''),
    idCardPictureNationalEmblem: storedPicturePath(form.idCardPictureNationalEmblem ?? ''),
    businessLicensePicture: storedPicturePath(form.businessLicensePicture ?? ''),
  };
  if (REQUIRED_PAPERS[kind].some((field) => papers[field] === ''))
    refuse('请上传相关凭证及店铺logo');
  // In the order of the form, so that the first field to mend is named first.
  const personInCharge = oneLine(form.personInCharge, '负责人姓名');
  const telephone = oneLine(form.telephone, '联系电话');
  if (!TELEPHONE.test(telephone)) refuse('联系电话格式不正确');
  const checked = {
    is_type: kind,
    id_card_number: normaliseIdNumber(form.ID),
    person_in_charge: personInCharge,
    telephone,
    title: oneLine(form.title, '店铺名称'),
    shop_main_category_id: form.shopMainCategoryId ?? null,
    product_introduction: (form.productIntroduction ?? '').trim(),
    logo: papers.logo,
    id_card_picture_portrait: papers.idCardPicturePortrait,
    id_card_picture_national_emblem: papers.idCardPictureNationalEmblem,
    business_license_picture: papers.businessLicensePicture,
  };
  await ownPapers(db, userId, Object.values(papers));
  if (checked.shop_main_category_id !== null) {
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', checked.shop_main_category_id)
      .executeTakeFirst();
    if (!category) refuse('主营项目不存在');
  }
  return checked;
}

/** The seal the applications' identity numbers are kept under in the database. */
export const idNumberSeal = (config: Config) =>
  textSeal(config.secrets.dataKey, config.previousDataKey);

/**
 * Seals the identity numbers stored in the clear before sealing began, or under the previous
 * data key, under the current one; each a conditional update, so that processes starting at
 * once do it once. Warns of the numbers under a key the service does not have.
 */
export async function sealStoredIdNumbers(db: Db, config: Config, log: Logger) {
  const seal = idNumberSeal(config);
  const rows = await db
    .selectFrom('shop_applications')
    .select(['id', 'id_card_number'])
    .where('id_card_number', 'not like', `${seal.currentPrefix}%`)
    .execute();
  let unreadable = 0;
  for (const row of rows) {
    const plain = seal.open(row.id_card_number);
    if (plain === null) {
      unreadable += 1;
      continue;
    }
    await db
      .updateTable('shop_applications')
      .set({ id_card_number: seal.seal(plain) })
      .where('id', '=', row.id)
      .where('id_card_number', '=', row.id_card_number)
      .execute();
  }
  if (unreadable > 0)
    log.warn(
      `${unreadable} shop applications hold identity numbers sealed under a data key this ` +
        'service does not have: set the key they were sealed with as TUVOLA_DATA_KEY_PREVIOUS',
    );
}

const statusOf = async (db: Db, userId: number) =>
  (
    await db
      .selectFrom('shop_applications')
      .select('audit_status')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.audit_status;

type CheckedForm = Awaited<ReturnType<typeof checkedForm>>;

const underReview = (checked: CheckedForm, config: Config, now: number) => ({
  ...checked,
  id_card_number: idNumberSeal(config).seal(checked.id_card_number),
  audit_status: AuditStatus.UnderReview,
  audit_reason: '',
  submitted_at: now,
  audited_at: null,
});

/** Puts the refused application back under review with the form's values, or refuses. */
async function replaceRefused(db: Db, userId: number, values: ReturnType<typeof underReview>) {
  const replaced = await db
    .updateTable('shop_applications')
    .set(values)
    .where('user_id', '=', userId)
    .where('audit_status', '=', AuditStatus.NotApproved)
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) !== 1) refuseForStatus(await statusOf(db, userId));
}

/** A new application, or one sent again in place of the refused one. */
export async function submitApplication(
  services: Services,
  userId: number,
  kind: ShopApplicationKindCode,
  form: ApplicationForm,
) {
  const { db, clock } = services;
  const checked = await checkedForm(db, userId, kind, form);
  const before = await statusOf(db, userId);
  if (before !== undefined && before !== AuditStatus.NotApproved) refuseForStatus(before);
  await requireRealName(services, userId, checked.id_card_number, checked.person_in_charge);
  const values = underReview(checked, services.config, clock.now());
  try {
    await db
      .insertInto('shop_applications')
      .values({ user_id: userId, ...values })
      .execute();
    return;
  } catch (err) {
    if (!isUniqueViolation(err, 'user_id')) throw err;
  }
  await replaceRefused(db, userId, values);
}

const ID_NUMBER_UNREADABLE = '原申请的身份证号无法读取，请重新填写并提交申请';

/** The refused application amended in place; its kind and identity number stay. */
export async function amendApplication(
  services: Services,
  userId: number,
  form: Omit<ApplicationForm, 'ID' | 'businessLicensePicture'>,
) {
  const { db, clock } = services;
  const current = await db
    .selectFrom('shop_applications')
    .select(['is_type', 'id_card_number', 'business_license_picture', 'audit_status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (current?.audit_status !== AuditStatus.NotApproved) refuseForStatus(current?.audit_status);
  const idNumber = idNumberSeal(services.config).open(current.id_card_number);
  if (idNumber === null) refuse(ID_NUMBER_UNREADABLE);
  const checked = await checkedForm(db, userId, current.is_type as ShopApplicationKindCode, {
    ...form,
    ID: idNumber,
    businessLicensePicture: current.business_license_picture,
  });
  await requireRealName(services, userId, checked.id_card_number, checked.person_in_charge);
  await replaceRefused(db, userId, underReview(checked, services.config, clock.now()));
}

/** What answering an application needs: an approval publishes the merchant's logo. */
export interface ApplicationAuditing {
  db: Db;
  storage: string;
  log: Logger;
}

/**
 * The shop an approved application opens, made or (approved again after an amendment) brought
 * up to date from it in the approval's transaction; the unique key on the application keeps it
 * one shop. A title another shop has is refused, so that shoppers never meet two shops of one
 * name: the operator refuses the application and the merchant amends the title.
 */
async function openShop(trx: Trx, application: Row, logo: string, now: number) {
  const shop = {
    title: application.title,
    logo,
    main_category_id: application.shop_main_category_id,
    owner_user_id: application.user_id,
  };
  // Two applications of one title approved at the same moment: the second sees the first's shop.
  await lockName(trx, `shop title ${shop.title}`);
  const taken = await trx
    .selectFrom('shops')
    .select('id')
    .where('title', '=', shop.title)
    .where((eb) =>
      eb.or([
        eb('shop_application_id', 'is', null),
        eb('shop_application_id', '!=', application.id),
      ]),
    )
    .executeTakeFirst();
  if (taken) refuse(`店铺名称“${shop.title}”已被其他店铺使用，请拒绝申请并请申请人修改店铺名称`);
  const before = await trx
    .selectFrom('shops')
    .select(['id', 'title', 'logo', 'main_category_id as mainCategoryId'])
    .where('shop_application_id', '=', application.id)
    .executeTakeFirst();
  if (before) {
    await trx.updateTable('shops').set(shop).where('id', '=', before.id).execute();
    return { before, id: before.id };
  }
  const { id } = await trx
    .insertInto('shops')
    .values({ ...shop, shop_application_id: application.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { before: null, id };
}

/**
 * The operator's answer to an application under review, with the shopper's notice, the shop an
 * approval opens and the audit entries in the same transaction; false when that application is
 * not under review. A refusal needs its reason: the shopper is told it, to amend the application.
 */
export async function auditApplication(
  { db, storage, log }: ApplicationAuditing,
  applicationId: number,
  outcome: typeof AuditStatus.Approved | typeof AuditStatus.NotApproved,
  reason: string,
  now: number,
  actor: AuditActor,
) {
  const why = reason.trim();
  if (outcome === AuditStatus.NotApproved && !why) refuse('请填写拒绝原因');
  const application = await db
    .selectFrom('shop_applications')
    .selectAll()
    .where('id', '=', applicationId)
    .executeTakeFirst();
  if (application?.audit_status !== AuditStatus.UnderReview) return false;
  // The copy is made before the transaction, which must not wait on the disk; an approval
  // that then fails leaves a picture no shop names, which is harmless.
  const approved = outcome === AuditStatus.Approved;
  const logo = approved ? await publicShopLogo(storage, application.logo, now, log) : '';
  return db.transaction().execute(async (trx) => {
    const answered = await trx
      .updateTable('shop_applications')
      .set({ audit_status: outcome, audit_reason: why, audited_at: now })
      .where('id', '=', applicationId)
      // The form read above is the one approved: an amendment between puts it back under
      // review with a new submission time, which this no longer matches.
      .where('audit_status', '=', AuditStatus.UnderReview)
      .where('submitted_at', '=', application.submitted_at)
      .executeTakeFirst();
    if (Number(answered.numUpdatedRows) !== 1) return false;
    const before = {
      id: application.id,
      userId: application.user_id,
      title: application.title,
      auditStatus: application.audit_status,
      auditReason: application.audit_reason,
    };
    const shop = approved ? await openShop(trx, application, logo, now) : null;
    await addShopApplicationNotice(
      trx,
      application.user_id,
      shop ? { approved: true, shopTitle: application.title } : { approved: false, reason: why },
      now,
    );
    await recordAudit(trx, actor, {
      operation: 'consoleShopApplicationAudit',
      target: `商户申请 ${applicationId}`,
      before,
      after: {
        ...before,
        auditStatus: outcome,
        auditReason: why,
        ...(shop && { shopId: shop.id }),
      },
      now,
    });
    if (shop)
      await recordAudit(trx, actor, {
        operation: 'consoleShopApplicationAudit',
        target: `店铺 ${shop.id}`,
        before: shop.before,
        after: {
          id: shop.id,
          title: application.title,
          logo,
          mainCategoryId: application.shop_main_category_id,
          shopApplicationId: application.id,
        },
        now,
      });
    return true;
  });
}

/** The shopper's application as the app reads it; private pictures by signed addresses. */
export function applicationRecord(row: Row, config: Config, now: number): ShopApplication {
  const view = (picturePath: string) => viewablePicturePath(config, picturePath, now);
  return {
    isType: row.is_type,
    ID: idNumberSeal(config).open(row.id_card_number) ?? '',
    logo: view(row.logo),
    personInCharge: row.person_in_charge,
    telephone: row.telephone,
    title: row.title,
    shopMainCategoryId: row.shop_main_category_id,
    productIntroduction: row.product_introduction,
    idCardPicturePortrait: view(row.id_card_picture_portrait),
    idCardPictureNationalEmblem: view(row.id_card_picture_national_emblem),
    businessLicensePicture: view(row.business_license_picture),
    auditStatus: row.audit_status as AuditStatusCode,
  };
}
