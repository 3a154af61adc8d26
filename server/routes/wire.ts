/*
 * Registers the HTTP routes of a news wire: listing waiting stories and deciding on them, managing
 * the sources they come from, adding a leak by hand, and editing, illustrating or deleting stored
 * stories. Handlers check the request first and mostly refuse by throwing an HTTP error with a
 * text from WIRE_TEXTS; refusals whose body needs further fields are sent as replies instead.
 * Story writes made here go through changeNews and must use the trx it hands to the callback,
 * whereas source rows are written straight through app.db. Source keys are derived from the
 * channel name or feed address, so the same source entered twice meets its own key.
 */
import { createHash } from 'node:crypto';
import { OkReply } from '../../contract/common';
import {
  AllNewsQuery,
  AllNewsReply,
  ChannelAdded,
  FeedAdded,
  FeedSource,
  ItemActionBody,
  ItemActionRefusal,
  ItemActionReply,
  ItemParams,
  ManualLeak,
  ManualLeakReply,
  OutcomeBody,
  OutcomeReply,
  PictureUpload,
  QueueReply,
  RunRefusal,
  RunReply,
  SourceDeleted,
  SourceParams,
  SourcePatch,
  SourcesReply,
  StoryEdit,
  StoryParams,
  StoryPictureReply,
  TelegramChannel,
} from '../../contract/wire';
import { decodePictureUpload, MAX_PICTURE_BYTES } from '../domain/media';
import { storedPicture } from '../plugins/media';
import { isPublicStatus, storyImage, type StoryStatus } from '../domain/news';
import { channelName, hasArabic, isArabic } from '../domain/wire-text';
import { badRequest, HttpError, notFound } from '../plugins/errors';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import {
  addUpdate,
  changeNews,
  deleteStory,
  getStory,
  patchStory,
  removePicture,
  setPicture,
} from '../repos/news';
import {
  countVerdict,
  swapVerdict,
  deleteSource,
  getSource,
  insertSource,
  LEAK_KINDS,
  listAllNews,
  listQueue,
  listSources,
  pendingTranslation,
  setSourceEnabled,
  type Verdict,
} from '../repos/wire';
import { SourceError } from '../wire/adapter';
import { feedAdapter } from '../wire/feed';
import { ingestItem } from '../wire/run';

/**
 * The entries that are functions put a name into the sentence, so they must be called before they
 * are passed on; the others are used as they stand.
 */
export const WIRE_TEXTS = {
  storyMissing: 'الخبر غير موجود',
  sourceMissing: 'المصدر غير موجود',
  alreadyPublished: 'الخبر منشور من قبل',
  notPublished: 'الخبر غير منشور',
  busy: 'المصدر يعمل الآن — انتظر انتهاء تشغيله',
  notDeletable: 'هذا المصدر من أساس السلك ولا يُحذف — أوقفه بدل ذلك',
  deleted: (name: string) => `حُذفت ${name} — أخبارها الملتقطة باقية`,
  badChannel:
    'معرّف القناة غير صالح — الصق @اسم_القناة أو رابطها العام t.me/اسم_القناة (من 5 إلى 32 حرفاً لاتينياً أو رقماً أو _)',
  duplicateChannel: (name: string) => `القناة @${name} مضافة من قبل`,
  duplicateFeed: 'هذه الخلاصة مضافة من قبل',
  titleRequired: 'العنوان إلزامي',
  badUrl: 'الرابط غير صالح — يبدأ بـ http:// أو https://',
  duplicateLink: 'هذا الرابط موجود من قبل في السجل',
  emptyTitle: 'العنوان لا يكون فارغاً',
  leaksOnly: 'الوسم للتسريبات فقط',
  noArabic: 'العنوان بلا عربية — اكتب العنوان والنص بالعربية أولاً، أو أكّد النشر كما هو',
} as const;

/** The update a verdict adds to its story. */
export const VERDICT_UPDATES: Record<Verdict, string> = {
  confirmed: '✅ تأكّد التسريب رسمياً',
  partial: '🟡 صحّ التسريب جزئياً',
  denied: '❌ كُذّب التسريب — لم يصحّ',
};

/**
 * Builds the error without throwing it, so a call needs its own throw in front.
 */
const conflict = (text: string) => new HttpError(409, text);

/** Sources the owner added and may remove; the wire's own ones are only switched off. */
const DELETABLE_ADAPTERS: readonly string[] = ['telegram', 'feed'];

/**
 * A feed's address in the one form two spellings of it share: scheme and host in lower case,
 * no default port, no fragment (which never reaches the server).
 */
export function feedAddress(text: string): string {
  const u = new URL(text.trim());
  u.hash = '';
  return u.toString();
}

const isWebAddress = (text: string) => {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
};

