/** The level of a displayed percent: its tone and, in `ready`, its word. */
export type LevelTone = 'low' | 'mid' | 'high' | 'top';

export interface Level {
  tone: LevelTone;
  word: string;
  glow: boolean;
}

export const LEVELS: readonly (Level & { upTo: number })[] = [
  { upTo: 20, tone: 'low', word: 'منخفض', glow: false },
  { upTo: 59, tone: 'mid', word: 'متوسط', glow: false },
  { upTo: 79, tone: 'high', word: 'مرتفع', glow: true },
  { upTo: Infinity, tone: 'top', word: 'ممتاز', glow: true },
];

export function levelOf(percent: number): Level {
  // percents between two rows (20.5) belong to the upper one
  const row = LEVELS.find((l) => percent <= l.upTo) ?? LEVELS[LEVELS.length - 1];
  return { tone: row.tone, word: row.word, glow: row.glow };
}
