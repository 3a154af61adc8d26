/** The ping screen's fixed texts. */
import { percent } from '$core/bidi';

/**
 * `as const` gives these strings read-only literal types, so assigning to a key fails the type
 * check. Texts that carry figures are built by the functions below instead.
 */
export const LAG_PANEL_TEXT = {
  title: 'قوي البنك',
  titleIcon: '⚡',
  subline: 'ضد اللاق والتقطيع',
  badge: '📡 قياس مباشر',
  idleIcon: '📡',
  idleLead: 'نقيس بنق شبكتك الحقيقي — ونراقبه حيّاً فوق المباراة',
  measure: '📡 قِس بنق جهازك في بيس موبايل',
  remeasure: '🔄 أعد القياس',
  footnote: 'أرقام مقيسة من جهازك وشبكتك لحظة الفحص',
  pingTile: 'بنق شبكتك (ms)',
  jitterTile: 'التذبذب',
  failedTile: 'عيّنات ضائعة',
  openGame: '🎮 الدخول إلى اللعبة',
} as const;

/** What the screen reader hears when a measurement ends: the verdict and the figures. */
export const resultSpoken = (verdict: string, ping: number, jitter: number, failed: number) =>
  `${verdict}. بنق شبكتك ${ping} ميلي ثانية، التذبذب ${jitter} ميلي ثانية، عيّنات ضائعة ${failed}`;

/** "عيّنة {n}/10 · شبكتك" */
export const sampleText = (n: number, of: number) => `عيّنة ${n}/${of} · شبكتك`;

/** The comparison line of the game-site series. */
export const siteText = (medianMs: number) =>
  `🛰️ مسار موقع كونامي البعيد: ${medianMs}ms — للمقارنة فقط، ليس بنق المباراة`;

/** The device line: "🧠 الرام المتاح {share}٪" and "🌡️ {temperature}°", joined by " · ". */
export const RAM_LABEL = '🧠 الرام المتاح ';
/**
 * Takes a whole percent as freeMemoryShare returns it, not a fraction: 1500 of 6000 MB arrives
 * here as 25. That function can also return null, which this parameter does not accept, so the
 * caller has to rule it out first.
 */
export const ramText = (share: number) => `${RAM_LABEL}${percent(share)}`;
export const TEMP_ICON = '🌡️ ';
/**
 * One decimal is kept even for whole degrees: 37 gives "37.0°" and 36.54 gives "36.5°". The icon
 * is separate, in TEMP_ICON.
 */
export const tempText = (battTempC: number) => `${battTempC.toFixed(1)}°`;
export const DEVICE_JOIN = ' · ';

/**
 * appleOnly and appOnly cover different cases: a system that forbids drawing over another app, and
 * a page opened outside the app.
 */
export const COUNTER_TEXT = {
  start: '📡 شغّل عدّاد البنق فوق اللعبة',
  stop: 'إيقاف العدّاد',
  running: '📡 العدّاد يعمل فوق اللعبة — أوقفه من هنا أو من الإشعار',
  needsOverlay: 'يحتاج إذن «الرسم فوق التطبيقات» — نفتح لك الإعداد',
  appleOnly: 'عدّاد البنق فوق اللعبة أندرويد فقط — آبل ما تسمح لأي تطبيق يرسم فوق تطبيق ثاني',
  appOnly: 'عدّاد البنق الحيّ يعمل داخل تطبيق Zelk فقط',
} as const;

/**
 * vpnNote and honest tell the user how the reservation works and what it cannot do, so they have
 * to change together with that behaviour.
 */
export const MATCH_TEXT = {
  title: '🛡️ وضع المباراة',
  lead: 'يحجز شبكتك لبيس موبايل — التنزيلات الخلفية تفقد الإنترنت فيبقى الخط كله للمباراة',
  start: '🛡️ فعّل وضع المباراة',
  stop: 'إيقاف وضع المباراة',
  running: '🛡️ شغّال — الشبكة محجوزة للعبة. أوقفه من هنا أو من الإشعار',
  vpnNote: 'أندرويد سيطلب إذن VPN مرة واحدة — الحجز يتم **داخل جهازك** ولا يمرّ شيء عبر أي سيرفر',
  appleOnly: 'وضع المباراة أندرويد فقط — نظام آبل ما يسمح بحجز الشبكة لتطبيق واحد',
  appOnly: 'وضع المباراة يعمل داخل تطبيق Zelk فقط',
  honest: 'حجز نطاق لا تسريع: يزيل ازدحام تطبيقاتك، ولا يقصّر المسافة للسيرفر',
} as const;
