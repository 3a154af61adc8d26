/**
 * Loads the screenshot reader (`src/team/reader/screenshot.ts`, see `screenshot-host.ts`) on
 * first use, as its own chunk. A build without the reader gives null.
 */
import type { ScreenshotReaderModule } from './screenshot-host';

const READERS = import.meta.glob<ScreenshotReaderModule>('./reader/screenshot.ts');

export function loadScreenshotReader(): Promise<ScreenshotReaderModule | null> {
  const load = READERS['./reader/screenshot.ts'];
  return load ? load() : Promise.resolve(null);
}
