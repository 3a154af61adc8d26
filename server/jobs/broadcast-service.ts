/**
 * The broadcast jobs of one backend process: the Bot API adapter over the safe outgoing
 * fetcher, the sender, the bot's update intake, and how updates arrive (long polling, or the
 * webhook when a public address is set). Built with the app; started once at start.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import { botApi, type BotApi } from '../net/telegram';
import type { BackendParts } from '../parts';
import { parseAdminIds } from '../repos/broadcasts';
import { metaValue, setMetaValue } from '../repos/meta';
import { acquireLease, PROCESS_HOLDER, releaseLease, renewLease } from './lease';
import { BotIntake, BotPoller } from './broadcast-bot';
import { BroadcastSender, realClock, type Clock, type SenderLease } from './broadcast-sender';

export const SENDER_LEASE = 'broadcast-sender';
export const POLLER_LEASE = 'telegram-updates';
const LEASE_TTL_MS = 15_000;
/** longer than one long poll (25 s), which the poller renews between */
const POLLER_LEASE_TTL_MS = 60_000;

/** The database lease `name` for this process, read against `clock`. */
export function dbLease(
  db: Db,
  name: string,
  clock: Clock = realClock,
  holder = PROCESS_HOLDER,
  ttlMs = LEASE_TTL_MS,
): SenderLease {
  return {
    acquire: () => acquireLease(db, name, holder, ttlMs, clock.now()),
    renew: () => renewLease(db, name, holder, ttlMs, clock.now()),
    release: () => releaseLease(db, name, holder),
  };
}

export interface BroadcastJobs {
  /** null when no bot token is set */
  api: BotApi | null;
  adminIds: string[];
  sender: BroadcastSender;
  intake: BotIntake | null;
  /** whether a webhook post's secret-token header is the one handed to Telegram */
  webhookAccepts(given: unknown): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Only the secret's hash is kept: the secret itself goes to Telegram and nowhere else. */
const SECRET_HASH_KEY = 'telegram_webhook_secret_sha256';
const sha256 = (text: string) => createHash('sha256').update(text).digest();

async function storedSecretHash(db: Db): Promise<Buffer | null> {
  const value = await metaValue(db, SECRET_HASH_KEY);
  return value === null ? null : Buffer.from(value, 'hex');
}

const storeSecretHash = (db: Db, secret: string) =>
  setMetaValue(db, SECRET_HASH_KEY, sha256(secret).toString('hex'));

export function createBroadcastJobs(
  app: Pick<BackendParts, 'config' | 'db' | 'log' | 'outgoing'>,
  clock: Clock = realClock,
): BroadcastJobs {
  const { config, db } = app;
  const api = config.TELEGRAM_BOT_TOKEN
    ? botApi({
        base: config.TELEGRAM_API_BASE,
        token: config.TELEGRAM_BOT_TOKEN,
        fetch: (url, opts) => app.outgoing(url, opts),
      })
    : null;
  const adminIds = parseAdminIds(config.TELEGRAM_ADMIN_IDS);
  const log = {
    info: (obj: object, msg: string) => app.log.info(obj, msg),
    warn: (obj: object, msg: string) => app.log.warn(obj, msg),
  };
  const sender = new BroadcastSender({
    db,
    api,
    clock,
    lease: dbLease(db, SENDER_LEASE, clock),
    log,
  });
  const intake = api
    ? new BotIntake({ db, api, adminIds, onStarted: () => sender.wake(), log })
    : null;
  const webhook = config.TELEGRAM_WEBHOOK_URL;
  const poller =
    api && intake && !webhook
      ? new BotPoller({
          db,
          api,
          intake,
          clock,
          log,
          lease: dbLease(db, POLLER_LEASE, clock, PROCESS_HOLDER, POLLER_LEASE_TTL_MS),
        })
      : null;

  const jobs: BroadcastJobs = {
    api,
    adminIds,
    sender,
    intake,
    async webhookAccepts(given) {
      if (!api || !webhook || typeof given !== 'string' || given === '') return false;
      const expected = config.TELEGRAM_WEBHOOK_SECRET
        ? sha256(config.TELEGRAM_WEBHOOK_SECRET)
        : await storedSecretHash(db);
      return expected !== null && timingSafeEqual(sha256(given), expected);
    },
    async start() {
      sender.start();
      if (api && webhook) {
        // a secret of our own, new at every start unless one is set; whichever process set it
        // last, every process checks posts against the hash it stored
        const secret = config.TELEGRAM_WEBHOOK_SECRET || randomBytes(32).toString('base64url');
        const reply = await api.call('setWebhook', {
          url: webhook,
          secret_token: secret,
          allowed_updates: ['message', 'edited_message', 'my_chat_member'],
        });
        if (reply.kind === 'answer' && reply.ok) {
          if (!config.TELEGRAM_WEBHOOK_SECRET) await storeSecretHash(db, secret);
        } else {
          app.log.warn('Telegram did not take the webhook address');
        }
      }
      poller?.start();
    },
    async stop() {
      await Promise.all([sender.stop(), poller?.stop()]);
    },
  };
  return jobs;
}
