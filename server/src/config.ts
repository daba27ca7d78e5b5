import net from 'node:net';
import path from 'node:path';
import type { PoolSettings } from './db/postgres';
import { loadHttpLimits, type HttpLimits } from './http/limits';
import { loadAlipaySettings, type AlipaySettings } from './providers/alipay-settings';
import type { ProviderSettings } from './providers/provider-settings';
import { loadRealNameSettings, type RealNameSettings } from './providers/real-name-settings';
import { loadTrackingSettings, type TrackingSettings } from './providers/tracking-settings';
import { loadWxpaySettings, type WxpaySettings } from './providers/wxpay-settings';
import {
  readSmsSettings,
  SMS_SANDBOX_SECRET_SETTING,
  type SmsSettings,
} from './providers/sms-settings';
import {
  readWechatSettings,
  WECHAT_SIGNING_KEY_SETTING,
  type WechatSettings,
} from './providers/wechat-settings';

/** Everything the service reads from its environment, with the defaults a local run uses. */
export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file (unless `databaseUrl` is set) and, unless `filesDir` names another folder, the pictures. */
  dataDir: string;
  /**
   * Holds the pictures: public ones, private ones and uploads being received, in folders of its
   * own. Several service processes on one database share it (a shared filesystem for several
   * machines), so that a picture uploaded through one is served by all. Empty: the data folder.
   */
  filesDir: string;
  /** A PostgreSQL URL (postgres://…); when empty the service uses the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL only: the connection pool of one process. */
  databasePool: PoolSettings;
  /** Built shopper app served at "/", when present. */
  appDir: string;
  /** What the app is told its service addresses are; empty means the origin that served it. */
  publicUrls: { baseUrl: string; imgUrl: string; upload: string };
  secrets: Secrets;
  /**
   * The data key identity numbers were sealed under before `secrets.dataKey` was changed; they
   * are still opened with it and sealed again under the new key at the next start. Empty: none.
   */
  previousDataKey: string;
  /** The shop's Alipay application; unset, the sandbox app's while the sandboxes are on. */
  alipay: ProviderSettings<AlipaySettings>;
  /** The shop's tracking aggregator account; unset, the sandbox's while the sandboxes are on. */
  tracking: ProviderSettings<TrackingSettings>;
  /** The shop's identity register account; unset, the sandbox's while the sandboxes are on. */
  realName: ProviderSettings<RealNameSettings>;
  /** The shop's WeChat Pay account; unset, the sandbox merchant's while the sandboxes are on. */
  wxpay: ProviderSettings<WxpaySettings>;
  /** log2 of the scrypt cost for passwords (17 in production; tests lower it). */
  passwordCost: number;
  tokenTtlDays: number;
  uploadMaxBytes: number;
  /** Pictures one shopper may upload in a China Standard Time day. */
  uploadsPerDay: number;
  /** Seed the demo catalogue on a start that finds the catalogue empty. */
  demoCatalogue: boolean;
  /** Minutes a placed order may stay unpaid before the expiry job cancels it. */
  payTimeoutMinutes: number;
  /**
   * The sandbox providers (SMS outbox, WeChat authorise step, payment gateways and cashier) and
   * their routes; off, none of them exists and operations needing a provider refuse.
   */
  sandbox: boolean;
  /** Time-outs and connection caps of the HTTP server. */
  http: HttpLimits;
  /** The SMS provider's account; unset, the sandbox's while the sandboxes are on. */
  sms: ProviderSettings<SmsSettings>;
  /** The WeChat sign-in application; unset, the sandbox's while the sandboxes are on. */
  wechat: ProviderSettings<WechatSettings>;
  /**
   * The proxies (addresses or CIDRs) whose `X-Forwarded-For` names the client; false to take
   * the socket's address. The per-address limits count by the address this gives.
   */
  trustProxy: false | string;
  /** The operators' console. */
  console: ConsoleSettings;
}

/** The operators' console: where its build is, and how long its sessions last. */
export interface ConsoleSettings {
  /** Built console served at "/admin/", when present. */
  dir: string;
  /** A session unused this long ends. */
  idleMinutes: number;
  /** A session ends this long after sign-in, however busy. */
  absoluteHours: number;
}

function consoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  return {
    dir: path.resolve(
      env.TUVOLA_CONSOLE_DIR || new URL('../../console/dist', import.meta.url).pathname,
    ),
    idleMinutes: integer(env, 'TUVOLA_CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    absoluteHours: integer(env, 'TUVOLA_CONSOLE_SESSION_HOURS', 12, 1, 7 * 24),
  };
}

export interface Secrets {
  /** Keys the hashes of SMS codes. */
  hashPepper: string;
  /** Signs the sandbox WeChat provider's authorisation codes and access tokens. */
  wechatSigningKey: string;
  /** The access key secret the sandbox SMS provider checks request signatures with. */
  smsSandboxSecret: string;
  /** Seals the identity numbers the database keeps. */
  dataKey: string;
}

