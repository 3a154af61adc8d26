/**
 * Copies the OCR engine's browser files from node_modules into the built site: the worker and
 * the LSTM-only cores under build/ocr/{version}/, the English model under
 * build/ocr/{version}/lang/. The version names the files' content, so the address changes with
 * any of them: the code of a release always loads the engine and model it was built with, and
 * the files can be cached for good. Only the LSTM builds are shipped (plain, SIMD, relaxed
 * SIMD): the reader picks the fastest one the device supports at run time.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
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

/** Every file the engine needs: where it comes from, and its place under the version folder. */
function ocrSources(): Array<[from: string, to: string]> {
  const core = pkgDir('tesseract.js-core');
  return [
    [join(pkgDir('tesseract.js'), 'dist', 'worker.min.js'), 'worker.min.js'],
    ...OCR_CORE_FILES.map((f): [string, string] => [join(core, f), f]),
    [
      join(pkgDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'),
      'lang/eng.traineddata.gz',
    ],
  ];
}

let known: string | null = null;

/** The name of the engine's folder: a hash of its files' places and bytes. */
export function ocrVersion(): string {
  if (known) return known;
  const hash = createHash('sha256');
  for (const [from, to] of ocrSources()) hash.update(`${to}\0`).update(readFileSync(from));
  return (known = hash.digest('hex').slice(0, 12));
}

/** The client's build constant naming that folder (`OCR_BASE` of the reader's engine). */
export function ocrDefine(): Record<string, string> {
  return { __OCR_VERSION__: JSON.stringify(ocrVersion()) };
}

export function copyOcrFiles(outDir: string): string[] {
  const dir = join(outDir, 'ocr', ocrVersion());
  mkdirSync(join(dir, 'lang'), { recursive: true });
  return ocrSources().map(([from, to]) => {
    const target = join(dir, to);
    // the folder is named by the files' content: a file already there is this one, and may be
    // being served right now, so it is left as it is; a new one appears whole, by a rename
    if (existsSync(target) && statSync(target).size === statSync(from).size) return target;
    const part = `${target}.${process.pid}.part`;
    copyFileSync(from, part);
    renameSync(part, target);
    return target;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const out = resolve(process.argv[2] ?? 'build');
  if (!existsSync(out)) throw new Error(`no built site at ${out}; run vite build first`);
  console.log(
    `ocr: copied ${copyOcrFiles(out).length} files into ${join(out, 'ocr', ocrVersion())}`,
  );
}
