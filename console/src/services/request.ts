import {
  ApiState,
  type ApiEnvelope,
  type ConsoleDataOf,
  type ConsoleOperationName,
  type ConsoleRequestOf,
} from '@tuvola/contract';
import table from 'virtual:console-operation-table';

/*
 * The one way to the service. Every answer is an envelope: a network failure or an HTTP error
 * becomes a refusal with a Chinese message. The session travels in its HttpOnly cookie, which
 * no script reads; the CSRF token the sign-in answered is kept in memory and sent with every
 * change. A lapsed session answers state 110, and the console goes back to sign-in.
 */

let csrfToken = '';
let signedOutListener: () => void = () => {};

export function setCsrfToken(token: string) {
  csrfToken = token;
}

/** What to do when the service says the session has ended (return to sign-in). */
export function onSignedOut(listener: () => void) {
  signedOutListener = listener;
}

const refused = (msg: string): ApiEnvelope<null> => ({ state: ApiState.Refused, msg, data: null });

function queryOf(fields: object) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined && value !== null && value !== '') query.append(key, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}

export async function call<K extends ConsoleOperationName>(
  name: K,
  fields: ConsoleRequestOf<K>,
): Promise<ApiEnvelope<ConsoleDataOf<K> | null>> {
  const [method, path] = table[name];
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  let url = `/${path}`;
  if (method === 'GET') url += queryOf(fields);
  else {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': csrfToken };
    init.body = JSON.stringify(fields);
  }
  return send<ConsoleDataOf<K>>(url, init);
}

async function send<D>(url: string, init: RequestInit): Promise<ApiEnvelope<D | null>> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    return refused('网络连接失败，请检查网络后重试');
  }
  if (!response.ok) return refused('服务繁忙，请稍后再试');
  const envelope = (await response.json()) as ApiEnvelope<D>;
  if (envelope.state === ApiState.TokenInvalid) {
    csrfToken = '';
    signedOutListener();
  }
  return envelope;
}

/** Sends one picture to a console upload route, in the multipart field "Files". */
export function uploadPicture(path: string, file: Blob) {
  const body = new FormData();
  body.append('Files', file);
  return send<{ path: string }>(`/${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'x-csrf-token': csrfToken },
    body,
  });
}

/** The data of an answer that succeeded; null (with `msg` for the page to show) otherwise. */
export const dataOf = <D>(answer: ApiEnvelope<D | null>): D | null =>
  answer.state === ApiState.Ok ? (answer.data as D) : null;
