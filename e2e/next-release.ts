/**
 * Makes a second release out of a built site without building again: every hashed file under
 * `_app/immutable/` gets another hash in its name, every reference to it follows, the pages'
 * policies name their changed start-up scripts, and the release has a version of its own.
 * What an open page of the first release then meets is what a real release gives it: none of
 * the files it knows by name are in the new build.
 */
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

const TEXT = new Set(['.html', '.js', '.css', '.json']);

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

const isCopy = (f: string) => f.endsWith('.br') || f.endsWith('.gz');
const dropCopies = (f: string) => {
  rmSync(`${f}.br`, { force: true });
  rmSync(`${f}.gz`, { force: true });
};
const scriptHash = (body: string) =>
  `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`;
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

/** A hashed name's hash part: a chunk's whole stem, or the last dotted part before the extension. */
function withNewHash(name: string, tag: string): string {
  const ext = extname(name);
  const stem = name.slice(0, -ext.length);
  const dot = stem.lastIndexOf('.');
  const hash = dot === -1 ? stem : stem.slice(dot + 1);
  const next = createHash('sha256')
    .update(`${tag}:${hash}`)
    .digest('base64url')
    .slice(0, hash.length);
  return `${dot === -1 ? '' : stem.slice(0, dot + 1)}${next}${ext}`;
}

export interface NextRelease {
  version: string;
  /** old name → new name of every renamed file (names without folders) */
  renamed: Map<string, string>;
}

export function makeNextRelease(from: string, to: string, tag = 'next'): NextRelease {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const immutable = join(to, '_app', 'immutable');
  const renamed = new Map<string, string>();
  for (const f of walk(immutable)) {
    if (isCopy(f)) continue;
    const name = basename(f);
    const next = withNewHash(name, tag);
    renamed.set(name, next);
    dropCopies(f);
    renameSync(f, join(dirname(f), next));
  }
  const versionFile = join(to, '_app', 'version.json');
  const oldVersion = (JSON.parse(readFileSync(versionFile, 'utf8')) as { version: string }).version;
  const version = `${oldVersion}-${tag}`;
  const names = [...renamed.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(
    [...names.map((n) => n.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')), `"${oldVersion}"`].join('|'),
    'g',
  );
  for (const f of walk(to)) {
    if (isCopy(f) || !TEXT.has(extname(f)) || f.startsWith(join(to, 'ocr'))) continue;
    const before = readFileSync(f, 'utf8');
    let after = before.replace(pattern, (m) => renamed.get(m) ?? `"${version}"`);
    if (f.endsWith('.html')) {
      const was = inlineScripts(before).map(scriptHash);
      const now = inlineScripts(after).map(scriptHash);
      was.forEach((h, i) => {
        if (h !== now[i]) after = after.split(`'${h}'`).join(`'${now[i]}'`);
      });
    }
    if (after !== before) {
      writeFileSync(f, after);
      dropCopies(f);
    }
  }
  writeFileSync(versionFile, JSON.stringify({ version }));
  dropCopies(versionFile);
  return { version, renamed };
}
