/**
 * Tones and the full list of device details, for the panels that come with a result (the
 * result panel and the report sections, both fetched when they are drawn).
 */
import type { BenchmarkResult } from '$contract/device';
import { percentFigure } from '$core/bidi';
import { displayModel, gb, type Row, type Tone } from './rows';
import type { DeviceFacts, NativeDeviceInfo } from './types';

export function scoreTone(score: number): Tone {
  return score >= 70 ? 'good' : score >= 40 ? 'warning' : 'alarm';
}

export function verdictTone(level: string): Tone {
  return level === 'excellent' || level === 'yes' ? 'good' : level === 'weak' ? 'warning' : 'alarm';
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
    { label: 'الاحتفاظ آخر الضغط', value: percentFigure(Math.round(measured.retention * 100)) },
  ];
  return rows.filter((r) => r.value !== '');
}

/** The colour of a tone, as a CSS value. */
export function toneColour(tone: Tone): string {
  return tone === 'good' ? 'var(--pitch)' : tone === 'warning' ? 'var(--warning)' : 'var(--alarm)';
}
