/**
 * The lines of a source card (schedule, health, filter totals, the last run that dropped
 * everything, track record) and of a queue item (its date, its picture).
 */
import type { QueueItem, WireSourceRecord } from '$contract/wire';
import { ltr } from '$core/bidi';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The source card's lines. */
export function sourceSchedule(s: WireSourceRecord): string {
  const relay = s.config?.relayOnly === true;
  let line = relay ? '🏠 من جهازك كل 30 دقيقة' : `كل ${s.intervalMin} دقيقة`;
  line += ` · ${ltr(s.adapter)}`;
  if (typeof s.config?.channel === 'string' && s.config.channel !== '')
    line += ` · ${ltr(`@${s.config.channel}`)}`;
  line += s.autoPublish ? ' · نشر آلي' : ' · نشر بشري';
  return line;
}

/** Iraqi Arabic dates, with Western digits like every figure of the app. */
export const DATE_LOCALE = 'ar-IQ-u-nu-latn';

export function sourceHealth(s: WireSourceRecord, locale = DATE_LOCALE): string {
  const h = s.health ?? { consecutiveFails: 0 };
  let line = h.lastOkAt
    ? `آخر نجاح: ${new Date(h.lastOkAt).toLocaleString(locale)}`
    : 'لم يعمل بعد';
  const fails = num(h.consecutiveFails);
  if (fails > 0) line += ` · فشل ×${fails}: ${h.lastError ?? ''}`;
  return line;
}

/** Drop reasons beyond the sale adverts and the posts without news, shown when not 0. */
const FURTHER_DROPS = [
  ['empty', 'بلا عنوان ولا نص'],
  ['unreadable', 'تعذّرت قراءته'],
  ['garbled', 'نصه مشوّه الترميز'],
] as const;

export function sourceTotals(s: WireSourceRecord): string | null {
  const f = s.filtered;
  if (!f) return null;
  let line = `🧹 الإجمالي: من ${num(f.seen)} منشوراً مرّ ${num(f.kept)} · أُسقط ${num(f.ads)} إعلان بيع · ${num(f.noSignal)} بلا خبر`;
  for (const [k, text] of FURTHER_DROPS) if (num(f[k]) !== 0) line += ` · ${num(f[k])} ${text}`;
  if (num(f.aiDropped) !== 0) line += ` · ${num(f.aiDropped)} رفضه المصنّف`;
  if (num(f.unresolved) !== 0) line += ` · ${num(f.unresolved)} بلا حكم`;
  return line;
}

/**
 * The warning of a last run that kept nothing of what it saw new, with the reasons: a source
 * that looks healthy while every item is thrown away says so.
 */
export function allDroppedLine(s: WireSourceRecord, locale = DATE_LOCALE): string | null {
  const r = s.lastRun;
  if (!r || num(r.seen) === 0 || num(r.kept) !== 0) return null;
  const reasons = [['ads', 'إعلان بيع'], ['noSignal', 'بلا خبر'], ...FURTHER_DROPS] as const;
  const parts = reasons.filter(([k]) => num(r[k]) !== 0).map(([k, t]) => `${num(r[k])} ${t}`);
  const when = Number.isNaN(Date.parse(r.at)) ? '' : ` (${new Date(r.at).toLocaleString(locale)})`;
  return `⚠️ آخر تشغيل${when} أسقط كل ما جاء به: ${num(r.seen)} من ${num(r.seen)}${parts.length ? ` — ${parts.join(' · ')}` : ''}`;
}

/** A queue item's date: the one its source gave it, else when the wire caught it. */
export function queueDate(
  item: Pick<QueueItem, 'publishedAt' | 'createdAt'>,
  locale = DATE_LOCALE,
) {
  const at = (iso: string) => new Date(iso).toLocaleString(locale);
  if (item.publishedAt && !Number.isNaN(Date.parse(item.publishedAt)))
    return `🗓️ ${at(item.publishedAt)}`;
  if (item.createdAt && !Number.isNaN(Date.parse(item.createdAt)))
    return `📥 التُقط ${at(item.createdAt)}`;
  return null;
}

/** A queue item's picture, only when our own origin serves it (never a feed's host). */
export function queuePicture(item: Pick<QueueItem, 'image'>): string | null {
  const src = item.image ?? '';
  return src.startsWith('/') && !src.startsWith('//') && !src.startsWith('/\\') ? src : null;
}

/** The source's record of verdicts on the leaks it carried. */
export function sourceRecord(s: WireSourceRecord): string {
  const r = s.record;
  if (!r || num(r.confirmed) + num(r.partial) + num(r.denied) === 0)
    return '⚖️ سجل الدقة: لا أحكام بعد';
  return `⚖️ سجل الدقة: ✅ ${num(r.confirmed)} تأكد · 🟡 ${num(r.partial)} جزئياً · ❌ ${num(r.denied)} كُذّب`;
}
