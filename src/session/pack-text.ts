/** The cost and end line of a pack, on the ready card and on the pack cards. */
import type { Pack } from '$contract/luck';
import { groupedNumber } from '$core/numbers';
import { NOUNS, counted } from '$contract/counted';

const HOUR_MS = 3_600_000;

/** English digits with a comma between thousands (12,500). */
export function formatCost(n: number): string {
  return groupedNumber(n);
}

/** "⏳ ينتهي اليوم", "⏳ ينتهي بعد {word}", or "" with no end, a bad date or a past one. */
export function endText(endsAt: string | null | undefined, now: number): string {
  if (!endsAt) return '';
  const end = Date.parse(endsAt);
  if (!Number.isFinite(end) || end <= now) return '';
  const hours = Math.floor((end - now) / HOUR_MS);
  if (hours < 24) return '⏳ ينتهي اليوم';
  const days = Math.floor(hours / 24);
  return `⏳ ينتهي بعد ${counted(days, NOUNS.day)}`;
}

/** The parts of the line, in order; an empty list draws nothing. */
export function packLineParts(
  pack: Pick<Pack, 'costOne' | 'costTen' | 'endsAt'>,
  now: number,
): string[] {
  const parts: string[] = [];
  if (typeof pack.costOne === 'number') parts.push(`فتحة واحدة: ${formatCost(pack.costOne)} كوينز`);
  if (typeof pack.costTen === 'number') parts.push(`١٠ فتحات: ${formatCost(pack.costTen)} كوينز`);
  const end = endText(pack.endsAt, now);
  if (end) parts.push(end);
  return parts;
}
