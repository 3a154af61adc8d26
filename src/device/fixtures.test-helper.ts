/** Small answers of the backend and the shell for the device screen's tests. */
import type { BenchmarkResult } from '$contract/device';
import type { NativeDeviceInfo } from './types';

/**
 * Builds a fresh object on each call, with `patch` spread last and only one level deep. A patched
 * `best` replaces the whole nested object and leaves the top-level `score` at 72, so a test that
 * needs both to agree must pass both.
 */
export function sampleResult(patch: Partial<BenchmarkResult> = {}): BenchmarkResult {
  // The values are not derived from each other: the breakdown adds up to 31, not to the score of
  // 72. One recipe setting's name begins with the whole name of another, so a lookup by partial
  // name would match both.
  return {
    score: 72,
    best: { score: 72, isNewBest: true },
    tier: { id: 'strong', icon: '⚡', ar: 'فئة قوية' },
    verdict: { level: 'yes', icon: '✅', ar: 'نعم — جهازك يشغّل اللعبة' },
    breakdown: [
      { id: 'fps', ar: 'الإطارات تحت الضغط', got: 28, of: 35, measured: '50 fps من 60' },
      { id: 'ram', ar: 'الرام', got: 3, of: 10, measured: '3.0 GB' },
    ],
    thermalMeasured: false,
    expectation: 'توقّع مباريات ثابتة',
    community: { available: false, percent: 0, count: 4, needed: 20 },
    recipe: {
      path: 'إضافات ← الإعدادات',
      pathLoad: 'مكان تحميل العرض',
      items: [
        { setting: 'جودة الرسوميات', why: 'سبب الجودة', value: 'قياسية' },
        { setting: 'تحميل العرض', why: 'سبب التحميل', value: 'متوازن' },
        { setting: 'تحميل العرض الكامل', why: 'اسم يشبهه', value: 'لا' },
      ],
      officialNote: 'ملاحظة رسمية',
      caveat: 'تحفّظ',
    },
    advice: [
      { from: 'أول قياس', ar: 'النصيحة الأولى' },
      { from: 'ثاني قياس', ar: 'النصيحة الثانية' },
      { from: 'ثالث قياس', ar: 'النصيحة الثالثة' },
    ],
    measured: { peakFps: 61, avgFps: 52.5, retention: 0.84 },
    requirements: {
      androidMin: '7.0',
      ramMinMb: 2048,
      source: { name: 'المتجر', dateAccessed: '2025-01' },
    },
    method: 'طريقة القياس.',
    calibrationNote: 'ملاحظة المعايرة.',
    ...patch,
  };
}

/**
 * One shared object for every importer, so spread it into a new one to vary a field. Sizes are in
 * MB: 8192 is 8 GB and 20992 is 20.5 GB.
 */
export const SHELL_DEVICE: NativeDeviceInfo = {
  model: 'SM-A546E',
  brand: 'samsung',
  androidVersion: '14',
  apiLevel: 34,
  ramTotalMb: 8192,
  ramAvailMb: 3100,
  storageFreeMb: 20992,
  sustainedModeSupported: false,
  errors: '',
};
