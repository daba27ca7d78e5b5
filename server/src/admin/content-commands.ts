/*
 * Publishes news, sends system notices, and lists and answers shop applications for the operator's
 * command line. Each handler checks its arguments, then passes the work to the domain with
 * COMMAND_LINE as the one acting; the listing reads the tables directly. Answering an application
 * builds on the listing: its first column is the phone by which the answer finds the shopper.
 */
import fs from 'node:fs';
import {
  AuditStatus,
  NEWS_TITLE_MAX,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  ShopApplicationKind,
} from '@tuvola/contract';
import { COMMAND_LINE } from '../domain/audit-log';
import { addNews } from '../domain/news';
import { NEWS_TYPE } from '../domain/catalogue';
import { sendSystemNotice } from '../domain/notices';
import { auditApplication, idNumberSeal } from '../domain/shop-applications';
import { formatDateTime } from '../time';
import { loadConfig } from '../config';
import { storageOf } from '../files/storage';
import { COMMAND_LINE_LOG, shopperByPhone, told, UsageError, type Command } from './command';

/* What the operator tells shoppers (news, system notices) and his answer to shop applications. */

const REASON_MAX = 200;

/**
 * Returns the trimmed value or throws a UsageError that names the argument by what. A missing
 * value is treated like a blank one. Spreading the string counts code points, so an emoji such as
 * 👍 uses one character of max, where length would count two.
 */
function text(value: string | undefined, what: string, max: number) {
  const trimmed = value?.trim() ?? '';
  if (!trimmed || [...trimmed].length > max)
    throw new UsageError(`${what} is 1 to ${max} characters`);
  return trimmed;
}

export const contentCommands: Record<string, Command> = {
  news: {
    usage: 'news add TITLE FILE        publishes a news item; FILE holds its rich text (HTML)',
    async run(db, [action, title, file]) {
      if (action !== 'add' || !file) throw new UsageError('news needs add TITLE FILE');
      const heading = text(title, 'TITLE', NEWS_TITLE_MAX);
      // A missing file is kept as null, so that it gets a different message from a file that
      // exists but holds only white space.
      const html = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
      if (html === null) throw new UsageError(`no file ${file}`);
      if (!html.trim()) throw new UsageError(`${file} is empty`);
      const news = { title: heading, isType: NEWS_TYPE.news, html };
      const id = await addNews(db, news, Date.now(), COMMAND_LINE);
      return `published news ${id}: ${heading}`;
    },
  },
  notice: {
    usage:
      "notice PHONE|all TITLE CONTENT   a system notice in one shopper's or every message centre",
    async run(db, [phone, title, ...words]) {
      if (!phone) throw new UsageError('notice needs PHONE or all');
      const heading = text(title, 'TITLE', NOTICE_TITLE_MAX);
      const content = text(words.join(' '), 'CONTENT', NOTICE_CONTENT_MAX);
      // A null phone addresses every shopper, so the word "all" is translated here and is not
      // looked up as a number. Only then does the answer tell how many were reached.
      const notice = { phone: phone === 'all' ? null : phone, title: heading, content };
      const sent = await sendSystemNotice(db, { ...notice, now: Date.now() }, COMMAND_LINE);
      return notice.phone ? `notice sent to ${phone}` : `notice sent to ${sent} shoppers`;
    },
  },
  'shop-applications': {
    usage: `shop-applications          the shop applications under review, oldest first: phone,
                           kind, person in charge, identity number, telephone, shop, time, pictures`,
    async run(db) {
      const rows = await db
        .selectFrom('shop_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.mobile_phone_number', 'a.is_type', 'a.person_in_charge', 'a.id_card_number'])
        .select(['a.telephone', 'a.title', 'a.submitted_at', 'a.logo'])
        .select(['a.id_card_picture_portrait', 'a.id_card_picture_national_emblem'])
        .select('a.business_license_picture')
        .where('a.audit_status', '=', AuditStatus.UnderReview)
        .orderBy('a.submitted_at')
        .execute();
      if (rows.length === 0) return 'no shop applications under review';
      // One seal, made from the configured key, opens the identity numbers of all rows. A number
      // it cannot open is replaced by a note, so a single such row does not cost the operator the
      // rest of the list.
      const seal = idNumberSeal(loadConfig());
      // One line per application: white space inside the title is collapsed because a tab or line
      // break there would break the columns. Empty picture paths are filtered out, so the last
      // column holds between zero and four paths separated by spaces.
      return rows
        .map((a) =>
          [
            a.mobile_phone_number ?? '',
            a.is_type === ShopApplicationKind.Enterprise ? 'enterprise' : 'personal',
            a.person_in_charge,
            seal.open(a.id_card_number) ?? '(sealed under another data key)',
            a.telephone,
            a.title.replace(/\s+/g, ' '),
            formatDateTime(a.submitted_at),
            [a.logo, a.id_card_picture_portrait, a.id_card_picture_national_emblem]
              .concat(a.business_license_picture)
              .filter(Boolean)
              .join(' '),
          ].join('\t'),
        )
        .join('\n');
    },
  },
  'shop-application': {
    usage: `shop-application PHONE approve | PHONE refuse REASON
                           answers the shopper's shop application under review`,
    async run(db, [phone, decision, ...words]) {
      const userId = await shopperByPhone(db, phone);
      if (decision !== 'approve' && decision !== 'refuse')
        throw new UsageError('the answer is approve or refuse');
      // May be empty at this point, even for a refusal; only the upper limit is checked here, in
      // code points.
      const reason = words.join(' ').trim();
      if ([...reason].length > REASON_MAX)
        throw new UsageError(`REASON is at most ${REASON_MAX} characters`);
      const outcome = decision === 'approve' ? AuditStatus.Approved : AuditStatus.NotApproved;
      const application = await db
        .selectFrom('shop_applications')
        .select('id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // With no application the call is skipped, and undefined leads to the same message as a
      // falsy answer from auditApplication. The query above does not look at the audit status, so
      // whether the application is still open is for auditApplication to tell. A Refusal it throws
      // becomes a UsageError through told.
      const answered =
        application &&
        (await told(() =>
          auditApplication(
            { db, storage: storageOf(loadConfig()), log: COMMAND_LINE_LOG },
            application.id,
            outcome,
            reason,
            Date.now(),
            COMMAND_LINE,
          ),
        ));
      if (!answered) throw new UsageError(`${phone} has no shop application under review`);
      return `shop application of ${phone} ${decision === 'approve' ? 'approved' : 'refused'}`;
    },
  },
};
