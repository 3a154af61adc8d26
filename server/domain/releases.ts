/** The owner's release form judged: what a draft release must hold, with Arabic refusals. */
import type { NewReleaseBody } from '../../contract/releases';
import { MAX_VERSION_CODE, type NewRelease } from '../repos/releases';

/** The phrase that confirms a mandatory release. */
export const MANDATORY_PHRASE = 'أؤكد الإجبار';

export const RELEASE_TEXTS = {
  versionCode: 'versionCode يجب أن يكون رقماً صحيحاً موجباً',
  versionName: 'versionName مطلوب (64 حرفاً على الأكثر)',
  apkUrl: 'رابط APK يجب أن يكون عنوان https:// كاملاً أو فارغاً',
  telegramUrl: 'رابط تلغرام يجب أن يكون عنوان https:// كاملاً أو فارغاً',
  apkSha256: 'بصمة SHA-256 يجب أن تكون 64 خانة ست عشرية صغيرة أو فارغة',
  mandatory: `الإصدار الإجباري يحتاج عبارة التأكيد: ${MANDATORY_PHRASE}`,
  duplicate: (code: number) => `الإصدار ${code} مسجّل من قبل`,
  missing: 'الإصدار غير موجود',
} as const;

const MAX_NAME = 64;
/** The longest address the register keeps. */
const MAX_ADDRESS = 1024;

/** An absolute https address with a host and no credentials in it. */
export function isHttpsAddress(text: string): boolean {
  if (text.length > MAX_ADDRESS) return false;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname !== '' && !u.username && !u.password;
  } catch {
    return false;
  }
}

export type ReleaseCheck = { ok: true; release: NewRelease } | { ok: false; error: string };

/** The draft to store, or the first reason to refuse it. */
export function checkNewRelease(body: NewReleaseBody): ReleaseCheck {
  const code = body.versionCode;
  if (code === null || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE)
    return { ok: false, error: RELEASE_TEXTS.versionCode };
  const versionName = body.versionName.trim();
  if (versionName === '' || versionName.length > MAX_NAME)
    return { ok: false, error: RELEASE_TEXTS.versionName };
  const apkUrl = (body.apkUrl ?? '').trim();
  if (apkUrl !== '' && !isHttpsAddress(apkUrl)) return { ok: false, error: RELEASE_TEXTS.apkUrl };
  const telegramUrl = (body.telegramUrl ?? '').trim();
  if (telegramUrl !== '' && !isHttpsAddress(telegramUrl))
    return { ok: false, error: RELEASE_TEXTS.telegramUrl };
  const apkSha256 = body.apkSha256 ?? '';
  if (apkSha256 !== '' && !/^[0-9a-f]{64}$/.test(apkSha256))
    return { ok: false, error: RELEASE_TEXTS.apkSha256 };
  const mandatory = body.mandatory === true;
  if (mandatory && body.confirmMandatory !== MANDATORY_PHRASE)
    return { ok: false, error: RELEASE_TEXTS.mandatory };
  return {
    ok: true,
    release: {
      versionCode: code,
      versionName,
      notes: body.notes ?? '',
      apkUrl,
      apkSha256,
      telegramUrl,
      mandatory,
      // registered as a draft, whatever else the body says
      published: false,
    },
  };
}
