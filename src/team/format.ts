/** Numbers as the screen shows them: Western digits, thousands with commas. */
export function formatNumber(n: number): string {
  return Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: 1 }) : '';
}
