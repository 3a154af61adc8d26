/**
 * The app's palette, drawn by the client's share cards and the backend's formation pictures alike.
 * Same values as src/core/tokens.css. Plain values with no imports, so the client may take them
 * from here like the types.
 */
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
