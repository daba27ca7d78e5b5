/*
 * Answers the console operations for news, system notices, the long texts, the settings and app
 * versions. The two lists build a filtered query and hand it to pagedList, which gets a function
 * turning a row into the contract's shape. Changes tidy their input here, then go to a domain
 * function with the clock's time and the acting operator. Texts and settings are both stored
 * through changeSetting and read through readConfiguration.
 */
import { NO_FILTER, NoticeCode, type ConsoleNews, type ConsoleNotice } from '@tuvola/contract';
import { pagedList } from '../../db/paging';
import { latestVersion, publishVersion } from '../../domain/app-versions';
import { changeSetting, readConfiguration } from '../../domain/configuration';
import { addNews, editNews, withdrawNews } from '../../domain/news';
import { sendSystemNotice } from '../../domain/notices';
import { refuse } from '../../http/envelope';
import { formatDateTime } from '../../time';
import { actorOf, type ConsoleHandlerSet } from './handler';

/**
 * Shared by editing and withdrawing, whose domain functions report with a falsy result that there
 * was nothing to change.
 */
const NEWS_GONE = '该新闻不存在或已撤回';

export const contentHandlers = {
  async consoleNewsList({ page, size, isType, withdrawn }, { services }) {
    let all = services.db.selectFrom('news');
    if (isType !== NO_FILTER) all = all.where('is_type', '=', isType);
    // 0 keeps news still published and 1 keeps withdrawn news. With another value neither
    // condition applies and both kinds are listed.
    if (withdrawn === 0) all = all.where('withdrawn_at', 'is', null);
    if (withdrawn === 1) all = all.where('withdrawn_at', 'is not', null);
    // The id settles the order of news with equal insert times. Without it, such items could
    // change places between two page requests and be shown twice or missed.
    const rows = all.selectAll().orderBy('insert_time', 'desc').orderBy('id', 'desc');
    // The contract carries withdrawnAt as text, so news that has not been withdrawn gets an empty
    // string instead of null.
    return pagedList(rows, all, { page, size }, (n): ConsoleNews => ({
      id: n.id,
      title: n.title,
      isType: n.is_type,
      summary: n.content,
      html: n.content_html,
      insertTime: formatDateTime(n.insert_time),
      withdrawnAt: n.withdrawn_at === null ? '' : formatDateTime(n.withdrawn_at),
    }));
  },

  async consoleNewsAdd({ title, isType, html }, call) {
    const news = { title: title.trim(), isType, html };
    return { id: await addNews(call.services.db, news, call.services.clock.now(), actorOf(call)) };
  },

  async consoleNewsEdit({ id, title, isType, html }, call) {
    const { db, clock } = call.services;
    const news = { title: title.trim(), isType, html };
    // refuse does not return, so null is answered only when the edit took place.
    if (!(await editNews(db, id, news, clock.now(), actorOf(call)))) refuse(NEWS_GONE);
    return null;
  },

  async consoleNewsWithdraw({ id }, call) {
    const { db, clock } = call.services;
    if (!(await withdrawNews(db, id, clock.now(), actorOf(call)))) refuse(NEWS_GONE);
    return null;
  },

  async consoleNoticeList({ page, size, phone }, { services }) {
    // Only notices with the System code are listed, and the inner join is needed for the phone
    // number that is both shown and filtered on.
    let all = services.db
      .selectFrom('user_notices as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .where('n.state_code', '=', NoticeCode.System);
    // The phone must match in full after trimming, so part of a number finds nothing. A blank one
    // leaves the list unfiltered.
    if (phone?.trim()) all = all.where('u.mobile_phone_number', '=', phone.trim());
    const rows = all
      .select(['n.id', 'u.mobile_phone_number', 'n.title', 'n.content', 'n.created_at'])
      .orderBy('n.id', 'desc');
    return pagedList(rows, all, { page, size }, (n): ConsoleNotice => ({
      id: n.id,
      phone: n.mobile_phone_number ?? '',
      title: n.title,
      content: n.content,
      createdAt: formatDateTime(n.created_at),
    }));
  },

  async consoleNoticeSend({ phone, title, content }, call) {
    // An empty phone becomes null, so the domain function receives either a number or an explicit
    // null. The trimming comes before the check below, so a title or content made only of spaces
    // is refused and nothing is sent.
    const notice = { phone: phone || null, title: title.trim(), content: content.trim() };
    if (!notice.title || !notice.content) refuse('标题和内容不能为空');
    const now = call.services.clock.now();
    return { sent: await sendSystemNotice(call.services.db, { ...notice, now }, actorOf(call)) };
  },

  async consoleTexts(_input, { services }) {
    // Picks three texts out of the configuration, so its other entries do not travel with this
    // answer.
    const { serviceAgreementExplain, privacyAgreementExplain, aboutUs } = await readConfiguration(
      services.db,
    );
    return { serviceAgreementExplain, privacyAgreementExplain, aboutUs };
  },

  async consoleTextChange({ key, html }, call) {
    const { db, clock } = call.services;
    // The answer holds what changeSetting returned and not the html that came in, so the page
    // should show this result.
    return { html: await changeSetting(db, key, html, clock.now(), actorOf(call)) };
  },

  async consoleSettings(_input, { services }) {
    // The settings page is put together from two reads: four values from the configuration, and
    // the version and download address from the latest published version. The latter two are
    // therefore changed through consoleVersionPublish and not through consoleSettingChange.
    const config = await readConfiguration(services.db);
    const version = await latestVersion(services.db);
    return {
      cashCouponGiveMoney: config.cashCouponGiveMoney,
      frozenHour: config.frozenHour,
      invitationRebateMoney: config.invitationRebateMoney,
      orderRebatePercent: config.orderRebatePercent,
      appVersion: version.version,
      appDownloadAddress: version.download_address,
    };
  },

  async consoleSettingChange({ key, value }, call) {
    const { db, clock } = call.services;
    return { value: await changeSetting(db, key, value, clock.now(), actorOf(call)) };
  },

  async consoleVersionPublish({ version, downloadAddress }, call) {
    const { db, clock } = call.services;
    // Both values are trimmed before storing, so a pasted space does not become part of the
    // version or the address.
    const release = { version: version.trim(), downloadAddress: downloadAddress.trim() };
    await publishVersion(db, release, clock.now(), actorOf(call));
    return null;
  },
} satisfies ConsoleHandlerSet;
