/*
 * Lets tests act as console operators through the app's HTTP layer. An operator is stored with a
 * hashed password and then signs in by a console operation, and the cookie and CSRF token from
 * that answer go with later calls. A refused operation comes back as an envelope for the test to
 * read, but a refused sign-in throws, since there would be no session to return.
 */
import {
  consoleOperations,
  type ApiEnvelope,
  type ConsoleOperationName,
  type OperatorRoleCode,
} from '@tuvola/contract';
import { withPasswordHasher } from '../src/auth/passwords';
import { COMMAND_LINE } from '../src/domain/audit-log';
import { addOperator } from '../src/domain/operators';
import { SESSION_COOKIE } from '../src/operations/console/guard';
import type { TestApp } from './helpers';

export const OPERATOR_PASSWORD = 'operator-pass-10';

/** A signed-in console session: the cookie's value and the CSRF token it came with. */
export interface ConsoleSession {
  cookie: string;
  csrfToken: string;
}

/**
 * Hashes at the app's configured cost and names the command line as the one acting, so the first
 * operator needs no signed-in operator to add him.
 */
export async function addTestOperator(t: TestApp, name: string, role: OperatorRoleCode) {
  const passwordHash = await withPasswordHasher((h) =>
    h.hash(OPERATOR_PASSWORD, t.config.passwordCost),
  );
  return addOperator(t.services.db, COMMAND_LINE, { name, role, passwordHash }, t.clock.now());
}

/** Calls a console operation as the console's pages do, with a session's cookie and token. */
export async function consoleCall<D = unknown>(
  t: TestApp,
  name: ConsoleOperationName,
  fields: object = {},
  session: ConsoleSession | null = null,
  headers: Record<string, string> = {},
) {
  const op = consoleOperations[name];
  // The caller's headers are spread last, so a test can replace the session's cookie or token.
  const sent = {
    ...(session && {
      cookie: `${SESSION_COOKIE}=${session.cookie}`,
      'x-csrf-token': session.csrfToken,
    }),
    ...headers,
  };
  const response =
    op.method === 'GET'
      ? await t.app.inject({
          method: 'GET',
          url: `/${op.path}`,
          query: fields as Record<string, string>,
          headers: sent,
        })
      : await t.app.inject({ method: 'POST', url: `/${op.path}`, payload: fields, headers: sent });
  // A refusal arrives with HTTP 200 and its own state inside the envelope, so another status means
  // the call itself failed.
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} from ${name}`);
  return { answer: response.json() as ApiEnvelope<D>, response };
}

export async function signInOperator(t: TestApp, name: string, password = OPERATOR_PASSWORD) {
  const { answer, response } = await consoleCall<{ csrfToken: string }>(t, 'consoleSignIn', {
    name,
    password,
  });
  if (answer.state !== 200) throw new Error(`sign-in refused: ${answer.msg}`);
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
  return { cookie: cookie.value, csrfToken: answer.data.csrfToken };
}

/** A new operator of a role, signed in. */
export async function operatorOf(t: TestApp, role: OperatorRoleCode, name: string = role) {
  await addTestOperator(t, name, role);
  return signInOperator(t, name);
}
