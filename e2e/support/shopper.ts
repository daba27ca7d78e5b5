import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone, onTop } from './browser';
import type { Journey } from './journey';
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

/** The shopper's orders as the operator's command line lists them, newest first. */
export function shopperOrders(service: RunningService, phone: string) {
  return service
    .admin('orders', phone)
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [orderNo, state, amount] = line.split('\t');
      return { orderNo: orderNo!, state: Number(state), amount: Number(amount) };
    });
}

/** A phone signed in as this shopper, opened straight at a page as a reload of its address would. */
export async function openPhoneAt(
  { browser, service }: Journey,
  token: string,
  route: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((stored) => {
    localStorage.setItem('vuex_token', JSON.stringify(stored));
    localStorage.setItem('agreementShowPop', JSON.stringify(true));
    // Sign-in greets with popups on the home tab; these journeys start elsewhere.
    localStorage.setItem('showPop', JSON.stringify(false));
    localStorage.setItem('isNovice', JSON.stringify(false));
  }, token);
  await phone.page.goto(`${service.origin}/#/${route}`);
  await onTop(phone.page, route.split('?')[0]!);
  return phone;
}

/**
 * The shopper's exemption cards, read from the service's SQLite file (the service offers the
 * shopper no figure of them yet); read-only beside the running service, as WAL allows.
 */
export function cardsHeld(service: RunningService, phone: string): number {
  const db = new Database(path.join(service.dataDir, 'tuvola.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db
      .prepare('SELECT exemption_cards FROM users WHERE mobile_phone_number = ?')
      .get(phone) as { exemption_cards: number } | undefined;
    if (!row) throw new Error(`no shopper ${phone}`);
    return row.exemption_cards;
  } finally {
    db.close();
  }
}
