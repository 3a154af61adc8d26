import { Type } from '@sinclair/typebox';
import { BackgroundUpload, Overview } from '../../contract/admin';
import { BackgroundMeta } from '../../contract/background';
import { NoContent, OkReply } from '../../contract/common';
import { decodePictureUpload } from '../domain/media';
import { badRequest } from '../plugins/errors';
import { forwardedTexts, forwardedWarning } from '../plugins/forwarded';
import { storedPicture } from '../plugins/media';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { removeBackground, setBackground } from '../repos/background';
import { buildOverview } from '../repos/overview';

export const ADMIN_TEXTS = {
  jpegOnly: 'الخلفية تُقبل بصيغة JPEG فقط',
} as const;

/**
 * The owner's overview and the app background picture. Everything here sits under the owner
 * prefix, so the owner guard covers it.
 */
export const adminRoutes: RoutePlugin = async (app) => {
  // the owner screens' login check: the guard has read the token, nothing else to do
  app.get(
    '/api/admin/session',
    { schema: { response: replies({ 200: OkReply }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ok: true as const };
    },
  );

  app.get(
    '/api/admin/overview',
    { schema: { response: replies({ 200: Overview }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const overview = await buildOverview(app.db);
      // without a bot token nobody can be reached, whatever the table still holds
      if (!app.config.TELEGRAM_BOT_TOKEN) overview.broadcast.audience = 0;
      const peer = await forwardedWarning(app);
      return peer ? { ...overview, proxyWarning: forwardedTexts.overview(peer) } : overview;
    },
  );

  const maxBytes = app.config.BACKGROUND_MAX_BYTES;
  // the Base64 text of a picture at the cap, with room for the rest of the body
  const maxText = Math.ceil(maxBytes / 3) * 4;
  app.post(
    '/api/admin/background',
    {
      bodyLimit: maxText + 4096,
      config: { maxFileBytes: maxBytes },
      schema: {
        body: Type.Object({
          ...BackgroundUpload.properties,
          dataBase64: Type.String({ maxLength: maxText + 8 }),
        }),
        response: replies({ 201: BackgroundMeta }),
      },
    },
    async (req, reply) => {
      const body = req.body;
      if (body.mime.trim().toLowerCase() !== 'image/jpeg') throw badRequest(ADMIN_TEXTS.jpegOnly);
      const picture = decodePictureUpload(body, maxBytes);
      if (!picture.ok) throw badRequest(picture.error);
      if (picture.mime !== 'image/jpeg') throw badRequest(ADMIN_TEXTS.jpegOnly);
      // decoded and drawn afresh: what is stored is a picture, at most the size of a screen
      const stored = await storedPicture(picture.bytes, 'background');
      const updatedAt = await setBackground(app.db, stored.bytes, stored.mime);
      return reply.status(201).send({ exists: true, updatedAt, bytes: stored.bytes.length });
    },
  );

  app.delete(
    '/api/admin/background',
    { schema: { response: replies({ 204: NoContent }) } },
    async (_req, reply) => {
      await removeBackground(app.db);
      return reply.status(204).send();
    },
  );
};
