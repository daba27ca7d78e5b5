import type { OperatorRoleCode, SignedInOperator } from '@tuvola/contract';
import { reactive } from 'vue';
import { call, dataOf, setCsrfToken } from './request';

export interface Operator {
  name: string;
  role: OperatorRoleCode;
}

/** Who is signed in; `checked` once the service has been asked after a (re)load. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({
  operator: null,
  checked: false,
});

export function signedIn(answer: SignedInOperator) {
  session.operator = { name: answer.name, role: answer.role as OperatorRoleCode };
  session.checked = true;
  setCsrfToken(answer.csrfToken);
}

export function signedOut() {
  session.operator = null;
  session.checked = true;
  setCsrfToken('');
}

/** After a reload the cookie may still hold a session: the service says whose, and its token. */
export async function checkSession() {
  if (session.checked) return;
  const answer = dataOf(await call('consoleSession', {}));
  if (answer) signedIn(answer);
  else signedOut();
}
