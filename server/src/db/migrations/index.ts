import type { Migration } from 'kysely';
import { accounts } from './001-accounts';
import { configurationAndFiles } from './002-configuration-and-files';
import { catalogue } from './003-catalogue';
import { shopping } from './004-shopping';
import { orders } from './005-orders';
import { sandboxGatewayRefunds } from './006-sandbox-gateway-refunds';
import { strictTables } from './007-strict-tables';
import { rateLimitsAndPruning } from './008-rate-limits-and-pruning';
import { uploadDayIndex } from './009-upload-day-index';
import { paymentFollowUps } from './010-payment-follow-ups';
import { sandboxKeys } from './011-sandbox-keys';
import { orderLifecycle } from './012-order-lifecycle';
import { userCentre } from './013-user-centre';
import { accountSettings } from './014-account-settings';
import { messagesAndShopApplications } from './015-messages-and-shop-applications';
import { catalogueVersionAndTitleIndex } from './016-catalogue-version-and-title-index';
import { sandboxNotifyUrls } from './017-sandbox-notify-urls';
import { operators } from './021-operators';
import { consoleFigures } from './023-console-figures';
import { consoleMembers } from './024-console-members';
import { categoryOrderAndHiding } from './026-category-order-and-hiding';
import { contentConsole } from './027-content-console';
import { catalogueEditing } from './028-catalogue-editing';
import { sessionRevocations } from './032-session-revocations';
import { shopsFromApplications } from './034-shops-from-applications';

/**
 * Applied in key order; a migration once released is never edited, only followed by a new one.
 * A new table is made with `createStrictTable` (../strict-tables.ts), as all the others are.
 */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-configuration-and-files': configurationAndFiles,
  '003-catalogue': catalogue,
  '004-shopping': shopping,
  '005-orders': orders,
  '006-sandbox-gateway-refunds': sandboxGatewayRefunds,
  '007-strict-tables': strictTables,
  '008-rate-limits-and-pruning': rateLimitsAndPruning,
  '009-upload-day-index': uploadDayIndex,
  '010-payment-follow-ups': paymentFollowUps,
  '011-sandbox-keys': sandboxKeys,
  '012-order-lifecycle': orderLifecycle,
  '013-user-centre': userCentre,
  '014-account-settings': accountSettings,
  '015-messages-and-shop-applications': messagesAndShopApplications,
  '016-catalogue-version-and-title-index': catalogueVersionAndTitleIndex,
  '017-sandbox-notify-urls': sandboxNotifyUrls,
  '021-operators': operators,
  '023-console-figures': consoleFigures,
  '024-console-members': consoleMembers,
  '026-category-order-and-hiding': categoryOrderAndHiding,
  '027-content-console': contentConsole,
  '028-catalogue-editing': catalogueEditing,
  '032-session-revocations': sessionRevocations,
  '034-shops-from-applications': shopsFromApplications,
};
