import { isAfterSaleNotice, isSystemNotice, type UserNotice } from '@tuvola/contract';
import { pageUrl } from '../../common/utils';
import { formatDate, serviceTimeMs } from '../../common/format';

const DAY_MS = 86_400_000;

/**
 * The time of a notice or news row by the time elapsed since it was made, not by the calendar
 * day: under 24 hours its hour and minute, under 48 hours "昨天", else its date.
 */
export function elapsedTimeText(insertTime: string, now = Date.now()): string {
  const elapsed = now - serviceTimeMs(insertTime);
  if (Number.isNaN(elapsed)) return '';
  if (elapsed < DAY_MS) return formatDate(insertTime, 'hh:MM');
  if (elapsed < 2 * DAY_MS) return '昨天';
  return formatDate(insertTime, 'yyyy/mm/dd');
}

/** The page a tapped notice opens: its after-sale, the system message page, or its order. */
export function noticeTarget(notice: UserNotice): string {
  if (isAfterSaleNotice(notice.stateCode)) {
    return pageUrl('/pagesOrder/pages/refund-detail/index', {
      afterSalesNumber: notice.associationCoding,
    });
  }
  if (isSystemNotice(notice.stateCode)) return pageUrl('/pages/system-message/index', notice);
  return pageUrl('/pagesOrder/pages/detail/index', { orderNo: notice.associationCoding });
}
