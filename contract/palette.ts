/** The app's palette; also used by the drawn share cards. Same values as tokens.css. */
export const BRAND = {
  pitch: '#00ff87',
  flood: '#2b5cff',
  violetGlow: '#a855f7',
  gold: '#fbbf24',
  night: '#05080f',
  night2: '#0a101f',
  card: '#0f1729',
} as const;

export const INK_HEX = {
  light: '#e2e8f0',
  mid: '#94a3b8',
} as const;

export const NEUTRAL_HEX = '#64748b';
