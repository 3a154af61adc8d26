/**
 * Every user screen and the main flows in WebKit and Firefox, as in Chromium: each route at
 * phone size without panning, the luck run, a typed rebuild, a screenshot read, the latency
 * measurement, the news feed with a story opened, and the owner login.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { drawShot } from '../../tools/synthetic-screenshots/draw';
import { layoutShot, truthOf, type Truth } from '../../tools/synthetic-screenshots/layout';
import { drawingPage } from '../../tools/synthetic-screenshots/make';
import { chromiumPath } from '../../tools/chromium';
import { startServer, type RunningServer } from '../../tools/backend-process';
import { available, launch, type EngineName, type EnginePage } from './driver';
import { brightest, overflow, press, seen, shows, until } from './page-tools';

const ROUTES: [string, string][] = [
  ['/session/', '🎁 باكات اليوم'],
  ['/device/', 'افحص جهازك'],
  ['/lag/', '📡 قِس بنق جهازك في بيس موبايل'],
  ['/team/', '✍️ أدخلها يدوياً'],
  ['/news/', 'الكل'],
  ['/welcome/', 'Zelk'],
];
const OWNER_PASSWORD = 'e2e-owner-password';

let server: RunningServer;
let shot: { file: string; truth: Truth };

beforeAll(async () => {
  server = await startServer({ OWNER_PASSWORD });
  // the screenshot is drawn once, in Chromium, as the browser tests draw theirs
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await drawingPage(page);
    const layout = layoutShot(2, 7);
    const url = await page.evaluate(drawShot, layout);
    const file = join(mkdtempSync(join(tmpdir(), 'zelk-engines-')), 'squad.png');
    writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
    shot = { file, truth: truthOf(layout, 'squad.png') };
  } finally {
    await browser.close();
  }
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

const ratingField = (kind: 'أساسي' | 'بديل', n: number) =>
  `input[aria-label="تقييم ${kind} ${n}"], input[aria-label="تقييم ${kind} ${n} — تأكَّد منه"]`;

/** What the editor holds, row by row: "POS rating". */
function editorRows(kind: string, count: number): string[] {
  const out: string[] = [];
  for (let n = 1; n <= count; n++) {
    const pos = document.querySelector<HTMLSelectElement>(`select[aria-label="مركز ${kind} ${n}"]`);
    const rating = document.querySelector<HTMLInputElement>(
      `input[aria-label^="تقييم ${kind} ${n}"]:is([aria-label="تقييم ${kind} ${n}"], [aria-label^="تقييم ${kind} ${n} "])`,
    );
    out.push(`${pos?.value ?? '?'} ${rating?.value ?? '?'}`);
  }
  return out.sort();
}

// in CI both engines must be there (its script installs them); elsewhere a missing one is skipped
const engines = (['webkit', 'firefox'] as EngineName[]).filter(
  (e) => process.env.CI || available[e],
);

describe.each(engines)('%s', (engine) => {
  let page: EnginePage;
  const url = (path: string) => `${server.baseURL}${path}`;

  beforeAll(async () => {
    page = await launch(engine);
  }, 60_000);
  afterAll(async () => {
    await page?.close();
  });

  test('every user route opens at phone size without panning', async () => {
    for (const [path, text] of ROUTES) {
      await page.goto(url(path));
      await seen(page, text);
      expect(await page.run<number>(overflow.toString()), path).toBeLessThanOrEqual(0);
    }
  });

  test('the luck run: a pack, the base power, the boost', async () => {
    await page.goto(url('/session/'));
    await press(page, 'button', '🎯 زيد حظك');
    await seen(page, 'جاري فحص الجهاز…');
    await press(page, 'button', '🔥 زيادة حظ الجهاز', 10_000);
    await seen(page, '🎉 تم رفع المستوى', 15_000);
  });

  test('a typed squad is rebuilt', async () => {
    await page.goto(url('/team/'));
    await press(page, 'button', '✍️ أدخلها يدوياً');
    const xi = [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80];
    await until(page, 'the rating fields', (s: string) => !!document.querySelector(s), [
      ratingField('أساسي', 11),
    ]);
    for (let i = 0; i < xi.length; i++) await page.type(ratingField('أساسي', i + 1), String(xi[i]));
    await seen(page, '11/11');
    await press(page, 'button', '✨ سوّي تشكيلتي الأقوى');
    await seen(page, 'مجموع تشكيلتك الحالية: 877');
    await until(page, 'the pitch', () => document.querySelectorAll('svg g.place').length === 11);
  });

  test('a screenshot is read into the editor, every rating filled', async () => {
    await page.goto(url('/team/'));
    await until(page, 'the file field', () => !!document.querySelector('input[type="file"]'));
    await page.upload('input[type="file"]', shot.file);
    await seen(page, '11/11', 90_000);
    const starters = await page.run<string[]>(editorRows.toString(), 'أساسي', 11);
    const bench = await page.run<string[]>(editorRows.toString(), 'بديل', 12);
    const plain = (cards: { pos: string; rating: number }[]) =>
      cards.map((c) => `${c.pos} ${c.rating}`).sort();
    expect(starters).toEqual(plain(shot.truth.starters));
    expect(bench).toEqual(plain(shot.truth.bench));
  }, 120_000);

  test('the latency measurement ends in a verdict', async () => {
    await page.goto(url('/lag/'));
    await press(page, 'button', '📡 قِس بنق جهازك في بيس موبايل');
    await seen(page, '🔄 أعد القياس', 30_000);
    expect(await page.run<boolean>(shows.toString(), 'تعذّر القياس')).toBe(false);
  });

  test('the news feed, a story opened from its link', async () => {
    await page.goto(url('/news/'));
    await until(page, 'the stories', () => document.querySelectorAll('article.entry').length > 3);
    await page.goto(url('/news/?story=demo-maintenance'));
    await until(page, 'the story opened', () =>
      document.querySelector('#story-demo-maintenance details')?.hasAttribute('open'),
    );
    await seen(page, 'رُفع التعويض إلى 200 عملة');
  });

  test('the owner logs in', { timeout: 90_000 }, async () => {
    await page.goto(url('/admin/'));
    await seen(page, '🔒 لوحة المالك');
    const field = 'input[type="password"]';
    // the empty field's hint is drawn in the quiet ink, as in every engine, not in the typed
    // text's colour nor in the engine's own grey: the field must not look filled
    const quiet = await page.run<string>(
      "() => getComputedStyle(document.documentElement).getPropertyValue('--ink-quiet')",
    );
    const [r, g, b] = (quiet.trim().match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16));
    expect(Math.abs((await brightest(page, field)) - (r + g + b) / 3)).toBeLessThanOrEqual(10);
    await page.type(field, OWNER_PASSWORD);
    await press(page, 'button', 'دخول');
    // the password's hash is slow on purpose, slower still on a busy machine
    await until(
      page,
      'the owner tabs',
      () => !!document.querySelector('nav[aria-label="أقسام اللوحة"]'),
      [],
      60_000,
    );
    expect(await page.run<number>(overflow.toString())).toBeLessThanOrEqual(0);
    // the packs screen, whose cards hide a picture picker each, stays phone-wide
    await page.goto(url('/admin/luck/'));
    await until(
      page,
      'the pack cards',
      () => !!document.querySelector('[data-testid="catalog-card"]'),
    );
    expect(await page.run<number>(overflow.toString())).toBeLessThanOrEqual(0);
  });
});