/**
 * The owner's news wire: the review queue and its actions, the sources (run now, switch,
 * delete, add a Telegram channel), leaks added by hand, verdicts on published leaks, and the
 * all-news archive with its editor. Every path is under an owner prefix or is a write under
 * /api/news/, so each requires the owner's token.
 */
export const wireRoutes: RoutePlugin = async (app) => {
  app.get(
    '/api/news/wire/queue',
    { schema: { response: replies({ 200: QueueReply }) } },
    async () => ({ items: await listQueue(app.db) }),
  );

  // The translator flag comes from the configuration alone; no call is made to find out whether
  // the service answers.
  app.get(
    '/api/news/wire/sources',
    { schema: { response: replies({ 200: SourcesReply }) } },
    async () => ({
      // the validators of a source's last answer are the fetcher's, not the owner's
      sources: (await listSources(app.db)).map(({ validators: _, ...source }) => source),
      pendingTranslation: await pendingTranslation(app.db),
      translator: app.config.TRANSLATE_URL !== '',
    }),
  );

  // Shares its shape with /:id/outcome below. Fastify prefers a fixed segment to a parameter, so
  // "outcome" reaches its own handler and not this one, whichever is registered first.
  app.post(
    '/api/news/wire/:id/:action',
    {
      schema: {
        params: ItemParams,
        body: ItemActionBody,
        response: replies({ 200: ItemActionReply, 409: ItemActionRefusal }),
      },
    },
    async (req, reply) => {
      const { id, action } = req.params;
      const { silent, confirmNoArabic } = req.body;
      const story = await getStory(app.db, id);
      if (!story) throw notFound(WIRE_TEXTS.storyMissing);
      // Publish and unpublish need opposite values of this, so repeating either one ends in a 409.
      // Retracting does not look at it and is accepted from any status.
      const published = isPublicStatus(story.status);
      let status: StoryStatus;
      if (action === 'publish') {
        if (published) throw conflict(WIRE_TEXTS.alreadyPublished);
        // the users read Arabic: a title without any waits for the owner's say-so
        if (!hasArabic(story.title) && !confirmNoArabic)
          return reply.status(409).send({ error: WIRE_TEXTS.noArabic, noArabic: true as const });
        status = 'published';
      } else if (action === 'unpublish') {
        if (!published) throw conflict(WIRE_TEXTS.notPublished);
        // An unpublished story goes back to waiting for a decision; it is neither retracted nor
        // turned into a draft.
        status = 'pending_review';
      } else status = 'retracted';
      // The new status is written before any alert is tried, so an alert that throws does not take
      // the publication back. The request then fails, and a repeated publish is answered with the
      // 409 above.
      await changeNews(app, (trx) => patchStory(trx, id, { status }));
      // Only publishing reports on a push; the other two actions leave that field out.
      if (action !== 'publish') return { ok: true as const, status };
      // Keeps the shape of a push report with nothing sent, so the caller can tell a silent
      // publication from an alert that reached nobody.
      if (silent) return { ok: true as const, status, push: { sent: 0, skipped: 'silent' } };
      return { ok: true as const, status, push: await app.push.alertStory(id) };
    },
  );

  app.post(
    '/api/news/wire/:id/outcome',
    {
      schema: { params: StoryParams, body: OutcomeBody, response: replies({ 200: OutcomeReply }) },
    },
    async (req) => {
      const { id } = req.params;
      const { verdict } = req.body;
      const story = await getStory(app.db, id);
      if (!story) throw notFound(WIRE_TEXTS.storyMissing);
      // Checked before the transaction starts, so a story of another kind is refused with nothing
      // written.
      if (!LEAK_KINDS.includes(story.kind)) throw badRequest(WIRE_TEXTS.leaksOnly);
      // the same verdict again changes nothing: no second update line, no second count
      const sourcesUpdated = await changeNews(app, async (trx) => {
        // The swap comes first because it stores the verdict and also tells what stood there
        // before. That answer decides whether the update line is added, and countVerdict needs it
        // beside the new verdict. All three steps share one trx, so the verdict, its update line
        // and the count belong together.
        const previous = await swapVerdict(trx, id, verdict);
        if (previous === 'same') return null;
        await addUpdate(trx, id, VERDICT_UPDATES[verdict], new Date().toISOString());
        return countVerdict(trx, id, previous, verdict);
      });
      // Null means the verdict was the same as before. It is kept apart from a count of 0, which
      // would be a new verdict that touched no source; only null sets the unchanged flag.
      return sourcesUpdated === null ? { sourcesUpdated: 0, unchanged: true } : { sourcesUpdated };
    },
  );

  app.post(
    '/api/news/wire/sources/:key/run',
    {
      schema: {
        params: SourceParams,
        response: replies({ 200: RunReply, 404: RunRefusal, 409: RunRefusal }),
      },
    },
    async (req, reply) => {
      const { key } = req.params;
      // Waits for the run to end, so the reply can carry its result.
      const outcome = await app.wire.runNow(key);
      if (outcome.ran) return { result: outcome.result };
      const error = outcome.reason === 'missing' ? WIRE_TEXTS.sourceMissing : WIRE_TEXTS.busy;
      // A refused run also carries a result, with zero counts and the same error text, so a client
      // can read the result field on success and refusal alike. A missing source gives 404, any
      // other reason 409.
      return reply
        .status(outcome.reason === 'missing' ? 404 : 409)
        .send({ error, result: { created: 0, attached: 0, skipped: 0, error } });
    },
  );

  app.patch(
    '/api/news/wire/sources/:key',
    { schema: { params: SourceParams, body: SourcePatch, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { key } = req.params;
      // A falsy answer is taken to mean that no source has this key.
      if (!(await setSourceEnabled(app.db, key, req.body.enabled)))
        throw notFound(WIRE_TEXTS.sourceMissing);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/news/wire/sources/:key',
    { schema: { params: SourceParams, response: replies({ 200: SourceDeleted }) } },
    async (req) => {
      const { key } = req.params;
      // Read before the delete for two reasons: the adapter decides whether the source may go, and
      // the name is still needed for the note once the row is gone.
      const source = await getSource(app.db, key);
      if (!source) throw notFound(WIRE_TEXTS.sourceMissing);
      if (!DELETABLE_ADAPTERS.includes(source.adapter)) throw badRequest(WIRE_TEXTS.notDeletable);
      await deleteSource(app.db, key);
      return { note: WIRE_TEXTS.deleted(source.name) };
    },
  );

  app.post(
    '/api/news/wire/telegram',
    { schema: { body: TelegramChannel, response: replies({ 200: ChannelAdded }) } },
    async (req) => {
      const { channel } = req.body;
      const name = channelName(channel);
      if (!name) throw badRequest(WIRE_TEXTS.badChannel);
      const key = `tg-${name.toLowerCase()}`;
      const added = await insertSource(app.db, {
        key,
        name: `@${name}`,
        kind: 'leak',
        adapter: 'telegram',
        config: { channel: name },
        intervalMin: app.config.TELEGRAM_INTERVAL_MIN,
        autoPublish: false,
      });
      if (!added) throw conflict(WIRE_TEXTS.duplicateChannel(name));
      return { channel: name, key };
    },
  );

  // an RSS or Atom feed as a further source (its items wait for review like a channel's);
  // a leaks feed goes through the channels' filters, an official one does not
  app.post(
    '/api/news/wire/feed',
    { schema: { body: FeedSource, response: replies({ 200: FeedAdded }) } },
    async (req) => {
      const { url, name, kind } = req.body;
      // Must stay ahead of feedAddress, which would throw a parse error here instead of the 400.
      if (!isWebAddress(url.trim())) throw badRequest(WIRE_TEXTS.badUrl);
      const address = feedAddress(url);
      // Hashing the normalised address gives a short key that is the same on each attempt. Twelve
      // hex digits keep 48 bits of the hash. Changing the normalisation, the hash or the length
      // would give known feeds new keys, and the duplicate check would no longer find them.
      const key = `feed-${createHash('sha256').update(address).digest('hex').slice(0, 12)}`;
      // Asked before the feed is fetched, so a known address costs no outgoing request.
      if (await getSource(app.db, key)) throw conflict(WIRE_TEXTS.duplicateFeed);
      // read once through the outgoing fetcher now: an address that is no feed is refused here
      try {
        // The items read are dropped; what counts is whether the read throws. The name and kind
        // the owner sent play no part in this trial.
        await feedAdapter(
          { key, name: '', kind: 'leak', adapter: 'feed', config: { url: address } },
          { fetch: app.outgoing, settings: app.config },
        );
      } catch (e) {
        // A SourceError is about the address, so its message goes to the owner as a 400. Anything
        // else is rethrown and not blamed on the input.
        if (e instanceof SourceError) throw badRequest(e.message);
        throw e;
      }
      // A missing or blank name falls back to the host of the address, and any kind other than
      // 'official' is stored as 'leak'.
      const added = await insertSource(app.db, {
        key,
        name: name?.trim() || new URL(address).hostname,
        kind: kind === 'official' ? 'official' : 'leak',
        adapter: 'feed',
        config: { url: address },
        intervalMin: 30,
        autoPublish: false,
      });
      // The lookup above does not make this needless: the feed read in between takes time, and a
      // second request for the same address may have added it meanwhile.
      if (!added) throw conflict(WIRE_TEXTS.duplicateFeed);
      return { key };
    },
  );

  app.post(
    '/api/news/wire/manual',
    { schema: { body: ManualLeak, response: replies({ 200: ManualLeakReply }) } },
    async (req) => {
      const { url, title, text } = req.body;
      if (title.trim() === '') throw badRequest(WIRE_TEXTS.titleRequired);
      const link = url.trim();
      // The link is optional: an empty one skips this test and is stored as null. Text that is
      // present must be a web address, since new URL(link) below would throw on it otherwise.
      if (link !== '' && !isWebAddress(link)) throw badRequest(WIRE_TEXTS.badUrl);
      const out = await changeNews(app, (trx) =>
        ingestItem(
          trx,
          {
            key: null,
            name: link ? new URL(link).hostname.replace(/^www\./, '') : 'إضافة يدوية',
            kind: 'leak',
            adapter: 'manual',
            autoPublish: false,
          },
          {
            url: link || null,
            title: title.trim(),
            body: text.trim(),
            publishedAt: null,
            imageUrl: null,
            structured: false,
            category: 'leaks',
          },
        ),
      );
      // Skipped is reported as a duplicate link. Of the results left, created returns the new
      // story, and the remaining one falls through to the lookup of the story it joined.
      if (out.result === 'skipped') throw conflict(WIRE_TEXTS.duplicateLink);
      if (out.result === 'created') return { id: out.storyId, result: out.result };
      // attached to a story in play: the owner is told which one, since nothing new is queued
      const story = await getStory(app.db, out.storyId);
      // The story is read after the write has finished and may be gone by then, hence the empty
      // title as a fallback.
      return { id: out.storyId, result: out.result, title: story?.title ?? '' };
    },
  );

  // ---- the archive: every stored story, whatever its state

  app.get(
    '/api/news/all',
    { schema: { querystring: AllNewsQuery, response: replies({ 200: AllNewsReply }) } },
    async (req) => {
      const { q = '', status = '' } = req.query;
      return { items: await listAllNews(app.db, q, status) };
    },
  );

  app.patch(
    '/api/news/:id',
    { schema: { params: StoryParams, body: StoryEdit, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { id } = req.params;
      const edit = req.body;
      // An absent title means "leave it as it is" and passes; only a title that was sent and is
      // blank is refused.
      if (edit.title !== undefined && edit.title.trim() === '')
        throw badRequest(WIRE_TEXTS.emptyTitle);
      // The flag is spread last, so it wins over the fields of the edit. With a title that
      // isArabic rejects, or no title at all, the flag is not added here.
      const done = await changeNews(app, (trx) =>
        patchStory(trx, id, {
          ...edit,
          // the owner's Arabic title is the translation the story waited for
          ...(edit.title !== undefined && isArabic(edit.title) ? { needsTranslation: false } : {}),
        }),
      );
      if (!done) throw notFound(WIRE_TEXTS.storyMissing);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/news/:id',
    { schema: { params: StoryParams, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { id } = req.params;
      if (!(await changeNews(app, (trx) => deleteStory(trx, id))))
        throw notFound(WIRE_TEXTS.storyMissing);
      return { ok: true as const };
    },
  );

  // The body limit allows for base64, which turns 3 bytes into 4 characters: a picture of
  // 3,000,000 bytes needs 4,000,000, and 4096 more leave room for the rest of the body. Raising
  // the picture size through MAX_PICTURE_BYTES moves both limits together.
  app.put(
    '/api/news/:id/image',
    {
      schema: {
        params: StoryParams,
        body: PictureUpload,
        response: replies({ 200: StoryPictureReply }),
      },
      bodyLimit: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096,
      config: { maxFileBytes: MAX_PICTURE_BYTES },
    },
    async (req) => {
      const { id } = req.params;
      const picture = decodePictureUpload(req.body);
      if (!picture.ok) throw badRequest(picture.error);
      // The picture is converted before changeNews is entered, so this slow work does not hold a
      // transaction open.
      const stored = await storedPicture(picture.bytes, 'story');
      const image = await changeNews(app, async (trx) => {
        // Looked up through the same trx as the write. Null leaves the callback without storing
        // anything and becomes the 404 below.
        const story = await getStory(trx, id);
        if (!story) return null;
        const tag = await setPicture(trx, id, stored.bytes, stored.mime);
        // The tag from setPicture goes into the image that is returned, so the reply describes the
        // picture just stored.
        return storyImage({ id, imageUrl: null, upload: { mime: stored.mime, tag } });
      });
      if (!image) throw notFound(WIRE_TEXTS.storyMissing);
      return { ok: true as const, image };
    },
  );

  app.delete(
    '/api/news/:id/image',
    { schema: { params: StoryParams, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { id } = req.params;
      // The result is not looked at, so removing a picture that is already gone is also answered
      // with ok.
      await changeNews(app, (trx) => removePicture(trx, id));
      return { ok: true as const };
    },
  );
};
