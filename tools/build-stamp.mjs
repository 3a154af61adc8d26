/**
 * Whether the client build is whole. `npm run build` is several steps (pages, OCR files,
 * landing, owner pages, compressed copies, backend bundle): its first step clears the stamp and
 * its last writes it, so a build stopped half-way (Ctrl-C on a first `npm start`) leaves no
 * stamp and the next start builds again instead of serving what is there. The stamp lives
 * outside the served folder and must be younger than the pages it vouches for: pages written
 * by a lone `vite build` afterwards are not covered by an older stamp.
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const BUILD_STAMP = join('dist', 'client-build.done');
const BUILD_PAGE = join('build', 'session', 'index.html');

export function clearBuildStamp(root = '.') {
  rmSync(join(root, BUILD_STAMP), { force: true });
}

export function writeBuildStamp(root = '.') {
  const file = join(root, BUILD_STAMP);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, `${new Date().toISOString()}\n`);
  renameSync(`${file}.tmp`, file);
}

/** The time the last whole build ended, or 0 when there is none or it was overwritten since. */
export function clientBuiltAt(root = '.') {
  const stamp = join(root, BUILD_STAMP);
  const page = join(root, BUILD_PAGE);
  if (!existsSync(stamp) || !existsSync(page)) return 0;
  const at = statSync(stamp).mtimeMs;
  return at >= statSync(page).mtimeMs ? at : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const step = process.argv[2];
  if (step === 'clear') clearBuildStamp();
  else if (step === 'write') writeBuildStamp();
  else {
    console.error('usage: node tools/build-stamp.mjs clear|write');
    process.exit(2);
  }
}
