/*
 * Runs the flow from a chosen file to the filled editor with its reading, scaling, recognising and
 * cropping steps replaced by stubs, so no engine, canvas or bridge is needed. A test builds a
 * recording host and a set of stubs, awaits the flow, then compares what the host was told. The
 * two groups differ in the host's native flag: outside the shell a thrown reading ends in
 * failReading, while inside it a failed or empty reading goes on to the shell's recogniser and
 * still ends in applyReading.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RecognizedSquad } from '$core/native';
import { OcrDownloadError, OcrUnsupportedError } from './engine';
import { onScreenshotChosen, type FlowDeps } from './screenshot';
import type { ScreenshotHost, SquadReading } from './types';

function host(native: boolean) {
  const calls: string[] = [];
  const progress: [number, string][] = [];
  let applied: SquadReading | null = null;
  let failed: string | null = null;
  const h: ScreenshotHost = {
    native,
    startReading: () => calls.push('start'),
    // Progress has its own list, so calls holds only start, apply and fail and can be compared
    // exactly.
    setProgress: (p, l) => progress.push([p, l]),
    applyReading: (r) => {
      calls.push('apply');
      applied = r;
    },
    failReading: (note) => {
      calls.push('fail');
      failed = note;
    },
  };
  // The last two are functions because the variables are reassigned during the flow; plain
  // properties would keep the null they had here.
  return { h, calls, progress, applied: () => applied, failed: () => failed };
}

const card = (pos: string, rating: number | null, confidence = 1) => ({ pos, rating, confidence });
const webReading = (slots: SquadReading['slots'], bench: SquadReading['bench'] = []) => ({
  slots,
  bench,
  totalPower: 3000,
  note: 'web note',
});

/**
 * With no overrides the web reading has no cards and the recogniser finds none either. Overrides
 * are spread last, so a test that asserts calls on a replaced step must pass its own vi.fn.
 */
function deps(over: Partial<FlowDeps> = {}): FlowDeps {
  return {
    unlock: vi.fn(),
    readSquadScreenshot: async () => webReading([]),
    shellPicture: vi.fn(async () => 'data:image/jpeg;base64,AAA'),
    recognizeSquadImage: vi.fn(async (): Promise<RecognizedSquad> => ({
      slots: [],
      bench: [],
      totalPower: null,
      diag: 'no-bridge',
    })),
    cropCardFaces: vi.fn(async (_url: string, boxes: unknown[]) =>
      boxes.map((b) => (b ? 'face' : null)),
    ),
    ...over,
  };
}

const file = new File(['x'], 'squad.png', { type: 'image/png' });
/**
 * Sets the name on the instance, since the failure tag is built from the error's name property and
 * not from its class.
 */
const named = (name: string, message = 'boom') => Object.assign(new Error(message), { name });

describe('outside the shell', () => {
  test('a reading with cards fills the editor as it is', async () => {
    const t = host(false);
    const d = deps({ readSquadScreenshot: async () => webReading([card('CF', 88)]) });
    await onScreenshotChosen(file, t.h, d);
    expect(d.unlock).toHaveBeenCalled();
    expect(t.calls).toEqual(['start', 'apply']);
    expect(t.applied()).toEqual(webReading([card('CF', 88)]));
    expect(d.recognizeSquadImage).not.toHaveBeenCalled();
  });

  test('passes the reading progress on, keeping its step text', async () => {
    const t = host(false);
    await onScreenshotChosen(
      file,
      t.h,
      deps({
        readSquadScreenshot: async (_f, p) => {
          p(2, 'يجهّز الصورة…');
          p(100, 'تمّت القراءة ✓');
          return webReading([card('CF', 88)]);
        },
      }),
    );
    // The exact list also shows that the flow adds no progress steps of its own here.
    expect(t.progress).toEqual([
      [2, 'يجهّز الصورة…'],
      [100, 'تمّت القراءة ✓'],
    ]);
  });

  // The stub's empty reading carries a total of 3000 and its own note; both are dropped, because a
  // reading with 0 + 0 cards is replaced whole.
  test('a reading of nothing gives the empty reading with the "-0" tag', async () => {
    const t = host(false);
    await onScreenshotChosen(file, t.h, deps());
    expect(t.applied()).toEqual({
      slots: [],
      bench: [],
      totalPower: null,
      note: 'تعذّرت القراءة — أدخل تشكيلتك يدوياً · 🔬 web-0',
    });
  });

  // The first two notes are looked up by error name. A plain Error has no entry there, and a bare
  // string has no name at all, so both get the general note.
  test.each([
    [
      new OcrUnsupportedError(),
      'متصفّحك ما يدعم القراءة التلقائية — أدخل تشكيلتك يدوياً (نفس النتيجة بضغطتين)',
    ],
    [
      new OcrDownloadError(),
      'القارئ يحتاج نتاً أقوى لأول مرة (٤ ميغا) — جرّب على واي‑فاي، أو أدخلها يدوياً',
    ],
    [new Error('ملف صورة غير صالح'), 'تعذّرت قراءة الصورة — أدخل تشكيلتك يدوياً'],
    ['a bare text', 'تعذّرت قراءة الصورة — أدخل تشكيلتك يدوياً'],
  ])('a failure (%s) ends in the editor with its note, rows untouched', async (error, note) => {
    const t = host(false);
    const d = deps({
      readSquadScreenshot: async () => {
        throw error;
      },
    });
    await onScreenshotChosen(file, t.h, d);
    expect(t.calls).toEqual(['start', 'fail']);
    expect(t.failed()).toBe(note);
    expect(d.shellPicture).not.toHaveBeenCalled();
  });
});

