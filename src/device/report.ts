/**
 * The report sections under the benchmark, worked out on the device: the real-match summary
 * and temperature curve, device or network, update readiness and the device history.
 */
import type { MatchWatchSample, PingRecord } from './types';
import { NOUNS, counted } from '$contract/counted';

/**
 * Rounds to one decimal for the coordinates of both charts, so 93.333 becomes 93.3.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Null marks a figure with nothing behind it: no temperature was read, or the level was never
 * reached. `throttleAt` needs level 3 and `warmAt` only level 2, so a set `throttleAt` implies a
 * set `warmAt`.
 */
export interface MatchWatchSummary {
  minutes: number;
  tempStart: number | null;
  tempPeak: number | null;
  warmAt: number | null;
  throttleAt: number | null;
}

/**
 * Samples must be in time order: the last one's `t` is taken as the length, the first reading as
 * the start, and the first match as the moment a level was reached.
 */
export function summarizeWatch(samples: MatchWatchSample[]): MatchWatchSummary {
  const temps = samples.filter((s) => typeof s.temp === 'number').map((s) => s.temp as number);
  // A sample without a thermal level counts as 0, so it can't mark warming or throttling. A jump
  // from 1 straight to 3 sets both moments to the same `t`.
  const firstAt = (level: number) => samples.find((s) => (s.thermal ?? 0) >= level)?.t ?? null;
  return {
    minutes: samples.length ? samples[samples.length - 1].t : 0,
    tempStart: temps.length ? temps[0] : null,
    tempPeak: temps.length ? Math.max(...temps) : null,
    warmAt: firstAt(2),
    throttleAt: firstAt(3),
  };
}

export const throttleLine = (minute: number) =>
  `⚠️ النظام دخل الخنق الحراري بالدقيقة ${minute} — من هناك يبدأ التقطيع الذي تحسّه. برّد جهازك بين المباريات وطبّق الوصفة أعلاه.`;
export const warmLine = (minute: number) =>
  `🟡 بدأ يسخن بالدقيقة ${minute} وما وصل الخنق — جهازك صامد على هذه المدة.`;
export const CALM_LINE = '🟢 مباراة كاملة بلا سخونة تُذكر — جهازك ثابت.';

export function watchVerdict(s: MatchWatchSummary): string {
  // Throttling is checked first because a throttled match has a warm moment too, and the milder
  // line would hide it.
  if (s.throttleAt !== null) return throttleLine(Math.round(s.throttleAt));
  if (s.warmAt !== null) return warmLine(Math.round(s.warmAt));
  return CALM_LINE;
}

/** Points of the temperature curve in a 280 × 48 box; null with fewer than 2 temperatures. */
export function tempCurve(samples: MatchWatchSample[]): string | null {
  // The filter doesn't narrow the element type, so the cast states what it has just ensured:
  // `temp` is a number.
  const pts = samples.filter((s) => typeof s.temp === 'number') as Required<
    Pick<MatchWatchSample, 't' | 'temp'>
  >[];
  if (pts.length < 2) return null;
  const maxT = Math.max(...pts.map((p) => p.t));
  const temps = pts.map((p) => p.temp);
  const lo = Math.min(...temps);
  // The range is at least 1 degree, which avoids dividing by zero on a flat curve and keeps small
  // wobbles small. Readings of 36.2 and 36.6 differ by 0.4 of the range, not by all of it.
  const range = Math.max(Math.max(...temps) - lo, 1);
  return pts
    .map((p) => {
      // Time is scaled from 0, not from the first sample: with a last `t` of 10, a reading at 5
      // lands on x 140. The floor of 1 covers samples that all sit at 0.
      const x = round1((p.t / Math.max(maxT, 1)) * 280);
      // SVG-style y grows downwards, so the coldest reading gets 45 and the hottest at most 3,
      // leaving 3 units free at each edge. Between 36 and 40 degrees, 38 gives 24.
      const y = round1(48 - ((p.temp - lo) / range) * 42 - 3);
      return `${x},${y}`;
    })
    .join(' ');
}

export const NETWORK_LINES = {
  both: 'جهازك وشبكتك الاثنان تمام — إن حسّيت بتقطيع فهو غالباً ضغط لحظي أو ازدحام سيرفرات',
  network: 'جهازك تمام وشبكتك هي المشكلة — التقطيع الذي تحسّه من النت لا من الجهاز',
  device: 'شبكتك تمام وجهازك هو الحد — طبّق وصفة الإعدادات فوق وسيتحسن كثيراً',
  neither: 'الاثنان يحتاجان شغلاً — ابدأ بوصفة الإعدادات ثم قرّب من الراوتر',
};

export interface DeviceOrNetwork {
  deviceFine: boolean;
  networkFine: boolean;
  line: string;
}

/**
 * All limits are inclusive, and the network needs both of its own. A score of 54 with 90 ms and 40
 * ms of jitter gives a fine network and the `device` line.
 */
