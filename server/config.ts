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
  /**
   * PEM certificate chain and private key files: when both are set the backend answers HTTPS
   * itself, over HTTP/2 (HTTP/1.1 for clients without it); empty = plain HTTP behind a proxy
   */
  TLS_CERT_FILE: Type.String({ default: '' }),
  TLS_KEY_FILE: Type.String({ default: '' }),
  /** where the /data/ snapshots are written */
  DATA_DIR: Type.String({ default: 'var/data' }),
  /** key of the luck power's keyed hash; when empty, generated at first start and kept in the database */
  LUCK_SECRET: Type.String({ default: '' }),
  /** owner password; generated and printed once on first start when empty */
  OWNER_PASSWORD: Type.String({ default: '' }),
  // ---- owner panel ----
  /** the owner account's identifier, which the panel sends with the password */
  OWNER_EMAIL: Type.String({ minLength: 3, maxLength: 254, default: 'owner@zelk.local' }),
  /** an owner token ends after this long without use */
  OWNER_TOKEN_IDLE_MINUTES: Type.Integer({ minimum: 1, default: 720 }),
  /** and this long after the login, used or not */
  OWNER_TOKEN_MAX_HOURS: Type.Integer({ minimum: 1, default: 168 }),
  /** failed logins from one address before it must wait */
  OWNER_LOGIN_FREE_TRIES: Type.Integer({ minimum: 1, maximum: 100, default: 5 }),
  /** the first wait after the free tries, in seconds; each further failure doubles it */
  OWNER_LOGIN_DELAY_SECONDS: Type.Integer({ minimum: 1, default: 30 }),
  /** failed logins from one address after which even the right password is refused, for a day */
  OWNER_LOGIN_MAX_FAILURES: Type.Integer({ minimum: 1, default: 100 }),
  /** owner password checks per minute in all, for browsers the owner has not logged in from */
  OWNER_LOGIN_CHECKS_PER_MINUTE: Type.Integer({ minimum: 1, default: 60 }),
  /** log2 of scrypt's cost N for the owner password hash */
  OWNER_SCRYPT_LOG2N: Type.Integer({ minimum: 10, maximum: 20, default: 17 }),
  // ---- outgoing requests ----
  /**
   * host:port pairs (comma-separated) that outgoing requests may reach although they resolve
   * to a private or loopback address: local fakes of outside services, never set in production
   */
  OUTGOING_ALLOW_HOSTS: Type.String({ default: '' }),
  /**
   * the proxies whose X-Forwarded-For is believed: comma-separated addresses or CIDR ranges
   * (or loopback, linklocal, uniquelocal); empty = none, the caller is the connection's address
   */
  TRUST_PROXY: Type.String({ default: '' }),
  /**
   * the origins whose pages may call the API from elsewhere, comma-separated, each a scheme and
   * host (and port): the web origin when the backend has its own, the Android shell's local origin
   */
  CORS_ORIGINS: Type.String({ default: '' }),
  /** a new connection that has sent no request headers after this long is closed */
  HTTP_IDLE_SECONDS: Type.Integer({ minimum: 1, maximum: 300, default: 10 }),
  /** the longest a request may take to arrive, headers and body */
  HTTP_REQUEST_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 60 }),
  /** connections one address may hold at once (a trusted proxy's own address excepted) */
  MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 1, default: 128 }),
  /** connections that have sent no request yet, in all; beyond it the longest waiting is closed */
  MAX_CONNECTIONS_WITHOUT_REQUEST: Type.Integer({ minimum: 1, default: 2000 }),
  /** requests per minute per address for the fire-and-forget endpoints */
  RATE_LIMIT_PER_MINUTE: Type.Integer({ minimum: 1, default: 120 }),
  // ---- device check ----
  /** devices with stored runs (the new one included) before the community comparison shows */
  DEVICE_COMMUNITY_MIN_DEVICES: Type.Integer({ minimum: 1, default: 20 }),
  /** graphics throughput (draws per second sustained) that earns no points, and full points */
  DEVICE_THROUGHPUT_FLOOR: Type.Number({ exclusiveMinimum: 0, default: 10000 }),
  DEVICE_THROUGHPUT_FULL: Type.Number({ exclusiveMinimum: 0, default: 1300000 }),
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
  // ---- owner panel ----
  /** the largest app background picture accepted, in bytes */
  BACKGROUND_MAX_BYTES: Type.Integer({
    minimum: 1024,
    maximum: 16 * 1024 * 1024,
    default: 2 * 1024 * 1024,
  }),
  // ---- news wire ----
  /** whether this process runs the wire's scheduler (off: sources run only when the owner asks) */
  WIRE_SCHEDULER: Type.Boolean({ default: true }),
  /** seconds between the scheduler's looks for due sources */
  WIRE_TICK_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 30 }),
  /** the game maker's official news page, the seeded official source */
  NEWS_OFFICIAL_URL: Type.String({ default: 'https://www.konami.com/efootball/ar/news/' }),
  /** where a public channel's web preview page is: {base}/{channel} */
  TELEGRAM_PREVIEW_BASE: Type.String({ default: 'https://t.me/s' }),
  /** minutes between runs of a newly added channel */
  TELEGRAM_INTERVAL_MIN: Type.Integer({ minimum: 1, maximum: 1440, default: 15 }),
  WIRE_FETCH_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 60000, default: 10000 }),
  WIRE_FETCH_MAX_BYTES: Type.Integer({ minimum: 1024, maximum: 20971520, default: 2097152 }),
  /** an HTTP translation service (POST {q, source, target, format} → {translatedText}); empty = none */
  TRANSLATE_URL: Type.String({ default: '' }),
  // ---- push ----
  /** web push keys (base64url); generated at first start and kept in the database when empty */
  VAPID_PUBLIC_KEY: Type.String({ default: '' }),
  VAPID_PRIVATE_KEY: Type.String({ default: '' }),
  /** the contact push services see with every alert */
  VAPID_SUBJECT: Type.String({ pattern: '^(mailto:|https:)', default: 'mailto:owner@zelk.local' }),
  /** most browser subscriptions kept */
  PUSH_MAX_SUBSCRIPTIONS: Type.Integer({ minimum: 1, default: 100000 }),
  /** alerts sent per second by the background sender */
  PUSH_PER_SECOND: Type.Integer({ minimum: 1, maximum: 1000, default: 50 }),
  /** alerts in flight at once, and how long one may take before it counts as failed */
  PUSH_CONCURRENCY: Type.Integer({ minimum: 1, maximum: 200, default: 16 }),
  PUSH_TIMEOUT_MS: Type.Integer({ minimum: 200, maximum: 60000, default: 4000 }),
  /** failed sends in a row after which a subscription or device is dropped */
  PUSH_MAX_FAILURES: Type.Integer({ minimum: 1, maximum: 100, default: 5 }),
  /** browser subscriptions kept per client address */
  PUSH_SUBSCRIPTIONS_PER_ADDRESS: Type.Integer({ minimum: 1, default: 20 }),
  /** the FCM service account key (its JSON text); empty = FCM off */
  FCM_SERVICE_ACCOUNT: Type.String({ default: '' }),
  /** the FCM HTTP v1 API's base address */
  FCM_API_BASE: Type.String({ default: 'https://fcm.googleapis.com' }),
  /** the address of the opened app an alert leads to */
  PUSH_CLICK_BASE: Type.String({ default: '' }),
  // ---- packs admin ----
  /** the game maker's public page of current campaigns; empty = no live suggestions */
  LIVE_PACKS_URL: Type.String({ default: '' }),
  LIVE_PACKS_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 60000, default: 5000 }),
  /** how long the suggestions read from that page are kept */
  LIVE_PACKS_CACHE_SECONDS: Type.Integer({ minimum: 0, default: 300 }),
  // ---- Telegram bot and broadcasts ----
  /** the bot's token from Telegram; empty = no bot (audience 0, broadcasts refused) */
  TELEGRAM_BOT_TOKEN: Type.String({
    pattern: '^([0-9]{1,20}:[A-Za-z0-9_-]{1,200})?$',
    default: '',
  }),
  /** the Bot API's base address; tests and local trials point it at a fake server */
  TELEGRAM_API_BASE: Type.String({
    pattern: '^https?://[^\\s?#]*[^/\\s?#]$',
    default: 'https://api.telegram.org',
  }),
  /** the admins' chat ids, comma-separated: they get the tests and may use /bc */
  TELEGRAM_ADMIN_IDS: Type.String({
    pattern: '^\\s*(-?[0-9]{1,20}\\s*(,\\s*-?[0-9]{1,20}\\s*)*)?$',
    default: '',
  }),
  /** the public https address Telegram posts updates to; empty = long polling */
  TELEGRAM_WEBHOOK_URL: Type.String({ pattern: '^(https://[^\\s]+)?$', default: '' }),
  /** the webhook's secret-token header; when empty, a new one at each start (only its hash is kept) */
  TELEGRAM_WEBHOOK_SECRET: Type.String({ pattern: '^[A-Za-z0-9_-]{0,256}$', default: '' }),
  /** "production" turns weak secrets from a warning into a refusal to start */
  NODE_ENV: Type.String({ default: 'development' }),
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

