/*
 * Ties the download size stated in the reader's note to the installed packages, by summing the
 * files' compressed sizes and comparing whole megabytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { READER_DOWNLOAD_NOTE } from './screenshot-host';

const require = createRequire(import.meta.url);
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

test('the size the reader announces is what its first reading downloads', () => {
  // what a browser on our origin fetches: the worker, the SIMD core beside its module, the model
  const files = [
    join(pkgDir('tesseract.js'), 'dist', 'worker.min.js'),
    join(pkgDir('tesseract.js-core'), 'tesseract-core-simd-lstm.js'),
    join(pkgDir('tesseract.js-core'), 'tesseract-core-simd-lstm.wasm'),
  ];
  // Already gzipped, so its bytes count as they are.
  const model = join(pkgDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz');
  const bytes =
    files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 6 }).length, 0) +
    readFileSync(model).length;
  // Without a match the empty string becomes 0 below, so the comparison fails.
  const stated = /\((\S+) ميغا\)/.exec(READER_DOWNLOAD_NOTE)?.[1] ?? '';
  // Each digit's index is its value: '١٢' gives 1 and 2, joined as 12.
  const digits = Number([...stated].map((c) => '٠١٢٣٤٥٦٧٨٩'.indexOf(c)).join(''));
  // Megabytes are decimal: 6,400,000 bytes round to 6.
  expect(digits).toBe(Math.round(bytes / 1e6));
});
