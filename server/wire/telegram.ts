/**
 * A public Telegram channel, read from its web preview page (`{TELEGRAM_PREVIEW_BASE}{channel}`)
 * with no account and no bot. The page lists the channel's latest posts, each a
 * `.tgme_widget_message` with its `data-post` name, its text, its date link and its photos.
 */
import { CHANNEL_NAME } from '../domain/wire-text';
import {
  SourceError,
  absoluteUrl,
  fetchText,
  isoOrNull,
  splitPost,
  type CapturedItem,
  type WireAdapter,
} from './adapter';
import {
  backgroundImage,
  getAttributeValue,
  parseHtml,
  selectAll,
  selectOne,
  textOf,
} from '../domain/html';

export const telegramAdapter: WireAdapter = async (source, ctx) => {
  const channel = source.config.channel;
  if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
    throw new SourceError('اسم القناة غير صالح');
  const pageUrl = `${ctx.settings.TELEGRAM_PREVIEW_BASE.replace(/\/+$/, '')}/${channel}`;
  const doc = parseHtml(await fetchText(ctx, pageUrl));

  const messages = selectAll('.tgme_widget_message[data-post]', doc);
  // a preview page always names its channel; without that mark this is not one any more
  if (messages.length === 0 && !selectOne('.tgme_channel_info, .tgme_page_title', doc))
    throw new SourceError('تغيّر شكل صفحة القناة: لا منشورات ولا اسم قناة');

  const items: CapturedItem[] = [];
  for (const m of messages) {
    const text = textOf(selectOne('.tgme_widget_message_text', m));
    if (text === '') continue; // a photo or a sticker alone: nothing to read
    const post = getAttributeValue(m, 'data-post') ?? '';
    const dateLink = selectOne('a.tgme_widget_message_date', m);
    const time = selectOne('time[datetime]', m);
    const photo = selectOne('.tgme_widget_message_photo_wrap', m);
    const { title, body } = splitPost(text);
    items.push({
      url:
        absoluteUrl(dateLink ? getAttributeValue(dateLink, 'href') : null, pageUrl) ??
        absoluteUrl(`https://t.me/${post}`, pageUrl),
      title,
      body,
      publishedAt: isoOrNull(time ? getAttributeValue(time, 'datetime') : null),
      imageUrl: absoluteUrl(
        photo ? backgroundImage(getAttributeValue(photo, 'style')) : null,
        pageUrl,
      ),
      structured: false,
      category: null,
    });
  }
  return items;
};
