/*
 * Signs operators in and out and tells the page who is signed in. The session id travels in a
 * cookie that scripts cannot read, so the CSRF token derived from it is given in the answer for
 * the page to send back in a header.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  csrfTokenOf,
  endOperatorSession,
  startOperatorSession,
} from '../../auth/operator-sessions';
import { signInWithPassword } from '../../domain/sign-in-lock';
import { refuse } from '../../http/envelope';
import { SESSION_COOKIE } from './guard';
import { actorOf, type ConsoleHandlerSet } from './handler';

/** Kept apart from shoppers' phone numbers in the sign-in lock's table. */
const lockAccount = (name: string) => `operator:${name}`;

function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAge: number,
) {
  // Signing out uses this too, because a browser replaces a cookie only when name and path match.
  // A maxAge of 0 makes it drop the cookie at once.
  reply.setCookie(SESSION_COOKIE, value, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge,
  });
}

export const sessionHandlers = {
  async consoleSignIn({ name, password }, { services, request, reply }) {
    const { db, clock, config } = services;
    const account = name.trim();
    // The trimmed name serves both the lock and the lookup, so "amy" and " amy " count as one
    // account.
    const operator = await signInWithPassword(
      services,
      request.ip,
      lockAccount(account),
      password,
      () =>
        db
          .selectFrom('operators')
          .select(['id', 'name', 'role', 'password_hash', 'disabled_at'])
          .where('name', '=', account)
          .executeTakeFirst(),
    );
    if (!operator) refuse('账号或密码错误');
    // Comes after the password check, so only someone who gave the right password learns that the
    // account is disabled.
    if (operator.disabled_at !== null) refuse('该账号已停用');
    const id = await startOperatorSession(db, operator.id, config.console, clock.now());
    // Cookie ages are in seconds: 12 hours would give 43200.
    setSessionCookie(request, reply, id, config.console.absoluteHours * 3600);
    return {
      name: operator.name,
      role: operator.role,
      csrfToken: csrfTokenOf(id),
    };
  },

  async consoleSession(_input, call) {
    const operator = actorOf(call);
    // The guard has already turned away a call without this cookie, so the value is present. It is
    // the session id from sign-in, which lets a reloaded page get its token again.
    return {
      name: operator.name,
      role: operator.role,
      csrfToken: csrfTokenOf(call.request.cookies[SESSION_COOKIE]!),
    };
  },

  async consoleSignOut(_input, call) {
    // The session is ended in the database before the cookie is cleared, so a failure there does
    // not leave a live session behind a cleared cookie.
    await endOperatorSession(call.services.db, call.operator!.sessionId);
    setSessionCookie(call.request, call.reply, '', 0);
    return null;
  },
} satisfies ConsoleHandlerSet;
