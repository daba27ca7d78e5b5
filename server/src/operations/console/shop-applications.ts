/*
 * Lists shop applications for the console and records the decision on one. The list opens sealed
 * identity numbers and turns stored picture paths into viewable ones, showing identity papers in
 * full only to the roles in SEES_IDENTITY_PAPERS. The decision is left to auditApplication, which
 * reports whether it could be made.
 */
import {
  AuditStatus,
  NO_FILTER,
  SEES_IDENTITY_PAPERS,
  type ConsoleShopApplication,
} from '@tuvola/contract';
import { pagedList } from '../../db/paging';
import { auditApplication, idNumberSeal } from '../../domain/shop-applications';
import { viewablePicturePath } from '../../files/private-pictures';
import { storageOf } from '../../files/storage';
import { refuse } from '../../http/envelope';
import { formatDateTime } from '../../time';
import { actorOf, type ConsoleHandlerSet } from './handler';

/** An identity number with only its first three and last four characters shown. */
export const maskedIdNumber = (id: string) =>
  id.length <= 7
    ? '*'.repeat(id.length)
    : `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`;

// Shown in place of a number sealed under a data key the service does not have.
const UNREADABLE_ID_NUMBER = '无法读取（数据密钥不符）';

// An application is stored only once the register has said the name and number belong together.
const REAL_NAME_MATCHED = '一致（提交时已核验姓名与身份证号）';

export const shopApplicationHandlers = {
  async consoleShopApplicationList({ page, size, status, kind }, call) {
    const { db, config, clock } = call.services;
    const seesPapers = SEES_IDENTITY_PAPERS.includes(actorOf(call).role as never);
    // The left joins keep applications that have no main category or no shop yet. Where no shop is
    // joined, shopId is answered as null.
    let all = db
      .selectFrom('shop_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('categories as c', 'c.id', 'a.shop_main_category_id')
      .leftJoin('shops as s', 's.shop_application_id', 'a.id');
    if (status !== NO_FILTER) all = all.where('a.audit_status', '=', status);
    if (kind !== NO_FILTER) all = all.where('a.is_type', '=', kind);
    // Oldest first, so those waiting longest come up on the first page. The id keeps the order
    // steady when two were submitted at the same time.
    const rows = all
      .selectAll('a')
      .select(['u.mobile_phone_number', 'c.title as category', 's.id as shopId'])
      .orderBy('a.submitted_at')
      .orderBy('a.id');
    const view = (picture: string) => viewablePicturePath(config, picture, clock.now());
    // An empty string stands both for a picture that was not stored and for one this role may not
    // see. The page can tell them apart by papersHidden.
    const paper = (picture: string) => (seesPapers && picture ? view(picture) : '');
    const seal = idNumberSeal(config);
    // A number that cannot be opened becomes a fixed text, so one such row does not spoil the
    // whole list. Otherwise a role without access gets the masked form: 18 characters become the
    // first 3, 11 asterisks and the last 4. The masking happens here on the server, so the full
    // number is not sent to that role.
    const idNumber = (stored: string) => {
      const id = seal.open(stored);
      if (id === null) return UNREADABLE_ID_NUMBER;
      return seesPapers ? id : maskedIdNumber(id);
    };
    // The logo and the business licence go through `view` and are shown whatever the role. Only
    // the two identity card pictures go through `paper`.
    return pagedList(rows, all, { page, size }, (a): ConsoleShopApplication => ({
      id: a.id,
      phone: a.mobile_phone_number ?? '',
      isType: a.is_type,
      personInCharge: a.person_in_charge,
      idNumber: idNumber(a.id_card_number),
      telephone: a.telephone,
      title: a.title,
      mainCategory: a.category ?? '',
      productIntroduction: a.product_introduction,
      logo: view(a.logo),
      businessLicensePicture: a.business_license_picture ? view(a.business_license_picture) : '',
      idCardPicturePortrait: paper(a.id_card_picture_portrait),
      idCardPictureNationalEmblem: paper(a.id_card_picture_national_emblem),
      papersHidden: !seesPapers,
      realNameResult: REAL_NAME_MATCHED,
      auditStatus: a.audit_status,
      auditReason: a.audit_reason,
      submittedAt: formatDateTime(a.submitted_at),
      auditedAt: a.audited_at === null ? '' : formatDateTime(a.audited_at),
      shopId: a.shopId,
    }));
  },

  async consoleShopApplicationAudit({ id, decision, reason }, call) {
    const { db, clock, config, log } = call.services;
    // Any decision other than 'approve' is recorded as not approved.
    const outcome = decision === 'approve' ? AuditStatus.Approved : AuditStatus.NotApproved;
    const auditing = { db, storage: storageOf(config), log };
    // A falsy result covers both an unknown id and an application no longer under review, so the
    // message names both.
    if (!(await auditApplication(auditing, id, outcome, reason, clock.now(), actorOf(call))))
      refuse('该申请不存在或不在审核中');
    return null;
  },
} satisfies ConsoleHandlerSet;
