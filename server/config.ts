/**
 * Every backend setting, read once from the environment at start and checked against a
 * schema. A bad value stops the start with a message that names it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

const ConfigSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ default: '0.0.0.0' }),
  /** a file path, ":memory:", or a postgres:// address */
  DATABASE_URL: Type.String({ minLength: 1, default: 'var/zelk.sqlite' }),
  /** the built client */
  STATIC_DIR: Type.String({ default: 'build' }),
  /** where the /data/ snapshots are written */
  DATA_DIR: Type.String({ default: 'var/data' }),
  /** key of the luck power's keyed hash; when empty, generated at first start and kept in the database */
  LUCK_SECRET: Type.String({ default: '' }),
  /** owner password; generated and printed once on first start when empty */
  OWNER_PASSWORD: Type.String({ default: '' }),
  /** requests per minute per address for the fire-and-forget endpoints */
  RATE_LIMIT_PER_MINUTE: Type.Integer({ minimum: 1, default: 120 }),
  // ---- device check ----
  /** devices with stored runs (the new one included) before the community comparison shows */
  DEVICE_COMMUNITY_MIN_DEVICES: Type.Integer({ minimum: 1, default: 20 }),
  /** the full game's size on the store in bytes; 0 = unknown (then the look-up below) */
  GAME_SIZE_BYTES: Type.Integer({ minimum: 0, default: 0 }),
  /** the store's version of the game, shown next to a configured size */
  GAME_STORE_VERSION: Type.String({ maxLength: 40, default: '' }),
  /** a store look-up address answering {results:[{fileSizeBytes, version}]}; empty = none */
  GAME_SIZE_LOOKUP_URL: Type.String({ default: '' }),
  GAME_SIZE_LOOKUP_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 60000, default: 3000 }),
  /** how long a look-up answer is kept */
  GAME_SIZE_CACHE_SECONDS: Type.Integer({ minimum: 0, default: 21600 }),
  /** the game's official minimum as quoted with every benchmark result */
  REQUIREMENT_ANDROID_MIN: Type.String({ pattern: '^[0-9]+(\\.[0-9]+)*$', default: '7.0' }),
  REQUIREMENT_RAM_MIN_MB: Type.Integer({ minimum: 0, default: 2048 }),
  REQUIREMENT_SOURCE_NAME: Type.String({ default: 'صفحة eFootball على Google Play' }),
  REQUIREMENT_SOURCE_DATE: Type.String({ default: '2025-01' }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    // requests are logged at info, so the default keeps the console to warnings and errors
    { default: 'warn' },
  ),
});

export type Config = Static<typeof ConfigSchema>;

export class ConfigError extends Error {}

/** Reads and checks the settings. Unknown variables are ignored. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, unknown> = {};
  for (const key of Object.keys(ConfigSchema.properties)) {
    const v = env[key];
    if (v !== undefined && v !== '') raw[key] = v;
  }
  const withDefaults = Value.Default(ConfigSchema, Value.Convert(ConfigSchema, raw));
  const errors = [...Value.Errors(ConfigSchema, withDefaults)];
  if (errors.length > 0) {
    const lines = errors.map((e) => `  ${e.path.slice(1) || '(settings)'}: ${e.message}`);
    throw new ConfigError(`invalid settings:\n${lines.join('\n')}`);
  }
  return withDefaults as Config;
}

/** A configuration for tests: in-memory database, silent logs, fixed secrets. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    DATABASE_URL: ':memory:',
    DATA_DIR: resolve('var/test-data', randomBytes(6).toString('hex')),
    LUCK_SECRET: 'test-luck-secret',
    OWNER_PASSWORD: 'test-owner-password',
    LOG_LEVEL: 'silent',
    ...overrides,
  };
}
