/** The lines of a source card: schedule, health, filter totals and track record. */
import type { WireSourceRecord } from '$contract/wire';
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

export function sourceTotals(s: WireSourceRecord): string | null {
  const f = s.filtered;
  if (!f) return null;
  let line = `🧹 الإجمالي: من ${num(f.seen)} منشوراً مرّ ${num(f.kept)} · أُسقط ${num(f.ads)} إعلان بيع · ${num(f.noSignal)} بلا خبر`;
  if (num(f.aiDropped) !== 0) line += ` · ${num(f.aiDropped)} رفضه المصنّف`;
  if (num(f.unresolved) !== 0) line += ` · ${num(f.unresolved)} بلا حكم`;
  return line;
}

/** The source's record of verdicts on the leaks it carried. */
export function sourceRecord(s: WireSourceRecord): string {
  const r = s.record;
  if (!r || num(r.confirmed) + num(r.partial) + num(r.denied) === 0)
    return '⚖️ سجل الدقة: لا أحكام بعد';
  return `⚖️ سجل الدقة: ✅ ${num(r.confirmed)} تأكد · 🟡 ${num(r.partial)} جزئياً · ❌ ${num(r.denied)} كُذّب`;
}
