/**
 * The checks of the fields an owner types into the packs and squad-library forms. Each check
 * answers the value to store, or an Arabic refusal that names what is wrong. Nothing typed is
 * silently changed into something else: a slug that breaks the rule is refused, not cleaned.
 */
import { OWNER_NAME_MAX } from '../../contract/common';

export const SLUG_MAX = 48;
export const NAME_MAX = OWNER_NAME_MAX;
const SLUG_RULE = /^[a-z0-9-]{1,48}$/;

export const FIELD_TEXTS = {
  slug: `الـ slug من 1 إلى ${SLUG_MAX} حرفاً، من a-z و0-9 و- فقط`,
  slugTaken: 'الـ slug مستخدم من قبل — اختر غيره',
  name: `الاسم إلزامي، ${NAME_MAX} حرفاً على الأكثر`,
  cost: 'التكلفة رقم صحيح من 0 فما فوق، أو فارغة',
  endsAt: 'وقت الانتهاء غير صالح — تاريخ ووقت مثل 2026-06-01T18:00',
} as const;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(error: string): Checked<T> => ({ ok: false, error });

/** 1 to 48 characters of a-z, 0-9 and "-". */
export function checkSlug(slug: string): Checked<string> {
  return SLUG_RULE.test(slug) ? ok(slug) : refuse(FIELD_TEXTS.slug);
}

/** Trimmed, 1 to 80 characters. */
export function checkName(name: string): Checked<string> {
  const t = name.trim();
  return t.length >= 1 && [...t].length <= NAME_MAX ? ok(t) : refuse(FIELD_TEXTS.name);
}

/** A whole number of coins, 0 or more, or null. */
export function checkCost(cost: number | null): Checked<number | null> {
  if (cost === null) return ok(null);
  return Number.isSafeInteger(cost) && cost >= 0 ? ok(cost) : refuse(FIELD_TEXTS.cost);
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * A pack's end: null, or a date and time. The owner's picker sends local time to the minute
 * without a zone (`YYYY-MM-DDTHH:MM`): that is kept as it is and read in the reader's own
 * time. A form with a zone is a fixed moment and is stored as UTC ISO 8601.
 */
export function checkEndsAt(text: string | null): Checked<string | null> {
  if (text === null) return ok(null);
  const t = text.trim();
  if (t === '') return ok(null);
  const m = DATE_TIME.exec(t);
  if (!m) return refuse(FIELD_TEXTS.endsAt);
  const [, y, mo, d, h, mi, s, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // the calendar, not only the shape: 2026-02-30 is refused
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return refuse(FIELD_TEXTS.endsAt);
  if (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59))
    return refuse(FIELD_TEXTS.endsAt);
  if (!zone) return ok(t);
  if (zone !== 'Z') {
    const [zh, zm] = zone.slice(1).split(':').map(Number);
    if (zh > 14 || zm > 59) return refuse(FIELD_TEXTS.endsAt);
  }
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ok(new Date(ms).toISOString()) : refuse(FIELD_TEXTS.endsAt);
}
