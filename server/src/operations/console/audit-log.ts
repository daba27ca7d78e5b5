/*
 * Passes the console's audit log request on, keeping paging apart from the filters.
 */
import { auditEntries } from '../../domain/audit-log';
import type { ConsoleHandlerSet } from './handler';

export const auditLogHandlers = {
  async consoleAuditLog({ page, size, ...filters }, { services }) {
    return auditEntries(services.db, filters, { page, size });
  },
} satisfies ConsoleHandlerSet;
