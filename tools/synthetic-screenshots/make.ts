/**
 * Draws a set of synthetic squad screenshots in headless Chromium, each with its truth: the
 * starters and substitutes (position and rating, in the order drawn) and the squad strength.
 * Sizes, faces, card styles, formations, bench sizes, finishes and blur vary from shot to shot;
 * the set is the same for the same seed. A few pictures without a squad follow the shots.
 *
 *   npx tsx tools/synthetic-screenshots/make.ts [--count 64] [--seed 7] [--out var/synthetic]
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../chromium';
import { drawShot } from './draw';
import { layoutShot, truthOf, type Truth } from './layout';
import { OTHERS, drawOther } from './others';
import { installRatingFace } from './rating-face';

export interface MadeSet {
  dir: string;
  truths: Truth[];
}

/**
 * A blank page ready for `drawShot`, with the rating face installed (functions sent into a page
 * lose their module).
 */
export async function drawingPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.evaluate(installRatingFace);
}

export async function drawSet(
  page: Page,
  count: number,
  seed: number,
  dir: string,
): Promise<MadeSet> {
  mkdirSync(dir, { recursive: true });
  const truths: Truth[] = [];
  for (let i = 0; i < count; i++) {
    const shot = layoutShot(i, seed);
    const url = await page.evaluate(drawShot, shot);
    const file = `${shot.id}.${shot.finish === 'png' ? 'png' : 'jpg'}`;
    writeFileSync(join(dir, file), Buffer.from(url.split(',')[1], 'base64'));
    truths.push(truthOf(shot, file));
  }
  for (const other of OTHERS) {
    const url = await page.evaluate(drawOther, other);
    const file = `${other.id}.png`;
    writeFileSync(join(dir, file), Buffer.from(url.split(',')[1], 'base64'));
    truths.push({
      id: other.id,
      file,
      width: other.width,
      height: other.height,
      screen: `${other.width}x${other.height}`,
      face: 'none',
      inTemplates: false,
      style: 'none',
      heldOut: false,
      finish: 'png',
      blur: 0,
      keeper: 'in-line',
      benchEdge: 'none',
      decoys: [],
      starters: [],
      bench: [],
      strength: null,
    });
  }
  writeFileSync(join(dir, 'truth.json'), JSON.stringify(truths, null, 2));
  return { dir, truths };
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

export async function makeSet(count: number, seed: number, dir: string): Promise<MadeSet> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await drawingPage(page);
    return await drawSet(page, count, seed, dir);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const dir = resolve(arg('--out', 'var/synthetic'));
  const { truths } = await makeSet(Number(arg('--count', '64')), Number(arg('--seed', '7')), dir);
  const cards = truths.reduce((n, t) => n + t.starters.length + t.bench.length, 0);
  console.log(`synthetic screenshots: ${truths.length} pictures, ${cards} cards → ${dir}`);
}
