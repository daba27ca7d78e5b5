import type { Migration } from 'kysely';
import { accounts } from './001-accounts';
import { configurationAndFiles } from './002-configuration-and-files';
import { catalogue } from './003-catalogue';
import { shopping } from './004-shopping';
import { orders } from './005-orders';
import { sandboxGatewayRefunds } from './006-sandbox-gateway-refunds';
import { rateLimitsAndPruning } from './008-rate-limits-and-pruning';

/** Applied in key order; a migration once released is never edited, only followed by a new one. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-configuration-and-files': configurationAndFiles,
  '003-catalogue': catalogue,
  '004-shopping': shopping,
  '005-orders': orders,
  '006-sandbox-gateway-refunds': sandboxGatewayRefunds,
  '008-rate-limits-and-pruning': rateLimitsAndPruning,
};
