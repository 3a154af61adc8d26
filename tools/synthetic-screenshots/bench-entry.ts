/** The benchmark page's script: the real reader, as the app builds it, on the page's global. */
import {
  matchRatingDigits,
  readDigitsByTemplates,
  templatePass,
} from '../../src/team/reader/badge';
import {
  GEOMETRY_A,
  GEOMETRY_B,
  INK_THRESHOLDS,
  badgeCrop,
  badgeMask,
  usableInk,
} from '../../src/team/reader/badge-mask';
import { BROWSER_DEPS, readSquadScreenshot } from '../../src/team/reader/web-reading';
import { whiteTextMask } from '../../src/team/reader/labels';

const bench = {
  readSquadScreenshot,
  BROWSER_DEPS,
  templatePass,
  GEOMETRY_A,
  GEOMETRY_B,
  // for looking into single badges
  INK_THRESHOLDS,
  badgeCrop,
  badgeMask,
  usableInk,
  matchRatingDigits,
  readDigitsByTemplates,
  whiteTextMask,
};
export type BenchApi = typeof bench;
(globalThis as unknown as { zelkBench: BenchApi }).zelkBench = bench;