/** The origins allowed to call from elsewhere; none when the setting is empty. */
export const corsOrigins = (c: Pick<Config, 'CORS_ORIGINS'>): string[] =>
  c.CORS_ORIGINS.split(',')
    .map((e) => e.trim())
    .filter(Boolean);

/** An origin as a browser sends it: scheme, host and maybe a port, nothing after. */
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:[0-9]{1,5})?$/i;

/** Checks a schema cannot express. */
function settingProblems(c: Config): string[] {
  const problems: string[] = [];
  const badOrigins = corsOrigins(c).filter((o) => !ORIGIN.test(o));
  if (badOrigins.length > 0)
    problems.push(`  CORS_ORIGINS: not an origin (scheme://host[:port]): ${badOrigins.join(', ')}`);
  if (
    /^[a-z][a-z0-9+.-]*:\/\//i.test(c.DATABASE_URL) &&
    !/^postgres(ql)?:\/\//i.test(c.DATABASE_URL)
  )
    problems.push(
      '  DATABASE_URL: only a file path, :memory: or a postgres:// address is understood',
    );
  if (c.NODE_ENV === 'production') problems.push(...weakSecrets(c));
  if ((c.TLS_CERT_FILE === '') !== (c.TLS_KEY_FILE === ''))
    problems.push('  TLS_CERT_FILE, TLS_KEY_FILE: set both or neither');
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
    // a cheap hash keeps the many test logins fast; the default cost has its own test
    OWNER_SCRYPT_LOG2N: 10,
    // the many test logins from one address are no flood; the gate has tests of its own
    OWNER_LOGIN_CHECKS_PER_MINUTE: 100_000,
    LOG_LEVEL: 'silent',
    WIRE_SCHEDULER: false,
    NEWS_OFFICIAL_URL: 'http://official.invalid/news/',
    TELEGRAM_PREVIEW_BASE: 'http://telegram.invalid/s',
    FCM_API_BASE: 'http://fcm.invalid',
    ...overrides,
  };
}
