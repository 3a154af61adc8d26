/**
 * The seam between the team screen and the screenshot reader.
 *
 * The start panel's file picker hands the chosen file to `onScreenshotChosen`, exported by
 * `src/team/reader/screenshot.ts`. That module (with the OCR engine behind it) is loaded with a
 * dynamic import the first time a file is chosen, so it stays out of the page's first load; when
 * it is missing from the build, the screen ends in the editor with the "image unreadable" note;
 * when it cannot be fetched (offline, a weak connection), with the connection note.
 *
 * The reader drives the screen only through the host below:
 *   1. `startReading()` at once (phase "reading", error and note lines cleared, progress 0);
 *   2. `setProgress(percent, label)` as often as it likes;
 *   3. exactly one of `applyReading(reading)` (the editor filled by `fillFromReading`, the note
 *      line set to `reading.note`, phase "editor", the `featured` vibration) or
 *      `failReading(note)` (rows untouched, the note line set, phase "editor", no vibration).
 * Calls after the screen was left are ignored. The sound output is the reader's to unlock
 * (`unlock` from `$core/sound`).
 */
import type { SquadReading } from './squad';

export interface ScreenshotHost {
  /** the screen runs inside the Android shell (`isNativeApp` at mount) */
  readonly native: boolean;
  startReading(): void;
  /** percent 0..100, label = the step text ("" shows the panel's default line) */
  setProgress(percent: number, label: string): void;
  applyReading(reading: SquadReading): void;
  failReading(note: string): void;
}

export type OnScreenshotChosen = (file: File, host: ScreenshotHost) => Promise<void>;

export interface ScreenshotReaderModule {
  onScreenshotChosen: OnScreenshotChosen;
  /** starts fetching what a first reading needs, while the user is still choosing a file */
  prepareReading?: () => void;
}

/** The note when the build has no reader, or the reader throws instead of reporting. */
export const IMAGE_UNREADABLE_NOTE = 'تعذّرت قراءة الصورة — أدخل تشكيلتك يدوياً';

/** The note when the reader's code, or the engine it fetches, does not arrive over the network. */
export const READER_DOWNLOAD_NOTE =
  'القارئ يحتاج نتاً أقوى لأول مرة (٤ ميغا) — جرّب على واي‑فاي، أو أدخلها يدوياً';
