import { Type } from '@sinclair/typebox';
import {
  BroadcastOverview,
  BroadcastCancelled,
  BroadcastStart,
  BroadcastStarted,
  MAX_BROADCAST_FILE_BYTES,
  MAX_BROADCAST_TEXT,
} from '../../contract/broadcasts';
import { OkReply } from '../../contract/common';
import { decodeBase64, sniffImage, UPLOAD_TEXTS } from '../domain/media';
import { badRequest, HttpError, NOT_FOUND_TEXT } from '../plugins/errors';
import { uploadBodyLimit } from '../plugins/limits';
import { UNAUTHORIZED_TEXT } from '../plugins/owner-auth';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import {
  broadcastAudience,
  BroadcastRunningError,
  broadcastsRepo,
  type NewBroadcast,
} from '../repos/broadcasts';

/** Telegram takes at most this many characters under a picture, sound or video. */
export const MAX_CAPTION = 1024;

export const BROADCAST_TEXTS = {
  noBot: 'البوت غير مضبوط: اضبط الإعداد TELEGRAM_BOT_TOKEN أولاً',
  noAdmins: 'لا أدمن للتجربة: اضبط الإعداد TELEGRAM_ADMIN_IDS أولاً',
  nobody: 'لا أحد في جمهور البوت بعد',
  empty: 'اكتب نصاً أو اختر ملفاً أولاً',
  running: 'في إذاعة شغّالة الآن — انتظر حتى تخلص أو أوقفها أولاً',
  fileFields: 'الملف ناقص: يلزم mime وfilename وdataBase64 معاً',
  kindMismatch: 'نوع الإذاعة لا يطابق نوع الملف',
  tooLarge: 'الملف أكبر من 4MB',
  badBase64: 'الملف غير مقروء',
  captionTooLong: `التعليق تحت الملف حدّه ${MAX_CAPTION} حرفاً في تلغرام`,
} as const;

/** The kind a file is sent as, by its media type. */
export function kindForMime(mime: string): 'photo' | 'audio' | 'video' | 'document' {
  const m = mime.toLowerCase();
  if (m.startsWith('image/')) return 'photo';
  if (m.startsWith('audio/')) return 'audio';
  if (m.startsWith('video/')) return 'video';
  return 'document';
}

/** A 4 MB upload, with room for a text of 4096 characters even if each is written as \uXXXX. */
const START_BODY_LIMIT = uploadBodyLimit(MAX_BROADCAST_FILE_BYTES) + 6 * MAX_BROADCAST_TEXT;

/** A broadcast from a validated body, or a refusal. */
function fromBody(body: BroadcastStart): NewBroadcast {
  const text = body.text.trim();
  const b: NewBroadcast = { kind: body.kind, audience: body.audience, source: 'panel', text };
  const given = [body.mime, body.filename, body.dataBase64].filter((v) => v !== undefined);
  if (given.length === 0) {
    if (body.kind !== 'text') throw badRequest(BROADCAST_TEXTS.kindMismatch);
    if (!text) throw badRequest(BROADCAST_TEXTS.empty);
    return b;
  }
  if (given.length !== 3) throw badRequest(BROADCAST_TEXTS.fileFields);
  const mime = body.mime!.toLowerCase();
  if (body.kind !== kindForMime(mime)) throw badRequest(BROADCAST_TEXTS.kindMismatch);
  const bytes = decodeBase64(body.dataBase64!, MAX_BROADCAST_FILE_BYTES);
  if (bytes === 'too-large') throw badRequest(BROADCAST_TEXTS.tooLarge);
  if (bytes === 'bad') throw badRequest(BROADCAST_TEXTS.badBase64);
  if (body.kind === 'photo') {
    // Telegram shows these as a picture; anything else would fail for every recipient
    const real = sniffImage(bytes);
    if (real === null) throw badRequest(UPLOAD_TEXTS.badType);
    if (real !== mime) throw badRequest(UPLOAD_TEXTS.mismatch);
  }
  if (text.length > MAX_CAPTION) throw badRequest(BROADCAST_TEXTS.captionTooLong);
  b.file = { mime, filename: body.filename!, bytes };
  return b;
}

/**
 * The owner's broadcasts: the overview, a start (a test to the admins or everybody), and
 * cancel. The sending itself is the sender job's. Also the bot's webhook, when updates come
 * that way.
 */
export const broadcastsRoutes: RoutePlugin = async (app) => {
  const repo = broadcastsRepo(app.db);
  const jobs = () => app.broadcastJobs;

  // cancel takes no body, but callers may still send the JSON content type with none
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    return json(req, String(body), done);
  });

  app.get(
    '/api/admin/broadcasts',
    { schema: { response: replies({ 200: BroadcastOverview }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const running = await repo.running();
      const body: BroadcastOverview = {
        audience: jobs().api ? await broadcastAudience(app.db) : 0,
        running: running !== undefined,
        items: await repo.latest(20),
      };
      if (running) body.broadcast = body.items.find((r) => r._id === running.id);
      return body;
    },
  );

  app.post(
    '/api/admin/broadcasts',
    {
      bodyLimit: START_BODY_LIMIT,
      schema: {
        body: BroadcastStart,
        response: replies({ 200: BroadcastStarted }),
      },
    },
    async (req) => {
      if (!jobs().api) throw new HttpError(503, BROADCAST_TEXTS.noBot);
      const b = fromBody(req.body);
      const admins = jobs().adminIds;
      if (b.audience === 'admins' && admins.length === 0)
        throw badRequest(BROADCAST_TEXTS.noAdmins);
      if (b.audience === 'all' && (await broadcastAudience(app.db)) === 0)
        throw badRequest(BROADCAST_TEXTS.nobody);
      try {
        const { total } = await repo.start(b, admins);
        jobs().sender.wake();
        return { total };
      } catch (e) {
        if (e instanceof BroadcastRunningError) throw new HttpError(409, BROADCAST_TEXTS.running);
        throw e;
      }
    },
  );

  app.post(
    '/api/admin/broadcasts/cancel',
    { schema: { response: replies({ 200: BroadcastCancelled }) } },
    async () => ({ cancelled: await repo.cancelRunning() }),
  );

  // Telegram posts updates here when TELEGRAM_WEBHOOK_URL is set; the header carries the secret
  app.post(
    '/api/telegram/webhook',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        body: Type.Object({ update_id: Type.Integer() }, { additionalProperties: true }),
        response: replies({ 200: OkReply }),
      },
    },
    async (req, reply) => {
      const intake = jobs().intake;
      if (!intake || !app.config.TELEGRAM_WEBHOOK_URL)
        return reply.status(404).send({ error: NOT_FOUND_TEXT });
      if (!(await jobs().webhookAccepts(req.headers['x-telegram-bot-api-secret-token'])))
        return reply.status(401).send({ error: UNAUTHORIZED_TEXT });
      // the schema checks only what every update has; the intake reads the rest with care
      await intake.handle(req.body);
      return { ok: true as const };
    },
  );
};
