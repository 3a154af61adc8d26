/*
 * Checks the result card in two steps: what is drawn, then what becomes of the finished image.
 * Drawing goes to a recording context whose log is compared call by call, so both the order and
 * the figures are fixed. Sharing runs `makeCard` against a fake platform and covers its three
 * outcomes: shared, handed back as a blob, or null.
 */
import { describe, expect, test, vi } from 'vitest';
import { cardRecorder } from '$core/card-recorder.test-helper';
import { BRAND, INK_HEX, NEUTRAL_HEX } from '$contract/palette';
import {
  CARD_FILE,
  CARD_TITLE,
  drawCard,
  makeCard,
  type CardData,
  type CardPlatform,
} from './share-card';

/**
 * The empty model makes the card fall back to its general heading, seen as the second text below.
 */
const data: CardData = {
  model: '',
  bestScore: 78,
  tierIcon: '🚀',
  tierAr: 'فئة النخبة',
  verdictAr: 'نعم وبقوة',
  host: 'zelk.app',
};

const recorder = cardRecorder;

describe('share card', () => {
  test('drawn on 1080 × 1080: background, gradient, frame and the seven centred texts', () => {
    const { ctx, log, stops } = recorder();
    drawCard(ctx as unknown as CanvasRenderingContext2D, data);
    // The log is read by position, so the background has to be painted before the frame and the
    // texts.
    expect(log[0]).toEqual(['fillRect', BRAND.night, 0, 0, 1080, 1080]);
    expect(log[1]).toEqual(['gradient', 0, 0, 1080, 1080]);
    expect(stops).toEqual([
      [0, `${BRAND.pitch}24`],
      [1, `${BRAND.flood}1a`],
    ]);
    expect(log[3]).toEqual(['strokeRect', `${BRAND.pitch}80`, 6, 30, 30, 1020, 1020]);
    const texts = log.filter((l) => l[0] === 'text');
    // Entries 1 to 4 are y, font, colour and text; the rest, x and alignment, is checked for every
    // text below. 540 is half of 1080.
    expect(texts.map((t) => t.slice(1, 5))).toEqual([
      [140, 'bold 44px sans-serif', INK_HEX.mid, 'فحص جهازك · Zelk'],
      [230, 'bold 52px sans-serif', INK_HEX.light, 'جهازي'],
      [600, '900 340px sans-serif', BRAND.pitch, '78'],
      [680, 'bold 48px sans-serif', INK_HEX.mid, 'من 100 · قياس حقيقي لا سؤال'],
      [800, 'bold 64px sans-serif', INK_HEX.light, '🚀 فئة النخبة'],
      [880, 'bold 46px sans-serif', BRAND.pitch, 'نعم وبقوة'],
      [990, 'bold 38px sans-serif', NEUTRAL_HEX, 'zelk.app'],
    ]);
    for (const t of texts) expect(t.slice(5)).toEqual([540, 'center']);
  });

  // An omitted `blob` encodes to a small PNG, while null stands for a failed encoding. An omitted
  // `canShare` leaves the function itself undefined, which differs from one that answers false.
  function platform(opts: { blob?: Blob | null; canShare?: boolean; share?: () => Promise<void> }) {
    const { ctx } = recorder();
    const share = vi.fn(opts.share ?? (async () => {}));
    const p: CardPlatform = {
      makeCanvas: (size) =>
        ({
          width: size,
          height: size,
          getContext: () => ctx,
          toBlob: (cb: (b: Blob | null) => void) =>
            cb(opts.blob === undefined ? new Blob(['png'], { type: 'image/png' }) : opts.blob),
        }) as unknown as HTMLCanvasElement,
      canShare: opts.canShare === undefined ? undefined : () => opts.canShare!,
      share,
    };
    return { p, share };
  }

  test('shared as one PNG file with its name and title where files can be shared', async () => {
    const { p, share } = platform({ canShare: true });
    expect(await makeCard(data, p)).toBe('shared');
    // The mock is typed as taking no arguments, so the cast is needed to read what was passed.
    const sent = share.mock.calls[0] as unknown as [ShareData];
    expect(sent[0].title).toBe(CARD_TITLE);
    expect(sent[0].files?.map((f) => [f.name, f.type])).toEqual([[CARD_FILE, 'image/png']]);
  });

  // The last case gets as far as the share call and is rejected there; the rejection must not
  // escape `makeCard`.
  test.each([
    ['files cannot be shared', { canShare: false }],
    ['no share sheet at all', {}],
    [
      'the share is cancelled',
      { canShare: true, share: () => Promise.reject(new Error('AbortError')) },
    ],
  ])('%s: the image comes back to be shown', async (_name, opts) => {
    const { p } = platform(opts);
    expect(await makeCard(data, p)).toBeInstanceOf(Blob);
  });

  // Sharing is allowed here, so the untouched `share` shows that encoding is settled first.
  test('a card that cannot be encoded gives nothing', async () => {
    const { p, share } = platform({ blob: null, canShare: true });
    expect(await makeCard(data, p)).toBeNull();
    expect(share).not.toHaveBeenCalled();
  });
});
