import type { ConsoleOperationDef, OperatorRoleCode } from '@tuvola/contract';
import type { FastifyRequest } from 'fastify';
import { csrfTokenMatches, resolveOperatorSession } from '../../auth/operator-sessions';
import { refuse } from '../../http/envelope';
import type { Services } from '../../services';

export const SESSION_COOKIE = 'tuvola_console';
export const CSRF_HEADER = 'x-csrf-token';

export const ROLE_REFUSED = '您的角色无权进行此操作';
export const CROSS_SITE_REFUSED = '请求来源不正确';
export const CSRF_REFUSED = '页面已过期，请刷新后重试';

/** Whether a role may call an operation: the one place the console's roles are judged. */
export const roleMayCall = (op: ConsoleOperationDef, role: OperatorRoleCode) =>
  op.roles.includes(role);

/**
 * A change must come from the console's own pages: a browser tells where a request was made in
 * Sec-Fetch-Site and Origin, and a page of another site cannot make it say otherwise.
 */
function refuseCrossSite(request: FastifyRequest) {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') refuse(CROSS_SITE_REFUSED);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    refuse(CROSS_SITE_REFUSED);
}

/**
 * Judges a console call before its body is read: where a change comes from, the session, the
 * CSRF token of a change, and the operator's role. Answers the signed-in operator, null for a
 * call that needs none (signing in), or `'signed out'` for a missing or ended session.
 */
export async function guardConsoleCall(
  services: Services,
  op: ConsoleOperationDef,
  request: FastifyRequest,
) {
  if (op.changes) refuseCrossSite(request);
  if (op.roles.length === 0) return null;
  const cookie = request.cookies[SESSION_COOKIE];
  const { config, db, clock } = services;
  const operator = await resolveOperatorSession(db, cookie, config.console, clock.now());
  if (!operator || !cookie) return 'signed out' as const;
  const token = request.headers[CSRF_HEADER];
  if (op.changes && !csrfTokenMatches(cookie, typeof token === 'string' ? token : undefined))
    refuse(CSRF_REFUSED);
  if (!roleMayCall(op, operator.role)) refuse(ROLE_REFUSED);
  return operator;
}
