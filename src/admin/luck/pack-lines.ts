/** The texts of the packs screen worked out from its records, and what its fields keep. */
import type { LiveSuggestion, PackAdmin } from '$contract/luck';
import { westernDigits } from '$core/numbers';

/** The most digits a cost field takes: no pack costs a billion coins. */
export const COST_MAX_DIGITS = 9;

/**
 * What a cost field keeps of what is typed: its digits, Arabic-Indic ones read as the same
 * digits, at most `COST_MAX_DIGITS` of them (a pasted run of hundreds is no number to send).
 */
export const digitsOnly = (typed: string): string =>
  westernDigits(typed).replace(/\D+/g, '').slice(0, COST_MAX_DIGITS);

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A suggestion's end for the local picker. The suggestion names a moment (ISO with its zone);
 * the picker shows the owner's own clock, so the moment is written in local time to the
 * minute. No end, or one that does not read, leaves the field empty.
 */
export function localPickerValue(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** An end as the cards show it: the first 16 characters, "T" made a blank. */
export const endsText = (text: string): string => text.slice(0, 16).replace('T', ' ');

/** The left-to-right detail line of a pack card. */
export function packLine(
  p: Pick<PackAdmin, 'slug' | 'costOne' | 'costTen' | 'endsAt'>,
  now: number = Date.now(),
): string {
  let line = p.slug;
  if (p.costOne !== null) line += ` · 1×${p.costOne}`;
  if (p.costTen !== null) line += ` · 10×${p.costTen}`;
  if (p.endsAt)
    line += packEnded(p, now) ? ` · ⌛ انتهى ${endsText(p.endsAt)}` : ` · ⏳ ${endsText(p.endsAt)}`;
  return line;
}

/** Whether a pack's end has passed (a time without a zone is the owner's own clock). */
export function packEnded(p: Pick<PackAdmin, 'endsAt'>, now: number = Date.now()): boolean {
  if (!p.endsAt) return false;
  const end = Date.parse(p.endsAt);
  return Number.isFinite(end) && end <= now;
}

/** The line under a suggestion's title. */
export function suggestionLine(s: LiveSuggestion): string {
  const parts: string[] = [];
  if (s.playerCount !== null) parts.push(`👥 ${s.playerCount}`);
  if (s.firstPullRate !== null) parts.push(`🎲 ${s.firstPullRate}%`);
  if (s.endsAtIso) parts.push(`⏳ ${endsText(s.endsAtIso)}`);
  return parts.join(' · ');
}
