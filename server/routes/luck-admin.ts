/*
 * Lets the owner list, add, illustrate, switch and delete packs in `luck_packs`, and offers
 * suggestions from a live source. A write handler validates its input, calls the repository, turns
 * a falsy result into a 400 or 404, and awaits `changed()` before it replies. The routes share
 * that refresh and one `LivePacksSource`, both created when the plugin is registered.
 * `PACKS_SNAPSHOT` is registered by the public luck routes, so the refresh depends on that plugin
 * being loaded in the same app.
 */
import {
  CreatedSlugReply,
  EnabledPatch,
  OkReply,
  PICTURE_UPLOAD_BODY_LIMIT,
  PictureUpload,
  SlugParams,
} from '../../contract/common';
import { LiveReply, NewPackRequest, PacksAdminReply } from '../../contract/luck';
import { decodePictureUpload, MAX_PICTURE_BYTES } from '../domain/media';
import {
  FIELD_TEXTS,
  SLUG_MAX,
  checkCost,
  checkEndsAt,
  checkName,
  checkSlug,
} from '../domain/owner-fields';
import { stillRunning } from '../domain/live-packs';
import { LivePacksSource } from '../net/live-packs';
import { badRequest, notFound } from '../plugins/errors';
import { storedPicture } from '../plugins/media';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { insertPack, listAdminPacks } from '../repos/luck';
import {
  deleteRecord,
  insertUnderSlug,
  recordExists,
  setEnabled,
  setPicture,
} from '../repos/owner-records';
import { PACKS_SNAPSHOT } from './luck';

export const UNKNOWN_PACK_ADMIN_TEXT = 'باك غير موجود';

/** The first refusal among the checks, or the checked values. */
function checkNewPack(body: NewPackRequest) {
  // Only the slug is trimmed here; the other fields reach their checks as sent. The order decides
  // which error is reported: a bad slug together with a bad costOne yields the slug error alone.
  const slug = checkSlug(body.slug.trim());
  if (!slug.ok) return slug;
  const name = checkName(body.name);
  if (!name.ok) return name;
  const costOne = checkCost(body.costOne);
  if (!costOne.ok) return costOne;
  const costTen = checkCost(body.costTen);
  if (!costTen.ok) return costTen;
  const endsAt = checkEndsAt(body.endsAt);
  if (!endsAt.ok) return endsAt;
  // `true as const` keeps the literal type, so testing `checked.ok` lets TypeScript tell the
  // checked values from a refusal.
  return {
    ok: true as const,
    value: {
      slug: slug.value,
      name: name.value,
      costOne: costOne.value,
      costTen: costTen.value,
      endsAt: endsAt.value,
    },
  };
}

/**
 * The owner's side of the packs (the owner guard covers every /api/luck/packs-admin path):
 * the whole list, live suggestions from the game maker's page, add, picture, switch, delete.
 * Every change rewrites /data/packs.json before it answers, so the start screen shows it at
 * once.
 */
export const luckAdminRoutes: RoutePlugin = async (app) => {
  // One source for the life of the app, so its cache can span requests. The setting is in seconds
  // and the option in milliseconds: 60 becomes 60000.
  const live = new LivePacksSource({
    url: app.config.LIVE_PACKS_URL,
    cacheMs: app.config.LIVE_PACKS_CACHE_SECONDS * 1000,
    timeoutMs: app.config.LIVE_PACKS_TIMEOUT_MS,
    fetch: (url, opts) => app.outgoing(url, opts),
    // The logger takes the detail object before the message, the reverse of this callback's order.
    warn: (msg, detail) => app.log.warn(detail ?? {}, msg),
  });
  // The session-power route also takes its set of enabled packs from this snapshot, so without the
  // refresh a pack just switched off would still be accepted there.
  const changed = () => app.snapshots.refresh(PACKS_SNAPSHOT);

  app.get(
    '/api/luck/packs-admin/all',
    { schema: { response: replies({ 200: PacksAdminReply }) } },
    async () => ({ packs: await listAdminPacks(app.db) }),
  );

  app.get(
    '/api/luck/packs-admin/live',
    { schema: { response: replies({ 200: LiveReply }) } },
    async () => ({
      // a campaign over since the page was read is no suggestion
      live: stillRunning(await live.get(), Date.now()),
    }),
  );

  app.post(
    '/api/luck/packs-admin',
    { schema: { body: NewPackRequest, response: replies({ 201: CreatedSlugReply }) } },
    async (req, reply) => {
      const body = req.body;
      const checked = checkNewPack(body);
      if (!checked.ok) throw badRequest(checked.error);
      const stored = await insertUnderSlug(
        app.db,
        'luck_packs',
        checked.value,
        body.slugGenerated,
        SLUG_MAX,
        (pack) => insertPack(app.db, pack),
      );
      // Thrown ahead of `changed()`, so a refused pack causes no snapshot rewrite.
      if (!stored) throw badRequest(FIELD_TEXTS.slugTaken);
      await changed();
      return reply.status(201).send({ ok: true, slug: checked.value.slug });
    },
  );

  app.put(
    '/api/luck/packs-admin/:slug/image',
    {
      schema: { params: SlugParams, body: PictureUpload, response: replies({ 200: OkReply }) },
      bodyLimit: PICTURE_UPLOAD_BODY_LIMIT,
      config: { maxFileBytes: MAX_PICTURE_BYTES },
    },
    async (req) => {
      const { slug } = req.params;
      const picture = decodePictureUpload(req.body);
      if (!(await recordExists(app.db, 'luck_packs', slug)))
        throw notFound(UNKNOWN_PACK_ADMIN_TEXT);
      // The decoding error is raised only once the pack is known to exist: an unknown slug with a
      // broken picture gets 404, not 400.
      if (!picture.ok) throw badRequest(picture.error);
      const stored = await storedPicture(picture.bytes, 'pack');
      // The pack can be deleted while the picture is being prepared, so the write's own result is
      // checked too.
      if (!(await setPicture(app.db, 'luck_packs', slug, stored)))
        throw notFound(UNKNOWN_PACK_ADMIN_TEXT);
      await changed();
      return { ok: true as const };
    },
  );

  app.patch(
    '/api/luck/packs-admin/:slug',
    { schema: { params: SlugParams, body: EnabledPatch, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { slug } = req.params;
      // The body carries the wanted state, not a flip, so repeating a request leaves the pack in
      // the same state.
      if (!(await setEnabled(app.db, 'luck_packs', slug, req.body.enabled)))
        throw notFound(UNKNOWN_PACK_ADMIN_TEXT);
      await changed();
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/luck/packs-admin/:slug',
    { schema: { params: SlugParams, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { slug } = req.params;
      if (!(await deleteRecord(app.db, 'luck_packs', slug)))
        throw notFound(UNKNOWN_PACK_ADMIN_TEXT);
      await changed();
      return { ok: true as const };
    },
  );
};
