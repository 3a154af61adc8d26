/**
 * Writes the app's icon files from the one vector source beside this script:
 * `public/icon.svg` (the source itself), `public/icon-192.png`, `public/icon-512.png`,
 * `public/favicon.png` (256 px), `public/apple-touch-icon.png` (180 px), and
 * `public/icon-maskable-512.png`: the same picture for launchers that cut icons to their own
 * shape, its background to the edges and its figure inside the middle 80 % that every shape keeps.
 * The rasters are drawn by Debian's Chromium. Run: `npx tsx tools/icons/generate.ts`.
 */
import { chromium } from '@playwright/test';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../chromium';

const here = dirname(fileURLToPath(import.meta.url));
const SOURCE = join(here, 'icon.svg');
const OUT = resolve(here, '../../public');

export const RASTERS: ReadonlyArray<{ file: string; size: number; maskable?: boolean }> = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'favicon.png', size: 256 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

/**
 * The icon without its rounded tile and rim: the background fills the square, and the figure
 * is drawn at 80 % around the centre, inside the circle of 40 % radius that a mask keeps.
 */
export function maskableSvg(svg: string): string {
  const tile = /<rect width="512" height="512" rx="112" fill="url\(#bg\)"\/>\s*<rect[^>]*\/>/;
  const [head, figure] = svg.split(tile);
  if (figure === undefined) throw new Error('icons: the tile of icon.svg has changed');
  const body = figure.replace('</svg>', '').trim();
  return (
    `${head}<rect width="512" height="512" fill="url(#bg)"/>` +
    `<g transform="translate(256 256) scale(0.8) translate(-256 -256)">${body}</g></svg>`
  );
}

async function main() {
  const svg = readFileSync(SOURCE, 'utf8');
  copyFileSync(SOURCE, join(OUT, 'icon.svg'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const { file, size, maskable } of RASTERS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const drawn = maskable ? maskableSvg(svg) : svg;
      const src = `data:image/svg+xml;base64,${Buffer.from(drawn).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete);
      const png = await page.screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(join(OUT, file), png);
      await page.close();
      console.log(`icons: ${file} (${size} px, ${png.length} bytes)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error('icons: failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
