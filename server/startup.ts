/**
 * Work done once at start after seeding, for example generating a secret that has no setting
 * yet or starting a job. Families add their tasks here.
 */
import type { FastifyInstance } from 'fastify';
import { luckKey } from './repos/luck';
import { hashCost } from './plugins/owner-auth';
import { ensureOwnerPassword } from './repos/owner-secret';
import { refreshTemplateSnapshots } from './snapshots/templates';

export type StartupTask = (app: FastifyInstance) => Promise<void>;

/** The luck key: generated once and kept in server_meta when the setting is empty. */
async function ensureLuckKey(app: FastifyInstance): Promise<void> {
  await luckKey(app.db, app.config.LUCK_SECRET);
}

/** The owner password from its setting: its hash brought up to date before the server listens. */
async function ownerFromSetting(app: FastifyInstance): Promise<void> {
  if (app.config.OWNER_PASSWORD)
    await ensureOwnerPassword(app.db, app.config.OWNER_PASSWORD, hashCost(app));
}

/**
 * Without a setting, the owner password is generated and printed once, on the start that
 * generated it, and never logged. That happens once the server listens, so a start that fails
 * to bind (port taken, bad HOST) neither stores nor prints a password nobody will see; the
 * next start generates it then.
 */
async function generatedOwner(app: FastifyInstance): Promise<void> {
  const generated = app.config.OWNER_PASSWORD
    ? null
    : await ensureOwnerPassword(app.db, '', hashCost(app));
  if (generated) {
    console.log(
      `zelk: owner password (shown once; set OWNER_PASSWORD to choose your own): ${generated}`,
    );
  }
}

/** The web push keys, generated on the first start when the settings leave them empty. */
async function ensurePushKeys(app: FastifyInstance): Promise<void> {
  await app.push.vapidKeys();
}

/** The news wire's scheduler, unless this process is told to leave it to another. */
async function startWire(app: FastifyInstance): Promise<void> {
  if (app.config.WIRE_SCHEDULER) app.wire.start(app.config.WIRE_TICK_SECONDS * 1000);
}

/** One snapshot per enabled template, and none left over from templates since removed. */
async function writeTemplateSnapshots(app: FastifyInstance): Promise<void> {
  await refreshTemplateSnapshots(app);
}

/** The broadcast sender (which resumes a broadcast left running) and the bot's intake. */
async function startBroadcasts(app: FastifyInstance): Promise<void> {
  await app.broadcastJobs.start();
}

export const STARTUP_TASKS: StartupTask[] = [
  ensureLuckKey,
  ownerFromSetting,
  ensurePushKeys,
  writeTemplateSnapshots,
  startWire,
  startBroadcasts,
];

/** Work done once the server listens. */
export const AFTER_LISTEN_TASKS: StartupTask[] = [generatedOwner];
