/**
 * Work done once at start after seeding, for example generating a secret that has no setting
 * yet or starting a job. Families add their tasks here.
 */
import type { FastifyInstance } from 'fastify';
import { toStoredPicture } from './domain/picture-convert';
import { backgroundPicture, removeBackground, setBackground } from './repos/background';
import { luckKey } from './repos/luck';
import { forwardedTexts, forwardedWarning } from './plugins/forwarded';
import { clearPicture, picturesNotIn, setPicture } from './repos/owner-records';
import { hashCost } from './plugins/owner-auth';
import { ensureOwnerPassword } from './repos/owner-secret';
import { refreshTemplateSnapshots } from './snapshots/templates';

export type StartupTask = (app: FastifyInstance) => Promise<void>;

/** Changes made through other backends on the same database, heard from now on. */
async function listenForChanges(app: FastifyInstance): Promise<void> {
  await app.changes.start();
}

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

/** A proxy the setting leaves out, seen lately under the same setting: said at every start. */
async function warnForwarded(app: FastifyInstance): Promise<void> {
  const peer = await forwardedWarning(app);
  if (peer) console.warn(`zelk: warning: ${forwardedTexts.log(peer)}`);
}

/** The news wire's scheduler, unless this process is told to leave it to another. */
async function startWire(app: FastifyInstance): Promise<void> {
  if (app.config.WIRE_SCHEDULER) app.wire.start(app.config.WIRE_TICK_SECONDS * 1000);
}

/**
 * Template pictures and the background stored before every upload was decoded are decoded and
 * drawn afresh now, like a new upload; one that does not decode is removed.
 */
export async function redrawStoredPictures(app: FastifyInstance): Promise<void> {
  for (const { slug, bytes } of await picturesNotIn(app.db, 'team_templates', 'image/webp')) {
    const stored = await toStoredPicture(bytes, 'template').catch(() => null);
    if (stored) await setPicture(app.db, 'team_templates', slug, stored);
    else await clearPicture(app.db, 'team_templates', slug);
  }
  const background = await backgroundPicture(app.db);
  if (background && background.mime !== 'image/webp') {
    const stored = await toStoredPicture(background.bytes, 'background').catch(() => null);
    if (stored) await setBackground(app.db, stored.bytes, stored.mime);
    else await removeBackground(app.db);
  }
}

/** One snapshot per enabled template, and none left over from templates since removed. */
async function writeTemplateSnapshots(app: FastifyInstance): Promise<void> {
  await refreshTemplateSnapshots(app);
}

/** The news alert sender, which resumes an alert left running by a process that stopped. */
async function startPushSender(app: FastifyInstance): Promise<void> {
  app.push.start();
}

/** The broadcast sender (which resumes a broadcast left running) and the bot's intake. */
async function startBroadcasts(app: FastifyInstance): Promise<void> {
  await app.broadcastJobs.start();
}

export const STARTUP_TASKS: StartupTask[] = [
  listenForChanges,
  ensureLuckKey,
  ownerFromSetting,
  ensurePushKeys,
  warnForwarded,
  redrawStoredPictures,
  writeTemplateSnapshots,
  startWire,
  startBroadcasts,
  startPushSender,
];

/** Work done once the server listens. */
export const AFTER_LISTEN_TASKS: StartupTask[] = [generatedOwner];
