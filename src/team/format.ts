import { groupedNumber } from '$core/numbers';

/** Numbers as the screen shows them: Western digits, thousands with commas. */
export function formatNumber(n: number): string {
  return groupedNumber(n, 1);
}
