/**
 * The broadcast jobs of one backend process: the Bot API adapter over the safe outgoing
 * fetcher, the sender, the bot's update intake, and how updates arrive (long polling, or the
 * webhook when a public address is set). Built with the app; started once at start.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { botApi, type BotApi } from '../net/telegram';
import { parseAdminIds } from '../repos/broadcasts';
import { acquireLease, PROCESS_HOLDER, releaseLease, renewLease } from './lease';
import { BotIntake, BotPoller } from './broadcast-bot';
import { BroadcastSender, realClock, type Clock, type SenderLease } from './broadcast-sender';

export const SENDER_LEASE = 'broadcast-sender';
export const POLLER_LEASE = 'telegram-updates';
const LEASE_TTL_MS = 15_000;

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
  /** the secret Telegram sends with webhook posts ('' when updates come by polling) */
  webhookSecret(): Promise<string>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const SECRET_KEY = 'telegram_webhook_secret';

async function storedSecret(db: Db): Promise<string> {
  const row = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', SECRET_KEY)
    .executeTakeFirst();
  if (row) return row.value;
  const value = randomBytes(32).toString('base64url');
  await db
    .insertInto('server_meta')
    .values({ key: SECRET_KEY, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // another process may have written its own first
  const kept = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', SECRET_KEY)
    .executeTakeFirstOrThrow();
  return kept.value;
}

export function createBroadcastJobs(app: FastifyInstance, clock: Clock = realClock): BroadcastJobs {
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
      ? new BotPoller({ db, api, intake, clock, log, lease: dbLease(db, POLLER_LEASE, clock) })
      : null;
  let secret: Promise<string> | null = null;

  const jobs: BroadcastJobs = {
    api,
    adminIds,
    sender,
    intake,
    webhookSecret() {
      if (!api || !webhook) return Promise.resolve('');
      secret ??= config.TELEGRAM_WEBHOOK_SECRET
        ? Promise.resolve(config.TELEGRAM_WEBHOOK_SECRET)
        : storedSecret(db);
      return secret;
    },
    async start() {
      sender.start();
      if (api && webhook) {
        const reply = await api.call('setWebhook', {
          url: webhook,
          secret_token: await jobs.webhookSecret(),
          allowed_updates: ['message', 'edited_message', 'my_chat_member'],
        });
        if (reply.kind !== 'answer' || !reply.ok)
          app.log.warn('Telegram did not take the webhook address');
      }
      poller?.start();
    },
    async stop() {
      await Promise.all([sender.stop(), poller?.stop()]);
    },
  };
  return jobs;
}
