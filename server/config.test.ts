import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config';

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

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
  ])('a bad %s stops the start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
