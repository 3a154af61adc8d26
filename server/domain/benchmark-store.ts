/**
 * Reading the game's size and version out of a store look-up answer. The App Store's look-up
 * service answers `{ resultCount, results: [{ fileSizeBytes: "123…", version: "9.1.0" }] }`;
 * the size may come as text or number. Anything else reads as unknown.
 */
import type { GameSizeInfo } from '../../contract/device';

/** Larger than any phone game will be; a bigger figure is a misread answer. */
const MAX_GAME_BYTES = 200 * 1024 ** 3;

export const UNKNOWN_GAME_SIZE: GameSizeInfo = { sizeBytes: null, storeVersion: null };

export function parseStoreLookup(body: unknown): GameSizeInfo {
  const first = (body as { results?: unknown } | null)?.results;
  const entry = Array.isArray(first) ? (first[0] as Record<string, unknown> | undefined) : null;
  if (!entry || typeof entry !== 'object') return UNKNOWN_GAME_SIZE;
  const raw = entry.fileSizeBytes;
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d+$/.test(raw)
        ? Number(raw)
        : NaN;
  const sizeBytes = Number.isFinite(n) && n > 0 && n <= MAX_GAME_BYTES ? n : null;
  const v = entry.version;
  const storeVersion = typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, 40) : null;
  return { sizeBytes, storeVersion };
}
