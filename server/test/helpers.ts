import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { operations, type ApiEnvelope, type OperationName } from '@tuvola/contract';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { ADMIN, startProcess, startService } from './child-processes';
import { createTestSchema, dropTestSchema, onPostgres } from './test-database';

export { onPostgres };

/** A clock the test moves by hand. */
export function testClock(start = Date.parse('2026-12-23T02:00:00Z')) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof build>>;

/** A service log kept in memory at every level, for tests of what it must never carry. */
export function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { logger: { level: 'trace', stream }, text: () => lines.join('') };
}

/** Calls an operation on another service process (`startSecondService`), over HTTP. */
export async function callAt<D = unknown>(
  base: string,
  name: OperationName,
  fields: object,
  token = '',
) {
  const op = operations[name];
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const response =
    op.method === 'GET'
      ? await fetch(`${base}/${op.path}?${new URLSearchParams(fields as Record<string, string>)}`, {
          headers,
        })
      : await fetch(`${base}/${op.path}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(fields),
        });
  return (await response.json()) as ApiEnvelope<D>;
}

/**
 * The whole service on a fresh temporary data folder, called through `inject`; on a fresh
 * PostgreSQL schema as well when the suite runs on PostgreSQL.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  startAt?: number,
  logger?: BuildOptions['logger'],
) {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tuvola-test-'));
  const database =
    overrides.databaseUrl === undefined && onPostgres ? await createTestSchema() : null;
  return build(
    { ...(database && { databaseUrl: database.url }), ...overrides, dataDir },
    { schema: database?.schema, clock: testClock(startAt), logger },
  );
}

interface Building {
  /** The test schema this service drops when it closes (PostgreSQL). */
  schema?: string;
  clock: ReturnType<typeof testClock>;
  /** A twin closes only itself: the data folder and the schema belong to the first service. */
  isTwin?: boolean;
  /** Where the service writes its log; nowhere unless given. */
  logger?: BuildOptions['logger'];
  /** The port to listen on; by default a free one. */
  port?: number;
}

async function build(overrides: Partial<Config> & { dataDir: string }, building: Building) {
  const { dataDir } = overrides;
  const { schema, clock, isTwin = false, logger, port = 0 } = building;
  const config: Config = {
    ...loadConfig({}),
    appDir: path.join(dataDir, 'no-app'),
    passwordCost: 10,
    // Tests insert the catalogue they need; one test seeds the demo catalogue on purpose.
    demoCatalogue: false,
    ...overrides,
  };
  const { app, services } = await buildApp(config, { clock, jobs: false, logger });
  // Listening, so that the adapters reach the sandbox peers over HTTP as in a real start.
  await app.listen({ port, host: '127.0.0.1' });
  const baseUrl = services.ownOrigin.url;

  /** Calls an operation by its contract name, as the app's request layer would. */
  async function call<D = unknown>(name: OperationName, fields: object = {}, token = '') {
    const op = operations[name];
    const url = `/${op.path}`;
    const headers = { authorization: `Bearer ${token}` };
    const response =
      op.method === 'GET'
        ? await app.inject({ method: 'GET', url, query: fields as Record<string, string>, headers })
        : await app.inject({ method: 'POST', url, payload: fields, headers });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} from ${name}`);
    return response.json() as ApiEnvelope<D>;
  }

  async function lastCode(phone: string) {
    const row = await services.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.code;
  }

  /** Registers a shopper through the real sign-up road and answers a token. */
  async function signUp(phone: string, password = 'secret123', recommenderCode = '') {
    await call('homePage_sendSmsCode', { phoneNumbers: phone });
    const code = await lastCode(phone);
    const registered = await call('register', {
      mobilePhoneNumber: phone,
      userName: phone,
      password1: password,
      recommenderCode,
      code,
    });
    if (registered.state !== 200) throw new Error(`register refused: ${registered.msg}`);
    clock.advance(61_000);
    const login = await call<{ token: string }>('login', {
      accountNumber: phone,
      password1: password,
    });
    if (login.state !== 200) throw new Error(`login refused: ${login.msg}`);
    return login.data.token;
  }

  /** `signUp`, answering the new shopper's id and phone with his token. */
  async function signUpShopper(phone: string, password?: string) {
    const token = await signUp(phone, password);
    const { id } = await services.db
      .selectFrom('users')
      .select('id')
      .where('mobile_phone_number', '=', phone)
      .executeTakeFirstOrThrow();
    return { userId: id, token, phone };
  }

  const twins: { close(): Promise<void> }[] = [];

  async function close() {
    await Promise.all(twins.map((twin) => twin.close()));
    await app.close();
    if (isTwin) return;
    if (schema) await dropTestSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  /**
   * The service stopped and built again on the same data folder at the same time and address,
   * as after a crash; `changes` to its configuration apply to the new one. Close the new one,
   * not this. Its twins stop with it.
   */
  async function restart(changes: Partial<Config> = {}) {
    await Promise.all(twins.map((twin) => twin.close()));
    await app.close();
    return build(
      { ...changes, dataDir, databaseUrl: config.databaseUrl },
      { schema, clock: testClock(clock.now()), port: Number(new URL(baseUrl).port) },
    );
  }

  /**
   * The service once more on the same database and data folder, as a second process would run
   * it: its own pool, so its own sessions, with this one's clock and random draws; it closes
   * with this one. On SQLite, where one service holds the data folder, this one itself.
   */
  async function twin() {
    if (!config.databaseUrl) return self;
    const other = await build(
      { ...overrides, databaseUrl: config.databaseUrl },
      { clock, isTwin: true },
    );
    other.services.random = () => services.random();
    twins.push(other);
    return other;
  }

  /**
   * One more service process, as `npm start` runs it, on the same database and data folder
   * (PostgreSQL only: a SQLite data folder belongs to one service). It keeps its own clock.
   */
  function startSecondService(env: Record<string, string> = {}) {
    if (!config.databaseUrl) throw new Error('a second service shares only a PostgreSQL database');
    return startService({
      DATABASE_URL: config.databaseUrl,
      TUVOLA_DATA_DIR: dataDir,
      PORT: '0',
      ...env,
    });
  }

  /** The operator command line on this service's data folder and database: exit code and output. */
  const admin = (...args: string[]) => adminWithInput(undefined, ...args);

  /** `admin`, given `input` on its standard input (a password it reads there). */
  async function adminWithInput(input: string | undefined, ...args: string[]) {
    const env: Record<string, string> = { TUVOLA_DATA_DIR: dataDir, TUVOLA_PASSWORD_COST: '10' };
    if (config.databaseUrl) env.DATABASE_URL = config.databaseUrl;
    const { code, out } = await startProcess(ADMIN, args, env, 'ready', input).exited;
    return { code, out: out.trim() };
  }

  const self = {
    app,
    /** Where this service listens, e.g. http://127.0.0.1:41234. */
    baseUrl,
    services,
    config,
    clock,
    call,
    lastCode,
    signUp,
    signUpShopper,
    close,
    restart,
    twin,
    startSecondService,
    admin,
    adminWithInput,
  };
  return self;
}

/** A request as a stand-in for an outside party received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A stand-in for an outside party over real HTTP, for what its sandbox peer never does (answer
 * an error, answer wrongly, not answer at all): `answer` writes each reply, and a request it
 * leaves unanswered is held, as by a provider that hangs. It keeps every request it received,
 * and closes when the test ends.
 */
export async function startStandIn(
  answer: (request: ReceivedRequest, reply: http.ServerResponse) => void,
) {
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(request);
      answer(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return {
    /** http://127.0.0.1:PORT */
    url: `http://127.0.0.1:${port}`,
    /** 127.0.0.1:PORT */
    host: `127.0.0.1:${port}`,
    received,
  };
}

/** Writes a JSON answer, as the providers answer. */
export function answerJson(reply: http.ServerResponse, body: unknown, status = 200) {
  reply.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
