/** The overview's figures as shown. */

/** Per cent of `value` in `total`, whole, on a total of at least 1. */
export const percentOf = (value: number, total: number): number =>
  Math.round((value / Math.max(1, total)) * 100);

/** `generatedAt` as the local date and time, in Western digits. */
export function updatedAtText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('ar-IQ-u-nu-latn');
}
