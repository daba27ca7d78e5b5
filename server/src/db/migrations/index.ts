import type { Migration } from 'kysely';
import { accounts } from './001-accounts';
import { configurationAndFiles } from './002-configuration-and-files';
import { catalogue } from './003-catalogue';

/** Applied in key order; a migration once released is never edited, only followed by a new one. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-configuration-and-files': configurationAndFiles,
  '003-catalogue': catalogue,
};
