/*
 * Checks the shareable squad picture by looking at its actual pixels and at what is handed to the
 * share sheet. A fixed rebuild answer and a replaced share function are installed before
 * navigation, so the card's content and the sharing outcome are both known in advance. The page is
 * then driven through manual entry to the card button, after which the tests either sample colours
 * from the shown image or read the recorded shares. Sample coordinates are in the image's own
 * pixels, so they are tied to the card's 1080 × 1080 layout.
 */
import type { Page } from '@playwright/test';
import type { PitchSlot, RebuildResult } from '../contract/team';
import { expect, test } from './fixtures';
import { typeStarters } from './team';

/**
 * A null rating makes the place empty throughout: `playerPos` and `from` become null and `exact`
 * false, even though the parameter defaults to true. With a rating, the player's position is taken
 * to be the slot itself.
 */
const place = (
  slot: string,
  x: number,
  y: number,
  rating: number | null,
  from: PitchSlot['from'] = rating === null ? null : 'xi',
  exact = true,
): PitchSlot => ({
  slot,
  x,
  y,
  rating,
  playerPos: rating === null ? null : slot,
  from,
  exact: rating === null ? false : exact,
});

/** Corner places of each colour, and one place without a rating. */
const XI: PitchSlot[] = [
  place('CF', 0, 100, 88), // green, top left
  place('GK', 100, 0, 80, 'bench'), // violet, bottom right
  place('LB', 0, 0, 77, 'xi', false), // gold, bottom left
  place('RWF', 100, 100, null), // nobody: not drawn
];

/**
 * Only `delta` varies; the raw totals stay at 800 and 807, so they agree with it only for 7. The
 * gain tests therefore depend on the `delta` field, not on a difference of totals.
 */
function result(delta: number | null): RebuildResult {
  return {
    complete: true,
    delta,
    headline: 'نتيجة',
    before: { raw: 800 },
    after: { formationName: '4-3-3', raw: 807 },
    xi: XI,
    swaps: { in: [], out: [], moved: [] },
    alternatives: [],
    method: 'طريقة',
    caveat: 'تحفظ',
  };
}

type Share = { title?: string; files: { name: string; type: string; size: number }[] };

/** The result panel for a result the backend is made to answer; `share` stands in for the sheet. */
async function openResult(page: Page, r: RebuildResult, share: 'none' | 'accept' | 'cancel') {
  // Runs in the page before its own scripts, so the app finds the replaced functions from its
  // first check. `share` is passed as an argument because the function cannot see variables of the
  // test process.
  await page.addInitScript((mode) => {
    const w = window as unknown as { __shared: Share[] };
    w.__shared = [];
    if (mode === 'none') {
      // Defining the properties on `navigator` itself hides whatever the browser offers, so the
      // no-sharing path is taken on any machine.
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      return;
    }
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Only name, type and size are kept, because File objects would not survive the trip back to
      // the test. The entry is recorded before the cancel branch throws, so a cancelled share is
      // counted too.
      value: async (data: ShareData) => {
        w.__shared.push({
          title: data.title,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
        // A dismissed share sheet rejects with an `AbortError`, which the app has to tell apart
        // from a finished share.
        if (mode === 'cancel') throw new DOMException('cancelled', 'AbortError');
      },
    });
  }, share);
  // The answer is fixed, so the ratings typed below do not affect the card; they only complete the
  // eleven starters so that the rebuild can be pressed.
  await page.route('**/api/team/rebuild', (route) =>
    route.fulfill({ json: { result: r }, status: 200 }),
  );
  await page.goto('/team/');
  await page.getByRole('button', { name: '✍️ أدخلها يدوياً' }).click();
  await typeStarters(page, [85, 84, 77, 82, 81, 80, 75, 78, 79, 76, 80]);
  await page.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }).click();
  await page.getByRole('button', { name: '🚀 سوّي بطاقة تشكيلتي' }).click();
}

const card = (page: Page) => page.getByRole('img', { name: 'بطاقة تشكيلتك' });

/** The shown card's pixels at the given points, as [r, g, b]. */
async function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  // Decoding first ensures there is something to draw. The canvas takes the natural size, not the
  // displayed one, so points stay valid however small the picture is shown; the alpha value is cut
  // off.
  return card(page).evaluate(async (img: HTMLImageElement, pts) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return pts.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  }, points);
}

/** How many pixels of a band come near `rgb`. */
async function countColour(
  page: Page,
  band: [number, number, number, number],
  rgb: [number, number, number],
): Promise<number> {
  return card(page).evaluate(
    async (img: HTMLImageElement, [[x, y, w, h], [r, g, b]]) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The data holds four bytes per pixel, hence the step of 4. The tolerance of 60, summed over
      // three channels, also admits softened edges of letters, which suits counting text.
      const d = ctx.getImageData(x, y, w, h).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - b) < 60) n++;
      return n;
    },
    [band, rgb] as const,
  );
}

const PITCH: [number, number, number] = [0x00, 0xff, 0x87];
const VIOLET: [number, number, number] = [0xa8, 0x55, 0xf7];
const GOLD: [number, number, number] = [0xfb, 0xbf, 0x24];
const LIGHT: [number, number, number] = [0xe2, 0xe8, 0xf0];

