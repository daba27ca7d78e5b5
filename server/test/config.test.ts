/*
 * Feeds plain environment objects to loadConfig and to the functions that read or use its
 * settings, and checks the values or the refusal that results. No app or database is started. Most
 * groups are tables of an input with its outcome: defaults fill what is absent, text becomes
 * numbers, and a setting that cannot be used throws a ConfigError whose message names the
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { storageOf } from '../src/files/storage';
import { localOrigin } from '../src/providers/own-origin';
import { readProviderSettings } from '../src/providers/provider-settings';

describe('the sandbox setting', () => {
  // [HOST, TUVOLA_SANDBOX, sandboxes on, or the refusal's text]
  const cases: [string, string | undefined, boolean | RegExp][] = [
    ['127.0.0.1', undefined, true],
    ['localhost', '', true],
    ['::1', 'on', true],
    ['127.0.0.2', 'off', false],
    ['127.0.0.1', 'FALSE', false],
    ['127.0.0.1', 'maybe', /TUVOLA_SANDBOX must be on or off, got "maybe"/],
    ['0.0.0.0', undefined, /HOST 0\.0\.0\.0 .*TUVOLA_SANDBOX=off.*TUVOLA_SANDBOX=on/],
    ['192.168.1.5', '', /TUVOLA_SANDBOX/],
    ['0.0.0.0', 'on', true],
    ['::', '1', true],
    ['0.0.0.0', 'off', false],
    ['10.0.0.1', '0', false],
    ['0.0.0.0', 'yes', /TUVOLA_SANDBOX must be on or off/],
    // Looks like loopback only at first sight.
    ['127.0.0.1.example.com', undefined, /TUVOLA_SANDBOX/],
  ];

  it.each(cases)('HOST %s, TUVOLA_SANDBOX %s → %s', (host, setting, expected) => {
    // An undefined setting is left out of the object altogether, which keeps "not set" and "set to
    // blank" as two separate cases.
    const env = { HOST: host, ...(setting === undefined ? {} : { TUVOLA_SANDBOX: setting }) };
    if (expected instanceof RegExp) {
      // toThrow checks either the class or the message, so a refusal takes two calls to check
      // both.
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(expected);
    } else {
      expect(loadConfig(env).sandbox).toBe(expected);
    }
  });
});

describe('the folders', () => {
  it('put the pictures in the data folder unless TUVOLA_FILES_DIR names another', () => {
    const base = { INIT_CWD: '/srv/shop', TUVOLA_DATA_DIR: 'data' };
    // Relative folders are resolved against INIT_CWD, so 'data' becomes /srv/shop/data, while the
    // absolute /mnt/pictures is taken as it stands.
    expect(storageOf(loadConfig(base))).toBe('/srv/shop/data');
    expect(storageOf(loadConfig({ ...base, TUVOLA_FILES_DIR: 'shared/pictures' }))).toBe(
      '/srv/shop/shared/pictures',
    );
    expect(storageOf(loadConfig({ ...base, TUVOLA_FILES_DIR: '/mnt/pictures' }))).toBe(
      '/mnt/pictures',
    );
  });
});

describe('the database settings', () => {
  it('defaults to SQLite, with a pool of sound size and time-outs for PostgreSQL', () => {
    expect(loadConfig({})).toMatchObject({
      databaseUrl: '',
      databasePool: { size: 10, statementTimeoutMs: 10_000, connectionTimeoutMs: 5_000 },
    });
    const pg = loadConfig({
      DATABASE_URL: 'postgres://shop:pw@db.internal:5432/tuvola',
      TUVOLA_DB_POOL_SIZE: '25',
      TUVOLA_DB_STATEMENT_TIMEOUT_MS: '3000',
      TUVOLA_DB_CONNECT_TIMEOUT_MS: '800',
    });
    // The pool settings arrive as text and must come out as numbers, '25' as 25, since
    // toMatchObject does not treat the two as equal.
    expect(pg).toMatchObject({
      databaseUrl: 'postgres://shop:pw@db.internal:5432/tuvola',
      databasePool: { size: 25, statementTimeoutMs: 3000, connectionTimeoutMs: 800 },
    });
  });

  // A bare file name is refused like a foreign scheme, so a SQLite path cannot be given through
  // DATABASE_URL. 'Infinity' is in the table because Number() would accept it.
  it.each([
    [{ DATABASE_URL: 'mysql://db/tuvola' }, /DATABASE_URL must be a PostgreSQL URL/],
    [{ DATABASE_URL: 'tuvola.sqlite' }, /DATABASE_URL must be a PostgreSQL URL/],
    [{ TUVOLA_DB_POOL_SIZE: '0' }, /TUVOLA_DB_POOL_SIZE must be an integer from 1/],
    [{ TUVOLA_DB_STATEMENT_TIMEOUT_MS: 'Infinity' }, /TUVOLA_DB_STATEMENT_TIMEOUT_MS/],
    [{ TUVOLA_DB_CONNECT_TIMEOUT_MS: '-1' }, /TUVOLA_DB_CONNECT_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats the password of a URL it refuses', () => {
    // The call still has to throw, but the matcher looks into the error's message and fails if the
    // password appears there. Such messages tend to end up in logs.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:s3cret@db/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('provider settings', () => {
  // `names` maps each field to its variable, and `defaults` is keyed by field. The gateway has a
  // default, so it is never reported missing, yet setting it alone counts as a start: the state is
  // then partial, with X_APP_ID and X_KEY missing. Values are trimmed, ' k ' to 'k'.
  const names = { appId: 'X_APP_ID', key: 'X_KEY', gateway: 'X_GATEWAY' };
  const defaults = { gateway: 'https://provider.example/gateway' };
  it.each([
    [{}, { state: 'unset' }],
    // A default alone does not turn a provider on; a blank is not a value.
    [{ X_APP_ID: '  ' }, { state: 'unset' }],
    [{ X_GATEWAY: 'http://127.0.0.1:9/g' }, { state: 'partial', missing: ['X_APP_ID', 'X_KEY'] }],
    [{ X_APP_ID: 'a' }, { state: 'partial', missing: ['X_KEY'] }],
    [
      { X_APP_ID: 'a', X_KEY: ' k ' },
      { state: 'set', values: { appId: 'a', key: 'k', gateway: defaults.gateway } },
    ],
  ])('%j → %j', (env, expected) => {
    expect(readProviderSettings(env, names, defaults)).toEqual(expected);
  });
});

describe('carrier tracking and real-name settings', () => {
  // The base URL loses its trailing slash, so a path can be appended without doubling it. Matching
  // is partial: the last case names just realName and says nothing about tracking.
  it.each([
    [{}, { tracking: { state: 'unset' }, realName: { state: 'unset' } }],
    [
      { TUVOLA_TRACKING_CUSTOMER_ID: '1234', TUVOLA_TRACKING_KEY: 'k', TUVOLA_REAL_NAME_KEY: 'r' },
      {
        tracking: {
          state: 'set',
          values: {
            customerId: '1234',
            key: 'k',
            baseUrl: 'https://api.kdniao.com',
            timeoutMs: 5000,
          },
        },
        realName: {
          state: 'set',
          values: { key: 'r', baseUrl: 'https://op.juhe.cn', timeoutMs: 5000 },
        },
      },
    ],
    [
      {
        TUVOLA_REAL_NAME_KEY: 'r',
        TUVOLA_REAL_NAME_BASE_URL: 'http://10.0.0.9:8080/register/',
        TUVOLA_REAL_NAME_TIMEOUT_MS: '800',
      },
      {
        realName: {
          state: 'set',
          values: { key: 'r', baseUrl: 'http://10.0.0.9:8080/register', timeoutMs: 800 },
        },
      },
    ],
  ])('%j → %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A half-filled group stops the start instead of leaving the feature quietly off. An optional
  // setting is enough to begin a group: a real-name time-out without its key is refused, and the
  // message names the key.
  it.each([
    [{ TUVOLA_TRACKING_CUSTOMER_ID: '1234' }, /TUVOLA_TRACKING_KEY/],
    [{ TUVOLA_REAL_NAME_TIMEOUT_MS: '800' }, /TUVOLA_REAL_NAME_KEY/],
    [
      { TUVOLA_REAL_NAME_KEY: 'r', TUVOLA_REAL_NAME_TIMEOUT_MS: 'Infinity' },
      /TUVOLA_REAL_NAME_TIMEOUT_MS/,
    ],
    [
      { TUVOLA_REAL_NAME_KEY: 'r', TUVOLA_REAL_NAME_TIMEOUT_MS: '-5' },
      /TUVOLA_REAL_NAME_TIMEOUT_MS/,
    ],
    [
      {
        TUVOLA_TRACKING_CUSTOMER_ID: '1',
        TUVOLA_TRACKING_KEY: 'k',
        TUVOLA_TRACKING_BASE_URL: 'file:///etc',
      },
      /TUVOLA_TRACKING_BASE_URL/,
    ],
  ])('%j stops the start naming %s', (env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(named);
  });
});

describe('the origin a service reaches itself at', () => {
  it.each([
    ['0.0.0.0', 'http://127.0.0.1:80'],
    ['::', 'http://127.0.0.1:80'],
    ['127.0.0.1', 'http://127.0.0.1:80'],
    ['10.0.0.5', 'http://10.0.0.5:80'],
    ['::1', 'http://[::1]:80'],
    ['localhost', 'http://localhost:80'],
  ])('%s', (host, origin) => expect(localOrigin(host, 80)).toBe(origin));
});
