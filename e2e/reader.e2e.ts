/*
 * Draws pictures in a browser page, hands them to the file input on /team/ and compares the
 * editor's rows with the truth of the layout they were drawn from. The drawn screens cover a full
 * read, cards and decoys at the edges, and a picture with no cards. The remaining tests break the
 * engine download or the picture itself and expect a note, the default rows or the shell's
 * recogniser instead. Routes, listeners and the simulated shell are set up before the file is
 * chosen, because choosing opens the page and starts the read.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { ocrVersion } from '../tools/copy-ocr';
import { drawShot } from '../tools/synthetic-screenshots/draw';
import { layoutShot, truthOf, type Truth } from '../tools/synthetic-screenshots/layout';
import { drawingPage } from '../tools/synthetic-screenshots/make';
import { OTHERS, drawOther } from '../tools/synthetic-screenshots/others';
import { expect, test } from './fixtures';
import { installShellSim, simCalls } from './shell';

/**
 * A synthetic squad screenshot and its truth, by default the third of the set: 1920 x 864 PNG,
 * 11 starters and 12 substitutes, cards without a band, light-grey names under the ratings,
 * substitutes small enough to be read again enlarged. Other shots come in their own finish.
 */
async function screenshot(
  context: BrowserContext,
  index = 2,
): Promise<{ png: Buffer; truth: Truth }> {
  // Drawing needs a browser, so it runs in a page of its own, closed before the page under test is
  // used.
  const drawer = await context.newPage();
  await drawingPage(drawer);
  // The picture and its truth both come from this one shot object, so they cannot disagree about
  // the cards.
  const shot = layoutShot(index, 7);
  const url = await drawer.evaluate(drawShot, shot);
  await drawer.close();
  // The page returns a data URL; what follows its comma is the base64 payload, which itself
  // contains no comma.
  return { png: Buffer.from(url.split(',')[1], 'base64'), truth: truthOf(shot, 'squad.png') };
}

/**
 * Opens /team/ afresh on each call, so nothing from an earlier read remains in the editor.
 */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.goto('/team/');
  await page.locator('input[type="file"]').setInputFiles(file);
}

/**
 * Reads rows 1 to `count` as "CF 91" strings and sorts them, since the reader's order need not be
 * the truth's. Rows beyond `count` are not looked at; the tests check the totals through the
 * counter or the note.
 */
async function rows(page: Page, kind: 'أساسي' | 'بديل', count: number): Promise<string[]> {
  const out: string[] = [];
  for (let n = 1; n <= count; n++) {
    const pos = await page
      .getByRole('combobox', { name: `مركز ${kind} ${n}`, exact: true })
      .inputValue();
    // The rating's label may go on after the number. The ending `( |$)` accepts that, yet keeps
    // row 1 from also matching rows 10, 11 and 12.
    const rating = await page
      .getByRole('textbox', { name: new RegExp(`^تقييم ${kind} ${n}( |$)`) })
      .inputValue();
    out.push(`${pos} ${rating}`);
  }
  return out.sort();
}

/**
 * Gives the truth the same form as `rows`. Equal cards stay as separate entries, so two "CB 88"
 * must be found twice. The sort works on the mapped copy and leaves the truth's order alone.
 */
const plain = (cards: { pos: string; rating: number }[]) =>
  cards.map((c) => `${c.pos} ${c.rating}`).sort();

/**
 * Order matters here: the failure tests compare it, unsorted, with starter rows 1 to 11.
 */
const DEFAULT_STARTERS = ['CF', 'CF', 'LMF', 'CMF', 'CMF', 'RMF', 'LB', 'CB', 'CB', 'RB', 'GK'];

