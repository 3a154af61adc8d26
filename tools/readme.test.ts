/**
 * The README's settings tables and `.env.example` against the settings the code reads: the
 * backend's (`server/config.ts`), the client build's (`tools/public-settings.ts`) and the
 * release store of the build (`tools/releases.ts`). Also that every script and repository path
 * the README and `docs/` name, and every folder and file of the README's architecture map, is
 * there.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../server/config';
import { PUBLIC_SETTING_DEFAULTS } from './public-settings';
import { DEFAULT_STORE } from './releases';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Every setting with its default as text, split by who reads it. */
function knownSettings(): { build: Map<string, string>; backend: Map<string, string> } {
  const build = new Map(Object.entries(PUBLIC_SETTING_DEFAULTS));
  build.set('RELEASES_DIR', DEFAULT_STORE);
  const backend = new Map(Object.entries(loadConfig({})).map(([k, v]) => [k, String(v)]));
  return { build, backend };
}

interface Row {
  name: string;
  meaning: string;
  fallback: string;
  line: number;
}

/**
 * The rows of the settings tables under a heading of the README: tables whose header is
 * `setting | meaning | default`, one setting per row.
 */
function settingRows(markdown: string, heading: string): Row[] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  if (start < 0) throw new Error(`no heading ${heading}`);
  const level = heading.match(/^#+/)![0].length;
  const rows: Row[] = [];
  let inTable = false;
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i];
    const h = line.match(/^(#+) /);
    if (h && h[1].length <= level) break;
    if (!line.startsWith('|')) {
      inTable = false;
      continue;
    }
    const cells = line
      .slice(1, -1)
      .split(/(?<!\\)\|/)
      .map((c) => c.trim());
    if (/^setting$/i.test(cells[0]) && /^default$/i.test(cells[2] ?? '')) {
      inTable = true;
      continue;
    }
    if (!inTable || /^-+$/.test(cells[0])) continue;
    const name = cells[0].match(/^`([A-Z][A-Z0-9_]*)`$/);
    if (!name || cells.length !== 3) throw new Error(`README line ${i + 1}: one setting a row`);
    rows.push({ name: name[1], meaning: cells[1], fallback: cells[2], line: i + 1 });
  }
  return rows;
}

