/** The label/value rows of the device card, from what is known of the device. */
import type { DeviceFacts, NativeDeviceInfo } from './types';

export type Tone = 'good' | 'warning' | 'alarm';

export const UNKNOWN = 'غير معروف';

/** The native model when not empty, else the one read from the user agent. */
export function displayModel(facts: DeviceFacts | null, native: NativeDeviceInfo | null): string {
  return native?.model || facts?.model || '';
}

export const gb = (mb: number, digits: number) => (mb / 1024).toFixed(digits);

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
