/**
 * Translation of stories that arrived in another language, through an HTTP translation
 * service (`TRANSLATE_URL`, answering POST {q, source, target, format} with
 * {translatedText}). A few stories a round; the original title stays on the story.
 */
import { isArabic } from '../domain/wire-text';
import type { BackendParts } from '../parts';
import { changeNews, patchStory, storiesToTranslate } from '../repos/news';
import type { OutgoingFetch } from './adapter';

/** Stories translated per round. */
export const TRANSLATE_BATCH = 5;

async function translate(fetch: OutgoingFetch, url: string, text: string): Promise<string | null> {
  if (text.trim() === '') return text;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ q: text, source: 'auto', target: 'ar', format: 'text' }),
      timeoutMs: 15_000,
      maxBytes: 256 * 1024,
    });
    if (res.status !== 200) return null;
    const out = (res.json() as { translatedText?: unknown } | null)?.translatedText;
    return typeof out === 'string' && out.trim() !== '' ? out.trim() : null;
  } catch {
    return null;
  }
}

/** Translates up to a batch of waiting stories; gives how many got their Arabic text. */
export async function translatePending(
  app: Pick<BackendParts, 'config' | 'db' | 'snapshots'>,
  fetch: OutgoingFetch,
): Promise<number> {
  const url = app.config.TRANSLATE_URL;
  if (!url) return 0;
  const waiting = await storiesToTranslate(app.db, TRANSLATE_BATCH);
  let done = 0;
  for (const s of waiting) {
    const title = await translate(fetch, url, s.title);
    if (!title || !isArabic(title)) continue;
    const body = (await translate(fetch, url, s.body)) ?? s.body;
    await changeNews(app, (trx) => patchStory(trx, s.id, { title, body, needsTranslation: false }));
    done++;
  }
  return done;
}
