/**
 * The last step of `npm run build`: keeps the hashed files of recent releases served beside the
 * new one, so that a page opened on an older release still loads the code it fetches on use
 * (a screen, the device check's stages, the screenshot reader and its engine).
 *
 * Hashed files (everything under `_app/immutable/`, and the engine's folders under `ocr/`, which
 * are named by their content) never collide: a name always holds the same bytes. Each build's
 * hashed files are recorded in a store outside the build (`var/releases/` by default, as links
 * where the file system allows), and the files of every release still kept are put into the new
 * build where it lacks them. A release is kept while it is one of the last `keepCount` (2) or was
 * built within `keepDays` (7), whichever keeps more; older ones and the files only they held are
 * removed from the store.
 */
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Folders of a build whose files are named by their content. */
export const HASHED_DIRS = ['_app/immutable', 'ocr'];
export const DEFAULT_STORE = 'var/releases';
const DAY_MS = 86_400_000;

export interface KeptRelease {
  version: string;
  /** when the build was recorded, ms since the epoch */
  builtAt: number;
  /** its hashed files, relative to the build (compressed copies included) */
  files: string[];
}

export interface KeepOptions {
  store?: string;
  now?: number;
  keepCount?: number;
  keepDays?: number;
}

export interface KeepResult {
  /** the versions kept, newest first (the new build's first) */
  kept: string[];
  /** versions removed from the store */
  pruned: string[];
  /** files of older releases put into the build */
  added: number;
}

function walk(dir: string, root: string, out: string[]): string[] {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, root, out);
    else if (e.isFile()) out.push(relative(root, p).split(sep).join('/'));
  }
  return out;
}

/** The hashed files of a build: under `_app/immutable/`, and the versioned folders of `ocr/`. */
export function hashedFiles(build: string): string[] {
  const out: string[] = [];
  walk(join(build, '_app', 'immutable'), build, out);
  // files directly under ocr/ have fixed names, not content ones: never carried over
  return walk(join(build, 'ocr'), build, out).filter(
    (f) => !f.startsWith('ocr/') || f.split('/').length > 2,
  );
}

/** A hard link where the file system allows, else a copy. */
function place(from: string, to: string) {
  if (existsSync(to)) return;
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

function readList(file: string): KeptRelease[] {
  try {
    const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(list) ? (list as KeptRelease[]) : [];
  } catch {
    return [];
  }
}

/** Which releases stay: the last `count` and those built within `days`, newest first. */
export function releasesToKeep(
  list: readonly KeptRelease[],
  now: number,
  count = 2,
  days = 7,
): KeptRelease[] {
  return [...list]
    .sort((a, b) => b.builtAt - a.builtAt)
    .filter((r, i) => i < count || now - r.builtAt <= days * DAY_MS);
}

export function keepReleases(build: string, opts: KeepOptions = {}): KeepResult {
  const store = resolve(opts.store ?? DEFAULT_STORE);
  const now = opts.now ?? Date.now();
  const filesDir = join(store, 'files');
  const listFile = join(store, 'releases.json');
  const { version } = JSON.parse(readFileSync(join(build, '_app', 'version.json'), 'utf8')) as {
    version: string;
  };

  const earlier = readList(listFile);
  const again = earlier.find((r) => r.version === version);
  const list = earlier.filter((r) => r !== again);
  // run again on the same build, the older files it was given are not its own
  const others = new Set(again ? list.flatMap((r) => r.files) : []);
  const mine = new Set(again?.files);
  const own = hashedFiles(build).filter((f) => mine.has(f) || !others.has(f));
  for (const f of own) place(join(build, f), join(filesDir, f));
  list.push({ version, builtAt: now, files: own });

  const kept = releasesToKeep(list, now, opts.keepCount, opts.keepDays);
  const keptVersions = new Set(kept.map((r) => r.version));
  const pruned = list.filter((r) => !keptVersions.has(r.version)).map((r) => r.version);
  const needed = new Set(kept.flatMap((r) => r.files));
  for (const f of walk(filesDir, filesDir, [])) {
    if (!needed.has(f)) rmSync(join(filesDir, f));
  }

  let added = 0;
  const ownSet = new Set(own);
  for (const f of needed) {
    if (ownSet.has(f) || existsSync(join(build, f))) continue;
    const from = join(filesDir, f);
    if (!existsSync(from)) continue;
    place(from, join(build, f));
    added++;
  }

  mkdirSync(store, { recursive: true });
  writeFileSync(`${listFile}.tmp`, JSON.stringify(kept, null, 1));
  renameSync(`${listFile}.tmp`, listFile);
  return { kept: kept.map((r) => r.version), pruned, added };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const build = resolve(process.argv[2] ?? 'build');
  const store = process.env.RELEASES_DIR || DEFAULT_STORE;
  const { kept, pruned, added } = keepReleases(build, { store });
  console.log(
    `releases: ${kept.length} kept (${kept.join(', ')}), ${added} older files served beside this one${pruned.length ? `, ${pruned.length} removed` : ''}`,
  );
}
