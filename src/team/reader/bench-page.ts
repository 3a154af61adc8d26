/**
 * The page script of the reader benchmark (tools/synthetic-screenshots/bench.ts): the real
 * reader, built as the app builds it, on the page's global. Nothing in the app imports it.
 */
import { matchRatingDigits, readDigitsByTemplates, templatePass } from './badge';
import {
  GEOMETRY_A,
  GEOMETRY_B,
  INK_THRESHOLDS,
  badgeCrop,
  badgeMask,
  usableInk,
} from './badge-mask';
import { BROWSER_DEPS, readSquadScreenshot } from './web-reading';
import { flattenWords, whiteTextMask } from './labels';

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
  flattenWords,
};
export type BenchApi = typeof bench;
(globalThis as unknown as { zelkBench: BenchApi }).zelkBench = bench;
