import type { Browser } from 'playwright-core';
import { newPhone } from './browser';
import type { RunningService } from './service';

export interface Envelope<D> {
  state: number;
  msg: string;
  data: D;
}

/** Calls an operation of the running service by its path, as the app's request layer does. */
export async function callService<D>(
  service: RunningService,
  path: string,
  fields: Record<string, unknown> = {},
  { token = '', method = 'POST' }: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Envelope<D>> {
  const query = new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, String(v)]),
  ).toString();
  const response = await fetch(
    method === 'GET' && query ? `${service.origin}/${path}?${query}` : `${service.origin}/${path}`,
    {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    },
  );
  return (await response.json()) as Envelope<D>;
}

/** Registers a shopper through the service's own road (SMS code from the sandbox) and signs him in. */
export async function signUp(service: RunningService, phone: string): Promise<string> {
  const password1 = 'secret123';
  await callService(service, 'apiUser/HomePage/SendSmsCode', { phoneNumbers: phone });
  const code = service.admin('sms-code', phone).split('\t')[0]!;
  const registered = await callService(service, 'apiUser/RegisterOrLogin/add', {
    mobilePhoneNumber: phone,
    userName: phone,
    password1,
    recommenderCode: '',
    code,
  });
  if (registered.state !== 200) throw new Error(`register ${phone}: ${registered.msg}`);
  const login = await callService<{ token: string }>(service, 'apiUser/RegisterOrLogin/Login', {
    accountNumber: phone,
    password1,
  });
  if (login.state !== 200) throw new Error(`login ${phone}: ${login.msg}`);
  return login.data.token;
}

/** A phone whose shopper is signed in and has accepted the agreements; nothing is opened yet. */
export async function signedInPhone(browser: Browser, service: RunningService, phone: string) {
  const token = await signUp(service, phone);
  const { context, page } = await newPhone(browser);
  await context.addInitScript((stored) => {
    localStorage.setItem('vuex_token', JSON.stringify(stored));
    localStorage.setItem('agreementShowPop', JSON.stringify(true));
  }, token);
  return { context, page, token };
}
