/**
 * The screenshot reader's entry, loaded by the team screen the first time a file is chosen:
 * the whole flow from the chosen file to the filled editor. The OCR engine behind it is a
 * further package, fetched when the file picker opens or else when the first reading starts.
 */
import { recognizeSquadImage } from '$core/native';
import { unlock } from '$core/sound';
import { READER_DOWNLOAD_NOTE } from '../screenshot-host';
import { cropCardFaces } from './card-face';
import { prefetchEngine } from './engine';
import { shellPicture } from './picture';
import { SHELL_TAG, readWithShell, type ShellReaderDeps } from './shell-reading';
import type { ScreenshotHost, SquadReading } from './types';
import { readSquadScreenshot, type Progress } from './web-reading';

export { readSquadScreenshot, SHELL_TAG };
export { OcrDownloadError, OcrUnsupportedError } from './engine';

/** The engine's package and files start arriving before a picture is chosen. */
export function prepareReading(): void {
  void prefetchEngine();
}

export const WEB_TAG = 'web';

export const FAILURE_NOTES: Record<string, string> = {
  OcrUnsupportedError:
    'متصفّحك ما يدعم القراءة التلقائية — أدخل تشكيلتك يدوياً (نفس النتيجة بضغطتين)',
  OcrDownloadError: READER_DOWNLOAD_NOTE,
};
export const OTHER_FAILURE_NOTE = 'تعذّرت قراءة الصورة — أدخل تشكيلتك يدوياً';

export interface FlowDeps extends ShellReaderDeps {
  unlock(): void;
  readSquadScreenshot(file: Blob, onProgress: Progress): Promise<SquadReading>;
}

export const FLOW_DEPS: FlowDeps = {
  unlock,
  readSquadScreenshot: (file, onProgress) => readSquadScreenshot(file, onProgress),
  shellPicture,
  recognizeSquadImage,
  cropCardFaces,
};

function errorName(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'x';
}

/** The chosen screenshot, read on the device; the screen ends in the editor in every case. */
export async function onScreenshotChosen(
  file: File,
  host: ScreenshotHost,
  deps: FlowDeps = FLOW_DEPS,
): Promise<void> {
  deps.unlock();
  host.startReading();
  let step = '';
  const progress = (percent: number, label?: string) => {
    if (label !== undefined) step = label;
    host.setProgress(Math.min(100, Math.round(percent)), step);
  };

  let reading: SquadReading | null = null;
  let tag: string;
  try {
    const read = await deps.readSquadScreenshot(file, progress);
    if (read.slots.length + read.bench.length > 0) {
      reading = read;
      tag = WEB_TAG;
    } else {
      tag = `${WEB_TAG}-0`;
    }
  } catch (e) {
    tag = `${WEB_TAG}-fail:${errorName(e)}`;
    if (!host.native) {
      host.failReading(FAILURE_NOTES[errorName(e)] ?? OTHER_FAILURE_NOTE);
      return;
    }
  }

  if (!reading && host.native) reading = await readWithShell(file, tag, progress, deps);
  reading ??= {
    slots: [],
    bench: [],
    totalPower: null,
    note: `تعذّرت القراءة — أدخل تشكيلتك يدوياً · 🔬 ${tag}`,
  };
  host.applyReading(reading);
}