/** Settings whose defaults are sandbox values; the log warns about each one left at its default. */
const SECRET_SETTINGS: Record<keyof Secrets, { env: string; sandboxDefault: string }> = {
  hashPepper: {
    env: 'TUVOLA_HASH_PEPPER',
    sandboxDefault: 'sandbox-hash-pepper-not-for-production',
  },
  wechatSigningKey: WECHAT_SIGNING_KEY_SETTING,
  smsSandboxSecret: SMS_SANDBOX_SECRET_SETTING,
  dataKey: {
    env: 'TUVOLA_DATA_KEY',
    sandboxDefault: 'sandbox-data-key-not-for-production',
  },
};

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string) {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Sandboxes let anyone sign in as any WeChat nickname and mark any trade paid, so they are on
 * by default only where nobody else can reach them; elsewhere the operator must choose.
 */
function sandboxSetting(env: NodeJS.ProcessEnv, host: string) {
  const raw = (env.TUVOLA_SANDBOX ?? '').trim().toLowerCase();
  if (['1', 'true', 'on'].includes(raw)) return true;
  if (['0', 'false', 'off'].includes(raw)) return false;
  if (raw !== '') throw new ConfigError(`TUVOLA_SANDBOX must be on or off, got "${raw}"`);
  if (isLoopbackHost(host)) return true;
  throw new ConfigError(
    `HOST ${host} is reachable from other machines: set TUVOLA_SANDBOX=off to run without the ` +
      'sandbox providers, or TUVOLA_SANDBOX=on to expose them on purpose (anyone could then sign ' +
      'in as any sandbox WeChat user and mark payments paid)',
  );
}

/** Only PostgreSQL is reached by URL; SQLite is the file in the data folder. */
function databaseUrlSetting(env: NodeJS.ProcessEnv) {
  const raw = (env.DATABASE_URL ?? '').trim();
  if (raw === '') return '';
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database); unset it to use the SQLite file in TUVOLA_DATA_DIR',
    );
  }
  return raw;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Trusting every peer would let any client choose the address it is counted by, so the
 * setting names the proxies, never "all".
 */
function trustProxySetting(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = (env.TUVOLA_TRUST_PROXY ?? '').trim();
  if (raw === '' || ['0', 'false', 'off'].includes(raw.toLowerCase())) return false;
  const entries = raw.split(',').map((e) => e.trim());
  const valid = (e: string) => {
    const [address, bits, ...rest] = e.split('/');
    const version = net.isIP(address ?? '');
    if (!version) return PROXY_NAMES.includes(e) && bits === undefined;
    const maxBits = version === 4 ? 32 : 128;
    return (
      rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && +bits <= maxBits))
    );
  };
  if (!entries.every(valid))
    throw new ConfigError(
      `TUVOLA_TRUST_PROXY must name the proxies in front of the service (addresses or CIDRs, ` +
        `${PROXY_NAMES.join(', ')}), got "${raw}"`,
    );
  return entries.join(',');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const secrets = Object.fromEntries(
    Object.entries(SECRET_SETTINGS).map(([key, s]) => [key, env[s.env] || s.sandboxDefault]),
  ) as unknown as Secrets;
  // Relative to where npm was started, so that `npm start` and `npm run admin` agree.
  const started = env.INIT_CWD || process.cwd();
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(started, env.TUVOLA_DATA_DIR || './data'),
    filesDir: env.TUVOLA_FILES_DIR ? path.resolve(started, env.TUVOLA_FILES_DIR) : '',
    databaseUrl: databaseUrlSetting(env),
    databasePool: {
      size: integer(env, 'TUVOLA_DB_POOL_SIZE', 10, 1, 1000),
      statementTimeoutMs: integer(env, 'TUVOLA_DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
      connectionTimeoutMs: integer(env, 'TUVOLA_DB_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    },
    appDir: path.resolve(env.TUVOLA_APP_DIR || new URL('../../app/dist', import.meta.url).pathname),
    publicUrls: {
      baseUrl: env.TUVOLA_BASE_URL || '',
      imgUrl: env.TUVOLA_IMG_URL || '',
      upload: env.TUVOLA_UPLOAD_URL || '',
    },
    secrets,
    previousDataKey: env.TUVOLA_DATA_KEY_PREVIOUS || '',
    alipay: loadAlipaySettings(env),
    tracking: loadTrackingSettings(env),
    realName: loadRealNameSettings(env),
    wxpay: loadWxpaySettings(env),
    passwordCost: integer(env, 'TUVOLA_PASSWORD_COST', 17, 10, 20),
    tokenTtlDays: integer(env, 'TUVOLA_TOKEN_TTL_DAYS', 30, 1, 365),
    uploadMaxBytes: integer(env, 'TUVOLA_UPLOAD_MAX_MB', 10, 1, 100) * 1024 * 1024,
    uploadsPerDay: integer(env, 'TUVOLA_UPLOADS_PER_DAY', 100, 1, 100_000),
    demoCatalogue: !['0', 'false', 'off'].includes((env.TUVOLA_DEMO_CATALOGUE ?? '').toLowerCase()),
    payTimeoutMinutes: integer(env, 'TUVOLA_PAY_TIMEOUT_MINUTES', 30, 1, 24 * 60),
    sandbox: sandboxSetting(env, host),
    http: loadHttpLimits((name, fallback, min, max) => integer(env, name, fallback, min, max)),
    sms: readSmsSettings(env),
    wechat: readWechatSettings(env),
    trustProxy: trustProxySetting(env),
    console: consoleSettings(env),
  };
}

/** Names of the secret settings still at their sandbox default. */
export function sandboxSecrets(config: Config): string[] {
  return Object.entries(SECRET_SETTINGS)
    .filter(([key, s]) => config.secrets[key as keyof Secrets] === s.sandboxDefault)
    .map(([, s]) => s.env);
}