describe('inside the shell', () => {
  // The GK card has no box on purpose: it must pass through cropping without shifting the faces of
  // the cards after it.
  const recognized: RecognizedSquad = {
    slots: [
      { pos: 'CF', rating: 90, box: { x: 1, y: 2, w: 3, h: 4 } },
      { pos: 'GK', rating: 80 },
    ],
    bench: [{ pos: 'SS', rating: 75, box: { x: 5, y: 6, w: 7, h: 8 } }],
    totalPower: 3210,
    diag: 'ok 2+1 · مراكز=3 أرقام=3',
  };

  test('a failed engine download leads to the shell recogniser, whose note names the failure', async () => {
    const t = host(true);
    const d = deps({
      readSquadScreenshot: async () => {
        throw new OcrDownloadError();
      },
      recognizeSquadImage: vi.fn(async () => recognized),
    });
    await onScreenshotChosen(file, t.h, d);
    expect(d.shellPicture).toHaveBeenCalledWith(file);
    expect(d.recognizeSquadImage).toHaveBeenCalledWith('data:image/jpeg;base64,AAA');
    // Slots come first, then bench, with a hole kept for the missing box: the SS face is found at
    // index 2, which is 2 slots + bench index 0.
    expect(d.cropCardFaces).toHaveBeenCalledWith('data:image/jpeg;base64,AAA', [
      { x: 1, y: 2, w: 3, h: 4 },
      undefined,
      { x: 5, y: 6, w: 7, h: 8 },
    ]);
    // The 70 and 100 steps are sent without a label, so each repeats the text last set.
    expect(t.progress).toEqual([
      [35, 'يقرأ تشكيلتك… (احتياطي)'],
      [70, 'يقرأ تشكيلتك… (احتياطي)'],
      [88, 'يقصّ صور اللاعبين…'],
      [100, 'يقصّ صور اللاعبين…'],
    ]);
    expect(t.applied()).toEqual({
      slots: [
        { pos: 'CF', rating: 90, confidence: 1, img: 'face' },
        { pos: 'GK', rating: 80, confidence: 1 },
      ],
      bench: [{ pos: 'SS', rating: 75, confidence: 1, img: 'face' }],
      totalPower: 3210,
      note: 'قُرئت 3 بطاقات — راجع وعدّل ما يحتاج · 🔬 web-fail:OcrDownloadError→shell ok 2+1 · مراكز=3 أرقام=3',
    });
  });

  test('an in-web reading of nothing also asks the shell; nothing there either', async () => {
    const t = host(true);
    await onScreenshotChosen(file, t.h, deps());
    expect(t.applied()).toMatchObject({
      slots: [],
      bench: [],
      note: 'تعذّرت القراءة — أدخل يدوياً · 🔬 web-0→shell no-bridge',
    });
  });

  // One bench card is enough, as slots and bench are counted together (0 + 1), and its low
  // confidence plays no part.
  test('an in-web reading with cards does not ask the shell', async () => {
    const t = host(true);
    const d = deps({ readSquadScreenshot: async () => webReading([], [card('SS', 70, 0.6)]) });
    await onScreenshotChosen(file, t.h, d);
    expect(d.recognizeSquadImage).not.toHaveBeenCalled();
    expect(t.applied()?.note).toBe('web note');
  });

  // The crop error is caught on its own, so the recognised cards survive; its 50-character message
  // is cut to 40 in the note.
  test('a failed crop keeps the cards without pictures and tells why', async () => {
    const t = host(true);
    const long = 'x'.repeat(50);
    await onScreenshotChosen(
      file,
      t.h,
      deps({
        recognizeSquadImage: async () => recognized,
        cropCardFaces: async () => {
          throw new Error(long);
        },
      }),
    );
    const r = t.applied()!;
    expect(r.slots.every((c) => c.img === undefined)).toBe(true);
    expect(r.note).toBe(
      `قُرئت 3 بطاقات — راجع وعدّل ما يحتاج · 🔬 web-0→shell ok 2+1 · مراكز=3 أرقام=3 · crop-fail:${'x'.repeat(40)}`,
    );
  });

  test.each([
    [named('TypeError', 'ocr broke'), 'web-fail:TypeError'],
    [{ message: 'no name' }, 'web-fail:x'],
  ])('a failing shell step is told with the web tag (%o)', async (webError, tag) => {
    const t = host(true);
    await onScreenshotChosen(
      file,
      t.h,
      deps({
        readSquadScreenshot: async () => {
          throw webError;
        },
        shellPicture: async () => {
          throw new Error(`bad-image${'!'.repeat(80)}`);
        },
      }),
    );
    // The name and message together are cut to 60 characters: "Error: bad-image" takes 16, leaving
    // 44 of the 80 exclamation marks.
    const note = `تعذّرت القراءة — أدخل يدوياً · 🔬 ${tag}→shell ✗ ${`Error: bad-image${'!'.repeat(80)}`.slice(0, 60)}`;
    expect(t.applied()).toEqual({ slots: [], bench: [], totalPower: null, note });
    expect(t.calls).toEqual(['start', 'apply']);
  });
});
