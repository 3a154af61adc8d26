/** How reply fields are read: one rule per kind of field. */
import type { NativeReply } from './bridge';

/** True only when the field is exactly the boolean true. */
export function flag(reply: NativeReply, key: string): boolean {
  return reply[key] === true;
}

/** The field converted to text; the empty text when absent. */
export function text(reply: NativeReply, key: string): string {
  const v = reply[key];
  return v === undefined || v === null ? '' : String(v);
}

/** The field when it holds a number, else the default. */
export function num<D>(reply: NativeReply, key: string, fallback: D): number | D {
  const v = reply[key];
  return typeof v === 'number' && !Number.isNaN(v) ? v : fallback;
}

/** The field when it holds a finite number, else null. */
export function finite(reply: NativeReply, key: string): number | null {
  const v = reply[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A value read as a number: numbers as they are, number-like texts converted, else NaN. */
export function readAsNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}