export function deviceOrNetwork(bestScore: number, ping: PingRecord): DeviceOrNetwork {
  const deviceFine = bestScore >= 55;
  const networkFine = ping.pingMs <= 90 && ping.jitterMs <= 40;
  const line = deviceFine
    ? networkFine
      ? NETWORK_LINES.both
      : NETWORK_LINES.network
    : networkFine
      ? NETWORK_LINES.device
      : NETWORK_LINES.neither;
  return { deviceFine, networkFine, line };
}

/** When the network was checked: "للتو" under half a minute, else "قبل {minutes}". */
export function pingAgeLine(now: number, at: number): string {
  // A record stamped later than `now` would give negative minutes; the clamp makes it read as just
  // checked.
  const minutes = Math.max(0, Math.round((now - at) / 60000));
  const when = minutes === 0 ? 'للتو' : `قبل ${counted(minutes, NOUNS.minute)}`;
  return `فحص الشبكة ${when} — أعده من «صافي» إن تغيّر مكانك`;
}

/** The ping screen's stored record, when its `pingMs` and `at` are numbers. */
export function parsePingRecord(raw: string | null): PingRecord | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  // Valid JSON can still be `null`, a number or a string, which have no fields to read.
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  // The finite check matters even after parsing: a literal such as 1e999 becomes Infinity.
  const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  if (!num(r.pingMs) || !num(r.at)) return null;
  // Jitter is optional: without a finite value it is 0, and `deviceOrNetwork` then decides on the
  // ping alone.
  return { pingMs: r.pingMs, at: r.at, jitterMs: num(r.jitterMs) ? r.jitterMs : 0 };
}

export interface UpdateReadiness {
  gameGb: string;
  freeGb: string;
  short: boolean;
  line: string;
}

export function updateReadiness(sizeBytes: number, storageFreeMb: number): UpdateReadiness {
  const g = sizeBytes / 1073741824;
  const f = storageFreeMb / 1024;
  // Compared before rounding; equal sizes are not short. When short, the line asks for the gap
  // plus 1 GB: a 3 GB game with 2 GB free gives 2.0.
  const short = f < g;
  return {
    gameGb: g.toFixed(1),
    freeGb: f.toFixed(1),
    short,
    line: short
      ? `⚠️ الفاضي عندك أقل من حجم اللعبة — حرّر ${(g - f + 1).toFixed(1)} GB على الأقل قبل التحديث الكبير القادم`
      : '🟢 مساحتك تكفي — التحديثات الكبيرة لن تقف عندك',
  };
}

export interface HistoryPoint {
  score: number;
  /** milliseconds since the epoch */
  at: number;
}

/** Points from the backend's answer; entries without a score or a readable time are dropped. */
export function parseHistory(data: unknown): HistoryPoint[] | null {
  const list = (data as { history?: unknown } | null)?.history;
  // Null means the answer held no list at all; a list whose entries were all dropped gives an
  // empty array instead.
  if (!Array.isArray(list)) return null;
  const out: HistoryPoint[] = [];
  for (const p of list) {
    const score = (p as { score?: unknown })?.score;
    // A missing `at` becomes the string "undefined", which parses to NaN and is dropped by the
    // check below.
    const at = Date.parse(String((p as { at?: unknown })?.at));
    if (typeof score === 'number' && Number.isFinite(score) && !Number.isNaN(at)) {
      out.push({ score, at });
    }
  }
  return out;
}

/**
 * Needs at least one point, oldest first, because the change and the time span are both last minus
 * first.
 */
export function historyLine(points: HistoryPoint[]): string {
  const first = points[0];
  const last = points[points.length - 1];
  const d = last.score - first.score;
  // Only a gain needs its sign written, since a negative number prints its own: 60 to 72 gives
  // +12, 72 to 60 gives -12.
  const change = d === 0 ? 'ثابت' : d > 0 ? `تحسّن +${d}` : `هبط ${d}`;
  // Anything under a day and a half counts as 1, and the span is then left out of the line.
  const days = Math.max(1, Math.round((last.at - first.at) / 86400000));
  const span = days > 1 ? ` خلال ${counted(days, NOUNS.day)}` : '';
  return `${counted(points.length, NOUNS.run)} · ${change}${span} · آخر قياس: ${last.score}`;
}

/** Points of the score chart in a 280 × 40 box. */
export function scoreChart(points: HistoryPoint[]): string {
  const n = points.length;
  return points
    .map((p, i) => {
      // Points are spaced evenly by index, not by date. A single point goes to x 0, as n - 1 would
      // be a zero divisor.
      const x = round1(n > 1 ? (i / (n - 1)) * 280 : 0);
      // The scale is fixed to 0–100, so charts compare with each other: 0 sits at y 37, 50 at 20
      // and 100 at 3.
      const y = round1(40 - (p.score / 100) * 34 - 3);
      return `${x},${y}`;
    })
    .join(' ');
}
