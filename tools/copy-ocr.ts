/**
 * Copies the OCR engine's browser files from node_modules into the built site:
 * the worker and the LSTM-only cores under build/ocr/, the English model under build/ocr/lang/.
 * Only the LSTM builds are shipped (plain, SIMD, relaxed SIMD): the reader picks the fastest one
 * the device supports at run time.
 */
import { copyFileSync, mkdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/**
 * Each build as its code beside its compiled module (what the reader loads on our origin), and
 * with the module inlined (what it loads from an asset store on another origin).
 */
export const OCR_CORE_FILES = ['', '-simd', '-relaxedsimd'].flatMap((flavour) => [
  `tesseract-core${flavour}-lstm.js`,
  `tesseract-core${flavour}-lstm.wasm`,
  `tesseract-core${flavour}-lstm.wasm.js`,
]);

export function copyOcrFiles(outDir: string): string[] {
  const ocrDir = join(outDir, 'ocr');
  const langDir = join(ocrDir, 'lang');
  mkdirSync(langDir, { recursive: true });
  const copied: string[] = [];
  const copy = (from: string, to: string) => {
    copyFileSync(from, to);
    copied.push(to);
  };
  copy(join(pkgDir('tesseract.js'), 'dist', 'worker.min.js'), join(ocrDir, 'worker.min.js'));
  const core = pkgDir('tesseract.js-core');
  for (const f of OCR_CORE_FILES) copy(join(core, f), join(ocrDir, f));
  copy(
    join(pkgDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'),
    join(langDir, 'eng.traineddata.gz'),
  );
  return copied;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const out = resolve(process.argv[2] ?? 'build');
  if (!existsSync(out)) throw new Error(`no built site at ${out}; run vite build first`);
  console.log(`ocr: copied ${copyOcrFiles(out).length} files into ${join(out, 'ocr')}`);
}
