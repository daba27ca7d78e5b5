import { ApiState, goesWithoutToken, type ApiEnvelope } from '@tuvola/contract';
import { getCurrentPages, navigateTo } from '../host';
import { withTimeout } from '../platform/network';
import { getStorageSync, setStorageSync } from '../platform/storage';
import { showNativeToast } from '../platform/toast';
import { setToken, shared } from '../store/shared';
import { baseUrl } from './config';

/*
 * The one way to the shop service. A call resolves with the service's envelope whenever the
 * service answered with HTTP 200, and rejects with the raw response (or the network error)
 * otherwise; the layer itself shows nothing on a failed call.
 */

/** The record of fields of a call. */
export type Fields = Record<string, unknown>;

const SIGN_IN_PAGE = '/pages/login/index';

/**
 * Opens the sign-in page over the current page after `ms`, unless a sign-in page is on top by
 * then: several calls refused at once must not stack one sign-in page per call.
 */
let signInOpening: Promise<unknown> | null = null;
function openSignInLater(ms: number) {
  setTimeout(() => {
    if (signInOpening || getCurrentPages().at(-1)?.route === SIGN_IN_PAGE.slice(1)) return;
    signInOpening = Promise.resolve(navigateTo({ url: SIGN_IN_PAGE })).finally(
      () => (signInOpening = null),
    );
  }, ms);
}

/** The token of the call, keeping the shared state and device storage in step. */
function tokenFor(path: string): string {
  if (shared.sharedToken) setStorageSync('vuex_token', shared.sharedToken);
  const stored = getStorageSync<string>('vuex_token');
  if (typeof stored === 'string' && stored) {
    shared.sharedToken = stored;
    return stored;
  }
  if (!goesWithoutToken(path)) {
    showNativeToast('身份认证过期，请重新登录！');
    openSignInLater(2500);
  }
  return '';
}

function onTokenInvalid(msg: string) {
  setToken('');
  showNativeToast(msg || '登录失效');
  openSignInLater(500);
}

function queryOf(fields: Fields): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return (
    typeof body === 'object' && body !== null && typeof (body as ApiEnvelope).state === 'number'
  );
}

async function request<D>(method: 'GET' | 'POST', path: string, fields: Fields): Promise<D> {
  const headers: Record<string, string> = { Authorization: `Bearer ${tokenFor(path)}` };
  let url = `${baseUrl}/${path}`;
  let body: string | undefined;
  if (method === 'GET') {
    url += queryOf(fields);
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(fields);
  }
  const envelope = await withTimeout(async (signal) => {
    const response = await fetch(url, { method, headers, body, signal });
    if (response.status !== 200) throw response;
    const answer: unknown = await response.json().catch(() => undefined);
    if (!isEnvelope(answer)) throw response;
    return answer;
  });
  if (envelope.state === ApiState.TokenInvalid) onTokenInvalid(envelope.msg);
  return envelope as D;
}

/** A GET call: the fields go as query parameters. */
export function get<D = ApiEnvelope>(path: string, fields: Fields = {}): Promise<D> {
  return request<D>('GET', path, fields);
}

/** A POST call: the fields go as a JSON record in the body. */
export function post<D = ApiEnvelope>(path: string, fields: Fields = {}): Promise<D> {
  return request<D>('POST', path, fields);
}
