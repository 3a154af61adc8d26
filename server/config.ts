/**
 * Every backend setting, read once from the environment at start and checked against a
 * schema. A bad value stops the start with a message that names it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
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
  /**
   * the proxies whose X-Forwarded-For is believed: comma-separated addresses or CIDR ranges
   * (or loopback, linklocal, uniquelocal); empty = none, the caller is the connection's address
   */
  TRUST_PROXY: Type.String({ default: '' }),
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
  /** "production" turns weak secrets from a warning into a refusal to start */
  NODE_ENV: Type.String({ default: 'development' }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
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
  const lines = errors.map((e) => `  ${e.path.slice(1) || '(settings)'}: ${e.message}`);
  if (lines.length === 0) lines.push(...settingProblems(withDefaults as Config));
  if (lines.length > 0) throw new ConfigError(`invalid settings:\n${lines.join('\n')}`);
  return withDefaults as Config;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range of one, or one of the range names the proxy check knows. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  const family = isIP(addr);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** The trusted proxies as a list; none when the setting is empty. */
export const trustedProxies = (c: Pick<Config, 'TRUST_PROXY'>): string[] =>
  c.TRUST_PROXY.split(',')
    .map((e) => e.trim())
    .filter(Boolean);

export const MIN_LUCK_SECRET_BYTES = 32;
export const MIN_OWNER_PASSWORD_LENGTH = 12;

/** Secrets set but too short to resist guessing; empty ones are generated strong. */
export function weakSecrets(c: Config): string[] {
  const weak: string[] = [];
  if (c.LUCK_SECRET !== '' && Buffer.byteLength(c.LUCK_SECRET) < MIN_LUCK_SECRET_BYTES)
    weak.push(`  LUCK_SECRET: shorter than ${MIN_LUCK_SECRET_BYTES} bytes`);
  if (c.OWNER_PASSWORD !== '' && [...c.OWNER_PASSWORD].length < MIN_OWNER_PASSWORD_LENGTH)
    weak.push(`  OWNER_PASSWORD: shorter than ${MIN_OWNER_PASSWORD_LENGTH} characters`);
  return weak;
}

/** Warnings for a start outside production (where they stop the start instead). */
export function settingWarnings(c: Config): string[] {
  return c.NODE_ENV === 'production' ? [] : weakSecrets(c);
}

/** Checks a schema cannot express. */
function settingProblems(c: Config): string[] {
  const problems: string[] = [];
  if (
    /^[a-z][a-z0-9+.-]*:\/\//i.test(c.DATABASE_URL) &&
    !/^postgres(ql)?:\/\//i.test(c.DATABASE_URL)
  )
    problems.push(
      '  DATABASE_URL: only a file path, :memory: or a postgres:// address is understood',
    );
  if (c.NODE_ENV === 'production') problems.push(...weakSecrets(c));
  const badProxies = trustedProxies(c).filter((e) => !isProxyEntry(e));
  if (badProxies.length > 0)
    problems.push(`  TRUST_PROXY: not an address or CIDR range: ${badProxies.join(', ')}`);
  return problems;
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
