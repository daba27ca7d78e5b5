import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { storageOf } from '../src/files/storage';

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
    const env = { HOST: host, ...(setting === undefined ? {} : { TUVOLA_SANDBOX: setting }) };
    if (expected instanceof RegExp) {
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
    expect(storageOf(loadConfig(base))).toBe('/srv/shop/data');
    expect(storageOf(loadConfig({ ...base, TUVOLA_FILES_DIR: 'shared/pictures' }))).toBe(
      '/srv/shop/shared/pictures',
    );
    expect(storageOf(loadConfig({ ...base, TUVOLA_FILES_DIR: '/mnt/pictures' }))).toBe(
      '/mnt/pictures',
    );
  });
});
