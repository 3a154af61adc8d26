/** The texts of the packs screen worked out from its records, and what its fields keep. */
import type { LiveSuggestion, PackAdmin } from '$contract/luck';

/** What a cost field keeps of what is typed: its digits. */
export const digitsOnly = (typed: string): string => typed.replace(/\D+/g, '');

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
export function packLine(p: Pick<PackAdmin, 'slug' | 'costOne' | 'costTen' | 'endsAt'>): string {
  let line = p.slug;
  if (p.costOne !== null) line += ` · 1×${p.costOne}`;
  if (p.costTen !== null) line += ` · 10×${p.costTen}`;
  if (p.endsAt) line += ` · ⏳ ${endsText(p.endsAt)}`;
  return line;
}

/** The line under a suggestion's title. */
export function suggestionLine(s: LiveSuggestion): string {
  const parts: string[] = [];
  if (s.playerCount !== null) parts.push(`👥 ${s.playerCount}`);
  if (s.firstPullRate !== null) parts.push(`🎲 ${s.firstPullRate}%`);
  if (s.endsAtIso) parts.push(`⏳ ${endsText(s.endsAtIso)}`);
  return parts.join(' · ');
}
