/** Tones and the label/value rows of the device screen, from what is known of the device. */
import type { BenchmarkResult } from '$contract/device';
import type { DeviceFacts, NativeDeviceInfo } from './types';

export type Tone = 'good' | 'warning' | 'alarm';

export const UNKNOWN = 'غير معروف';

export function scoreTone(score: number): Tone {
  return score >= 70 ? 'good' : score >= 40 ? 'warning' : 'alarm';
}

export function verdictTone(level: string): Tone {
  return level === 'excellent' || level === 'yes' ? 'good' : level === 'weak' ? 'warning' : 'alarm';
}

/** The native model when not empty, else the one read from the user agent. */
export function displayModel(facts: DeviceFacts | null, native: NativeDeviceInfo | null): string {
  return native?.model || facts?.model || '';
}

const gb = (mb: number, digits: number) => (mb / 1024).toFixed(digits);

/** Memory in GB as every line of the screen shows it: one source, one decimal. */
export const ramGb = (mb: number) => gb(mb, 1);

/** The {gb} of the top line's "{gb} GB رام"; empty without the native total. */
export function topLineRamGb(native: NativeDeviceInfo | null): string {
  return native?.ramTotalMb != null ? ramGb(native.ramTotalMb) : '';
}

export interface Row {
  label: string;
  value: string;
}

/** The four pairs of the facts card shown before any run. */
export function factsCard(facts: DeviceFacts | null, native: NativeDeviceInfo | null): Row[] {
  const ram =
    native?.ramTotalMb != null
      ? `${ramGb(native.ramTotalMb)} GB`
      : facts?.ramApproxGb != null
        ? `≈${facts.ramApproxGb} GB`
        : UNKNOWN;
  return [
    { label: 'الموديل', value: displayModel(facts, native) || UNKNOWN },
    { label: 'الأنوية', value: facts?.cores ? String(facts.cores) : UNKNOWN },
    { label: 'الرام', value: ram },
    { label: 'الشاشة', value: facts?.screen || UNKNOWN },
  ];
}

/** The full list of device details; rows without a value are left out. */
export function specRows(
  facts: DeviceFacts | null,
  native: NativeDeviceInfo | null,
  measured: BenchmarkResult['measured'],
): Row[] {
  const n = native;
  const rows: Row[] = [
    { label: 'الموديل', value: displayModel(facts, n) },
    { label: 'الشركة', value: n?.brand ?? '' },
    { label: 'أندرويد', value: n?.androidVersion || facts?.androidVersion || '' },
    { label: 'API Level', value: n?.apiLevel != null ? String(n.apiLevel) : '' },
    {
      label: 'الرام الكلي',
      value:
        n?.ramTotalMb != null
          ? `${gb(n.ramTotalMb, 1)} GB`
          : facts?.ramApproxGb != null
            ? `≈${facts.ramApproxGb} GB (تقدير متصفح)`
            : '',
    },
    { label: 'الرام المتاح الآن', value: n?.ramAvailMb != null ? `${gb(n.ramAvailMb, 1)} GB` : '' },
    {
      label: 'التخزين الفاضي',
      value: n?.storageFreeMb != null ? `${gb(n.storageFreeMb, 1)} GB` : '',
    },
    { label: 'كرت الشاشة', value: facts?.gpuRenderer ?? '' },
    { label: 'الشاشة', value: facts?.screen ?? '' },
    { label: 'أنوية المعالج', value: facts?.cores != null ? String(facts.cores) : '' },
    {
      label: 'الأداء المستدام',
      value:
        n?.sustainedModeSupported === true
          ? 'مدعوم'
          : n?.sustainedModeSupported === false
            ? 'غير مدعوم'
            : '',
    },
    { label: 'إطارات الذروة المقيسة', value: `${measured.peakFps} fps` },
    { label: 'متوسط تحت الضغط', value: `${measured.avgFps} fps` },
    { label: 'الاحتفاظ آخر الضغط', value: `${Math.round(measured.retention * 100)}%` },
  ];
  return rows.filter((r) => r.value !== '');
}

/** The colour of a tone, as a CSS value. */
export function toneColour(tone: Tone): string {
  return tone === 'good' ? 'var(--pitch)' : tone === 'warning' ? 'var(--warning)' : 'var(--alarm)';
}