test.describe('screenshot reader', () => {
  test('a synthetic screenshot picked on /team/ fills the editor with its players', async ({
    page,
    context,
  }) => {
    const { png, truth } = await screenshot(context);
    const ocr: string[] = [];
    // Attached before the picture is chosen, so the engine's first request is recorded too.
    page.on('request', (r) => r.url().includes('/ocr/') && ocr.push(new URL(r.url()).pathname));
    await choose(page, { name: 'squad.png', mimeType: 'image/png', buffer: png });
    // A percentage shows that progress is reported while the read is still running.
    await expect(page.getByRole('status').first()).toHaveText(/^\d+٪$/);

    await expect(page.getByTestId('starters-count')).toHaveText('11/11', { timeout: 45_000 });
    await expect(page.getByText(/^قُرئت 23 بطاقة \(12 منها بالدكة\) — /)).toBeVisible();
    expect(await rows(page, 'أساسي', 11)).toEqual(plain(truth.starters));
    expect(await rows(page, 'بديل', 12)).toEqual(plain(truth.bench));
    await expect(page.locator('img').first()).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // the engine came from our own /ocr paths: its worker, one LSTM core and the English model
    const base = `/ocr/${ocrVersion()}`;
    expect(ocr).toContain(`${base}/worker.min.js`);
    // Which core is fetched depends on what the browser supports, so the relaxed SIMD, SIMD and
    // plain builds all pass, as bare wasm or as its script.
    expect(
      ocr.some((p) =>
        new RegExp(`^${base}/tesseract-core-(relaxedsimd-|simd-)?lstm\\.wasm(\\.js)?$`).test(p),
      ),
    ).toBe(true);
    expect(ocr).toContain(`${base}/lang/eng.traineddata.gz`);
    const diag = await page.evaluate(
      () => (globalThis as { __zelkOcrDiag?: { badges: number; conf: number[] } }).__zelkOcrDiag,
    );
    // every card kept has its rating; labels read that are no card (a name) are counted too
    expect(diag?.conf).toHaveLength(23);
    // With no diagnostics on the page this is undefined rather than true, so the check fails
    // instead of passing by default.
    expect(diag?.conf.every((c) => c > 0)).toBe(true);
    expect(diag?.badges).toBeGreaterThanOrEqual(23);
  });

  test('the keeper alone at the pitch foot and the last substitute at the screen foot are read; white codes that are no card are not', async ({
    page,
    context,
  }) => {
    // 2340 x 1080 JPEG: the keeper far below the others, a white "CF" chip in the top bar and
    // another code beside the substitutes' title, the last of 12 substitutes at the screen's foot
    const { png: jpeg, truth } = await screenshot(context, 3);
    // Confirms that this shot still has the three features the test is about; a changed layout
    // would otherwise let it pass without trying them.
    expect(truth.keeper).toBe('low');
    expect(truth.decoys).toEqual(['top', 'bench']);
    expect(truth.benchEdge).toBe('bottom');
    await choose(page, { name: 'squad.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByTestId('starters-count')).toHaveText('11/11', { timeout: 45_000 });
    // 11 starters and 12 substitutes make 23; counting the two decoys as cards would give 25.
    await expect(page.getByText(/^قُرئت 23 بطاقة \(12 منها بالدكة\) — /)).toBeVisible();
    expect(await rows(page, 'أساسي', 11)).toEqual(plain(truth.starters));
    expect(await rows(page, 'بديل', 12)).toEqual(plain(truth.bench));
  });

  test('a chat screen picked by mistake reads no card and says so', async ({ page, context }) => {
    const drawer = await context.newPage();
    const url = await drawer.evaluate(drawOther, OTHERS[0]);
    await drawer.close();
    await choose(page, {
      name: 'chat.png',
      mimeType: 'image/png',
      buffer: Buffer.from(url.split(',')[1], 'base64'),
    });
    await expect(page.getByText('تعذّرت القراءة — أدخل تشكيلتك يدوياً · 🔬 web-0')).toBeVisible({
      timeout: 45_000,
    });
    // The count stays at 0 of 11, so no text of the chat was taken for a starter.
    await expect(page.getByTestId('starters-count')).toHaveText('0/11');
  });

  // The first case cuts off everything under /ocr/; the second lets the engine load and answers
  // 404 for the language files. `as const` keeps the answers as literal types, so that ruling out
  // 'abort' leaves a number for the status.
  for (const [what, pattern, answer] of [
    ['the engine', '**/ocr/**', 'abort'],
    ['the English model', '**/ocr/*/lang/**', 404],
  ] as const) {
    test(`outside the shell, failing to fetch ${what} leaves the default rows with its note`, async ({
      page,
      context,
    }) => {
      const { png } = await screenshot(context);
      await page.route(pattern, (route) =>
        answer === 'abort'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: answer }),
      );
      // Taken before the page opens, so the measured time includes loading it. The note may take
      // up to 30 s to appear, which leaves the judgement on slowness to the 15 s check.
      const started = Date.now();
      await choose(page, { name: 'squad.png', mimeType: 'image/png', buffer: png });
      await expect(
        page.getByText(
          'القارئ يحتاج نتاً أقوى لأول مرة (٤ ميغا) — جرّب على واي‑فاي، أو أدخلها يدوياً',
        ),
      ).toBeVisible({ timeout: 30_000 });
      // told as soon as the fetch fails, not at the 20 s limit
      expect(Date.now() - started).toBeLessThan(15_000);
      const pos = [];
      // Read in row order and not sorted, which shows that the default line-up was left as it was.
      for (let n = 1; n <= 11; n++) {
        pos.push(
          await page.getByRole('combobox', { name: `مركز أساسي ${n}`, exact: true }).inputValue(),
        );
      }
      expect(pos).toEqual(DEFAULT_STARTERS);
      await expect(page.getByTestId('starters-count')).toHaveText('0/11');
    });
  }

  test('an unreadable file ends in the editor with the unreadable-picture note', async ({
    page,
  }) => {
    // Name and type both say PNG, so the contents are what gives the file away.
    await choose(page, {
      name: 'squad.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByText('تعذّرت قراءة الصورة — أدخل تشكيلتك يدوياً')).toBeVisible();
  });

  test('inside the shell, a failed download hands the picture to the shell recogniser', async ({
    page,
    context,
  }) => {
    const { png } = await screenshot(context);
    // Two starters and one substitute, which the note reports as 2+1. CF and SS carry a box and GK
    // does not, hence two cut pictures for three cards.
    await installShellSim(page, {
      state: {
        recognition: {
          slots: [
            { pos: 'CF', rating: 91, bx: 900, by: 100, bw: 40, bh: 24 },
            { pos: 'GK', rating: 84 },
          ],
          bench: [{ pos: 'SS', rating: 77, bx: 1700, by: 200, bw: 34, bh: 20 }],
          totalPower: 3100,
          posCount: 3,
          numCount: 3,
        },
      },
    });
    await page.route('**/ocr/**', (route) => route.abort('internetdisconnected'));
    await choose(page, { name: 'squad.png', mimeType: 'image/png', buffer: png });
    await expect(
      page.getByText(
        'قُرئت 3 بطاقات — راجع وعدّل ما يحتاج · 🔬 web-fail:OcrDownloadError→shell ok 2+1 · مراكز=3 أرقام=3',
      ),
    ).toBeVisible({ timeout: 30_000 });
    const [call] = await simCalls(page, 'recognizeSquadImage');
    // A PNG was chosen but the shell receives a JPEG data URL: the picture is encoded again before
    // it is handed over.
    expect(String(call.args?.image)).toMatch(/^data:image\/jpeg;base64,/);
    expect(await rows(page, 'بديل', 1)).toEqual(['SS 77']);
    const first = await page
      .getByRole('combobox', { name: 'مركز أساسي 1', exact: true })
      .inputValue();
    expect(first).toBe('CF');
    // the cards with a box got their picture cut from the picture that was sent
    await expect(page.locator('img[src^="data:image/jpeg"]')).toHaveCount(2);
  });
});