/**
 * Much stricter than the text count, because box fills are flat: [0, 250, 130] against the pitch
 * green differs by 5 + 5 = 10 and passes, while a total of 12 does not.
 */
const near = (got: number[], want: number[]) =>
  got.reduce((s, v, i) => s + Math.abs(v - want[i]), 0) < 12;

test.describe('the squad share card', () => {
  test('drawn 1080 × 1080 on a real canvas: places centred by the pitch table, boxes 104 × 68', async ({
    page,
  }) => {
    await openResult(page, result(7), 'none');
    await expect(card(page)).toBeVisible();
    await expect(page.getByText('اضغط مطوّلاً على الصورة للحفظ ثم انشرها')).toBeVisible();
    expect(
      await card(page).evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }),
    ).toEqual([1080, 1080]);

    // centres: x 0 → 120, x 100 → 960; y 100 → 450, y 0 → 950 − 6/106 × 500 ≈ 921.7
    const boxes: [string, number, number, number[]][] = [
      ['CF (0, 100)', 120, 450, PITCH],
      ['GK (100, 0)', 960, 921.7, VIOLET],
      ['LB (0, 0)', 120, 921.7, GOLD],
    ];
    // Half a box is 52 × 34, so offsets of 50 and 32 lie 2 pixels inside each corner, and 55 and
    // 37 lie 3 pixels beyond each side. For LB the upper left sample is (70, 890), from 120 − 50
    // and 921.7 − 32. Together the two sets pin both the centre and the size.
    for (const [name, cx, cy, colour] of boxes) {
      // just inside the box's four corners, clear of the texts
      const inside = await pixels(page, [
        [Math.round(cx - 50), Math.round(cy - 32)],
        [Math.round(cx + 50), Math.round(cy - 32)],
        [Math.round(cx - 50), Math.round(cy + 32)],
        [Math.round(cx + 50), Math.round(cy + 32)],
      ]);
      for (const p of inside) expect(near(p, colour), `${name} inside: ${p}`).toBe(true);
      // just outside each side
      const outside = await pixels(page, [
        [Math.round(cx - 55), Math.round(cy)],
        [Math.round(cx + 55), Math.round(cy)],
        [Math.round(cx), Math.round(cy - 37)],
        [Math.round(cx), Math.round(cy + 37)],
      ]);
      for (const p of outside) expect(near(p, colour), `${name} outside: ${p}`).toBe(false);
    }
    // the place without a rating is left out: no box at (960, 450)
    const empty = await pixels(page, [
      [910, 418],
      [1010, 482],
    ]);
    for (const p of empty) expect(near(p, PITCH)).toBe(false);
  });

  // Null and 0 both count as no gain. The last case keeps a positive delta on an incomplete
  // result, which must still show the gain.
  for (const [delta, gain, complete] of [
    [null, false, true],
    [0, false, true],
    [12, true, true],
    [5, true, false],
  ] as const) {
    test(`delta ${delta}${complete ? '' : ', incomplete'}: ${gain ? 'the gain in large green digits' : '"على أفضل ترتيب 👏" and no gain'}`, async ({
      page,
    }) => {
      await openResult(page, { ...result(delta), complete }, 'none');
      await expect(card(page)).toBeVisible();
      // "+{delta}" fills the band above 260 in pitch green; the other line sits on 280 in light
      const green = await countColour(page, [380, 140, 320, 125], PITCH);
      // The light band crosses the green one between y 236 and 265, so the two are told apart by
      // colour, not by place alone.
      const light = await countColour(page, [200, 236, 680, 50], LIGHT);
      if (gain) {
        // The green band holds 320 × 125 = 40,000 pixels, so 800 is 2 % of it: enough to require
        // large digits. The limit of 20 for the other cases leaves room for a few stray matches.
        expect(green).toBeGreaterThan(800);
      } else {
        expect(green).toBeLessThan(20);
        expect(light).toBeGreaterThan(300);
      }
    });
  }

  test('where files can be shared: one PNG "zelk-team.png" with its title, and no picture', async ({
    page,
  }) => {
    await openResult(page, result(7), 'accept');
    // Drawing and sharing finish some time after the click, so the record is polled before its
    // content is read.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: Share[] }).__shared))
      .toHaveLength(1);
    const [sent] = await page.evaluate(() => (window as unknown as { __shared: Share[] }).__shared);
    expect(sent.title).toBe('تشكيلتي — Zelk');
    expect(sent.files.map((f) => [f.name, f.type])).toEqual([['zelk-team.png', 'image/png']]);
    // A size floor rules out an empty or nearly empty file, which the name and type alone would
    // let through.
    expect(sent.files[0].size).toBeGreaterThan(1000);
    // The picture is absent at first anyway, so the test waits before asserting that it did not
    // appear after the share.
    await page.waitForTimeout(300);
    await expect(card(page)).toHaveCount(0);
  });

  test('a cancelled share sheet leaves the picture shown under the button', async ({ page }) => {
    await openResult(page, result(7), 'cancel');
    await expect(card(page)).toBeVisible();
    // One entry shows that the sheet was really opened before the picture took over, and that
    // sharing was not tried again.
    expect(
      await page.evaluate(() => (window as unknown as { __shared: Share[] }).__shared.length),
    ).toBe(1);
  });
});