/** What a default cell says the default is: a value in backticks first, or "empty". */
function statedDefault(cell: string): string | undefined {
  const quoted = cell.match(/^`([^`]*)`/);
  if (quoted) return quoted[1];
  if (/^empty\b/.test(cell)) return '';
  return undefined;
}

/** `NAME=value` lines of an env file. */
function envEntries(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = line.match(/^([A-Z][A-Z0-9_]*)=(.*)$/);
    if (!m) continue;
    if (entries.has(m[1])) throw new Error(`${m[1]} twice in .env.example`);
    entries.set(m[1], m[2]);
  }
  return entries;
}

describe('the README settings tables', () => {
  const readme = read('README.md');
  const { build, backend } = knownSettings();
  const tables = [
    { heading: '### Client build settings', settings: build },
    { heading: '### Backend settings', settings: backend },
  ];

  test.each(tables)('$heading: every setting once, none that is gone', ({ heading, settings }) => {
    const names = settingRows(readme, heading).map((r) => r.name);
    const twice = names.filter((n, i) => names.indexOf(n) !== i);
    expect(twice, 'listed twice').toEqual([]);
    expect(
      [...settings.keys()].filter((n) => !names.includes(n)),
      'read by the code, missing here',
    ).toEqual([]);
    expect(
      names.filter((n) => !settings.has(n)),
      'listed here, read by nothing',
    ).toEqual([]);
  });

  test.each(tables)('$heading: each default is the one the code has', ({ heading, settings }) => {
    const wrong = settingRows(readme, heading)
      .filter((r) => settings.has(r.name))
      .map((r) => ({ name: r.name, line: r.line, readme: statedDefault(r.fallback) }))
      .filter((r) => r.readme !== settings.get(r.name))
      .map((r) => `${r.name} (line ${r.line}): README ${r.readme}, code ${settings.get(r.name)}`);
    expect(wrong).toEqual([]);
  });

  test.each(tables)('$heading: every row says what it means', ({ heading }) => {
    const blank = settingRows(readme, heading).filter((r) => r.meaning.length < 8);
    expect(blank.map((r) => r.name)).toEqual([]);
  });
});

describe('.env.example', () => {
  const entries = envEntries(read('.env.example'));
  const { build, backend } = knownSettings();
  const known = new Map([...build, ...backend]);

  test('lists every setting and none that is gone', () => {
    expect([...known.keys()].filter((n) => !entries.has(n))).toEqual([]);
    expect([...entries.keys()].filter((n) => !known.has(n))).toEqual([]);
  });

  test('a value it gives is the default (empty leaves the default)', () => {
    const differ = [...entries]
      .filter(([name, value]) => value !== '' && known.has(name) && known.get(name) !== value)
      .map(([name, value]) => `${name}: ${value} here, ${known.get(name)} in the code`);
    expect(differ).toEqual([]);
  });
});

describe('what the README and docs/ name', () => {
  const pages = ['README.md', ...readdirSync(join(root, 'docs')).map((f) => `docs/${f}`)].filter(
    (f) => f.endsWith('.md'),
  );
  const scripts = Object.keys(
    (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts,
  );
  const TOP = ['src', 'server', 'tools', 'e2e', 'contract', 'public', 'docs', '.ci'];

  test.each(pages)('%s: every npm script it names exists', (page) => {
    const text = read(page);
    const named = [
      // a whole name only: `npm run bench:…` stands for several
      ...[...text.matchAll(/npm (?:run )?([a-z][\w-]*(?::[\w-]+)*)(?![\w:…*-])/g)]
        .map((m) => m[1])
        // npm's own commands
        .filter((s) => !['run', 'ci', 'install', 'package', 'packages'].includes(s)),
      // the short forms in a list of the same kind: `bench:ping`, `test:pg`
      ...[...text.matchAll(/`((?:bench|test|dev|owner):[\w-]+)`/g)].map((m) => m[1]),
    ];
    expect(named.filter((s) => !scripts.includes(s))).toEqual([]);
  });

  test.each(pages)('%s: every repository path it names exists', (page) => {
    const text = read(page);
    const paths = [
      ...[...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]),
      ...[...text.matchAll(/(?:npx tsx|node|bash) ([^\s`]+)/g)].map((m) => m[1]),
    ]
      .map((p) => p.replace(/[.,:;)]$/, ''))
      .filter((p) => TOP.some((t) => p.startsWith(`${t}/`)))
      // patterns and placeholders name no one file
      .filter((p) => !/[*{}…]|\.\.\./.test(p));
    expect(paths.filter((p) => !existsSync(join(root, p)))).toEqual([]);
  });

  test('every measurement script is described in docs/measurements.md', () => {
    const described = read('docs/measurements.md');
    const measuring = scripts.filter(
      (s) => s.startsWith('bench:') || s === 'size' || s === 'lighthouse',
    );
    expect(measuring.filter((s) => !described.includes(`npm run ${s}\``))).toEqual([]);
  });

  test("the architecture map's folders and files exist", () => {
    const readme = read('README.md');
    const from = readme.indexOf('## Architecture');
    const open = readme.indexOf('```\n', from) + 4;
    const tree = readme.slice(open, readme.indexOf('\n```', open));
    const named: string[] = [];
    let top = '';
    for (const line of tree.split('\n')) {
      // a name column, then two or more spaces and its description; deeper lines continue one
      const m = line.match(/^( {0,2})(\S.*?)(?: {2,}|$)/);
      if (!m) continue;
      const names = m[2].split(/,\s*/).filter((n) => /^[\w.[\]-]+\/?$/.test(n) && /[./]/.test(n));
      if (m[1] === '' && names.length === 1) top = names[0];
      named.push(...names.map((n) => (m[1] === '' ? n : top + n)));
    }
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((p) => !existsSync(join(root, p)))).toEqual([]);
  });
});
