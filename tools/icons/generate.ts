/**
 * Writes the app's icon files from the one vector source beside this script:
 * `public/icon.svg` (the source itself), `public/icon-192.png`, `public/icon-512.png`,
 * `public/favicon.png` (256 px) and `public/apple-touch-icon.png` (180 px).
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

export const RASTERS: ReadonlyArray<{ file: string; size: number }> = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'favicon.png', size: 256 },
  { file: 'apple-touch-icon.png', size: 180 },
];

async function main() {
  const svg = readFileSync(SOURCE, 'utf8');
  copyFileSync(SOURCE, join(OUT, 'icon.svg'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const { file, size } of RASTERS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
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
