/**
 * Part of `npm run build`: writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text
 * file of the built site, so that the backend answers with the smallest one the browser
 * accepts without compressing anything per request. A copy that would not be smaller is left
 * out. Pictures and files that are compressed already are skipped.
 */
import { readFile, readdir, rename, stat, writeFile, unlink } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Extensions worth compressing. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.webmanifest',
  '.map',
]);

const MIN_BYTES = 256;
/** Brotli's slowest setting is kept for files a page loads first; big engine files use 9. */
const BEST_QUALITY_MAX_BYTES = 1024 * 1024;

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(p)));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

async function writeIfSmaller(path: string, original: number, body: Buffer): Promise<boolean> {
  if (body.length < original) {
    // the folder may be served while this runs: a copy appears whole, by a rename, and an
    // answer already reading the old one keeps reading it
    const part = `${path}.${process.pid}.part`;
    await writeFile(part, body);
    await rename(part, path);
    return true;
  }
  await unlink(path).catch(() => undefined);
  return false;
}

export async function compressSite(root: string): Promise<{ files: number; saved: number }> {
  const all = await files(root);
  let count = 0;
  let saved = 0;
  await Promise.all(
    all
      .filter((f) => COMPRESSIBLE.has(extname(f)))
      .map(async (f) => {
        const size = (await stat(f)).size;
        if (size < MIN_BYTES) return;
        const raw = await readFile(f);
        const quality = size <= BEST_QUALITY_MAX_BYTES ? 11 : 9;
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
              [constants.BROTLI_PARAM_MODE]:
                extname(f) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        if (await writeIfSmaller(`${f}.br`, size, br)) saved += size - br.length;
        await writeIfSmaller(`${f}.gz`, size, gzipped);
        count++;
      }),
  );
  return { files: count, saved };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const root = resolve(process.argv[2] ?? 'build');
  const started = Date.now();
  const { files: n, saved } = await compressSite(root);
  console.log(
    `compress: ${n} files, ${(saved / 1024).toFixed(0)} KB saved with Brotli, ${Date.now() - started} ms`,
  );
}
