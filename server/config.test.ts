/*
 * Pins down how `loadConfig` turns environment texts into settings and which values it refuses.
 * The first group covers defaults, conversion and single fields the schema rejects. The second
 * covers rules the schema cannot express, which run only once every field is valid, and the
 * secrets whose weakness is fatal or a warning depending on NODE_ENV.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig, settingWarnings } from './config';

describe('loadConfig', () => {
  test('defaults make a local start work', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ PORT: 8080, DATABASE_URL: 'var/zelk.sqlite', STATIC_DIR: 'build' });
  });

  test('reads and converts values from the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db/zelk',
      LOG_LEVEL: 'warn',
    });
    expect(c).toMatchObject({
      PORT: 9000,
      DATABASE_URL: 'postgres://u:p@db/zelk',
      LOG_LEVEL: 'warn',
    });
  });

  // 'eighty' cannot be converted to a number and 70000 is above the maximum of 65535, so both fail
  // the schema check.
  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
  ])('a bad %s stops the start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('settings that stop the start', () => {
  // Only the presence of the two names is compared; loading the settings does not open the files.
  test.each([
    [{ TLS_CERT_FILE: 'cert.pem' }, false],
    [{ TLS_KEY_FILE: 'key.pem' }, false],
    [{ TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem' }, true],
  ])('a certificate and its key come together: %o accepted %s', (env, ok) => {
    if (ok) expect(loadConfig(env)).toMatchObject(env);
    else expect(() => loadConfig(env)).toThrow('set both or neither');
  });

  test.each(['mysql://u:p@db/zelk', 'sqlite://var/zelk.sqlite', 'https://db.example/zelk'])(
    'DATABASE_URL %s: an unknown scheme is refused, not taken for a file name',
    (url) => expect(() => loadConfig({ DATABASE_URL: url })).toThrow('DATABASE_URL'),
  );

  // A colon alone does not make a scheme: '/tmp/a:b.sqlite' has no leading name followed by '://',
  // so it stays a file path.
  test.each(['var/zelk.sqlite', ':memory:', '/tmp/a:b.sqlite', 'postgresql://u@db/z'])(
    'DATABASE_URL %s is accepted',
    (url) => expect(loadConfig({ DATABASE_URL: url }).DATABASE_URL).toBe(url),
  );

  // Just under the limits: 31 bytes where 32 are needed, 11 characters where 12 are.
  const weak = { LUCK_SECRET: 'x'.repeat(31), OWNER_PASSWORD: 'short-pass1' };
  const strong = { LUCK_SECRET: 'x'.repeat(32), OWNER_PASSWORD: 'long-enough-1' };

  test('weak secrets stop a production start, naming each', () => {
    const start = () => loadConfig({ ...weak, NODE_ENV: 'production' });
    expect(start).toThrow(ConfigError);
    // Each problem is on its own line, and `.` would not match the line break between them.
    expect(start).toThrow(/LUCK_SECRET[\s\S]*OWNER_PASSWORD/);
    expect(() => loadConfig({ ...strong, NODE_ENV: 'production' })).not.toThrow();
    // empty secrets are generated strong at start
    expect(() => loadConfig({ NODE_ENV: 'production' })).not.toThrow();
  });

  test('outside production weak secrets only warn', () => {
    expect(settingWarnings(loadConfig(weak))).toEqual([
      expect.stringContaining('LUCK_SECRET'),
      expect.stringContaining('OWNER_PASSWORD'),
    ]);
    expect(settingWarnings(loadConfig(strong))).toEqual([]);
  });
});
