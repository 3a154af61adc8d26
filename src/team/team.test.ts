import { describe, expect, test, vi } from 'vitest';
import type { RequestResult } from '$core/request';
import { RELEASE_LINE, codeFailureLine } from '$core/code-load';
import { DEVICE, fakeDeps, okReply, sampleResult } from './fakes';
import {
  IMAGE_UNREADABLE_NOTE,
  READER_DOWNLOAD_NOTE,
  type ScreenshotHost,
} from './screenshot-host';
import { CONNECTION_ERROR_TEXT, WRONG_RATINGS_TEXT } from './squad';
import { TWO_KEEPERS_TEXT, TeamScreenState } from './team.svelte';

/**
 * Mounting without a settle hook starts the position load at once and does not wait for it. A test
 * that needs its own answer must therefore queue it on the deps before passing them in.
 */
function screen(deps = fakeDeps()) {
  const team = new TeamScreenState(deps);
  team.mount();
  return { team, deps };
}

/** Fill the starter rows with ratings ("" leaves a row empty). */
function type(team: TeamScreenState, ratings: string[]) {
  // The array index is the row index, so ratings land in the default row order. A shorter array
  // leaves the remaining rows empty, and the text passes through the same digit filter as real
  // typing.
  ratings.forEach((r, i) => team.setRating('starter', i, r));
}

/**
 * Lines up with the default rows: CF 85, CF 84, LMF 77, CMF 82, CMF 81, RMF 80, LB 75, CB 78, CB
 * 79, RB 76, GK 80. All lie within 40 to 120, so typing the whole list gives eleven valid starters
 * and one valid goalkeeper.
 */
const ELEVEN = ['85', '84', '77', '82', '81', '80', '75', '78', '79', '76', '80'];

describe('the build rule', () => {
  test.each([
    [4, false],
    [5, true],
  ])('%i valid starters → can rebuild: %s, whatever the bench holds', (n, can) => {
    const { team } = screen();
    type(team, ELEVEN.slice(0, n));
    // Twelve valid bench rows would lift 4 starters to 16 valid players, so the expected false
    // holds only if the bench is left out of the count.
    for (let i = 0; i < 12; i++) {
      team.addBench();
      team.setRating('bench', i, '90');
    }
    expect(team.validStarters).toBe(n);
    expect(team.canRebuild).toBe(can);
  });

  test('with 4 valid starters no request is sent', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN.slice(0, 4));
    await team.rebuild();
    expect(deps.post).not.toHaveBeenCalled();
    // The minimum is checked before any effect, so a press that is too early does not even unlock
    // the sound.
    expect(deps.sound.unlock).not.toHaveBeenCalled();
  });

  test('the add button appends CF rows while the bench holds fewer than 12', () => {
    const { team } = screen();
    // Three calls more than the limit: the last three must be ignored by the method itself, not
    // just by a disabled button.
    for (let i = 0; i < 15; i++) team.addBench();
    expect(team.bench).toHaveLength(12);
    expect(team.bench[11]).toEqual({ pos: 'CF', rating: '' });
    expect(team.canAddBench).toBe(false);
  });
});

describe('the rebuild request', () => {
  test('carries the device and the valid rows as numbers; 39, 121 and an empty GK are never sent', async () => {
    const { team, deps } = screen();
    // rows: CF CF LMF CMF CMF RMF LB CB CB RB GK
    type(team, ['39', '40', '120', '121', '80', '81', '82', '', '', '', '']);
    team.addBench();
    team.setPos('bench', 0, 'GK');
    team.setRating('bench', 0, '77');
    team.addBench();
    // the two out of range are marked: nothing goes until they are put right or emptied
    await team.rebuild();
    expect(team.error).toBe(WRONG_RATINGS_TEXT);
    expect(deps.post).not.toHaveBeenCalled();
    team.setRating('starter', 0, '');
    team.setRating('starter', 3, '');
    deps.post.mockResolvedValueOnce(okReply(sampleResult()));
    await team.rebuild();
    expect(deps.post).toHaveBeenCalledTimes(1);
    const [url, body] = deps.post.mock.calls[0];
    expect(url).toBe('https://api.test/api/team/rebuild');
    expect(body).toEqual({
      device: DEVICE,
      xi: [
        { pos: 'CF', rating: 40 },
        { pos: 'LMF', rating: 120 },
        { pos: 'CMF', rating: 80 },
        { pos: 'RMF', rating: 81 },
        { pos: 'LB', rating: 82 },
      ],
      bench: [{ pos: 'GK', rating: 77 }],
    });
  });

  test('a success shows the result with its sounds', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    team.startManual();
    const result = sampleResult();
    deps.post.mockResolvedValueOnce(okReply(result));
    await team.rebuild();
    expect(team.phase).toBe('result');
    // Compared by content, because Svelte's deep state wraps the assigned object in a proxy and an
    // identity check would fail.
    expect(team.result).toEqual(result);
    expect(team.inFlight).toBe(false);
    expect(deps.sound.charge).toHaveBeenCalledTimes(1);
    expect(deps.sound.success).toHaveBeenCalledTimes(1);
    expect(deps.sound.buzz.mock.calls.map((c) => c[0])).toEqual(['charge', 'hero']);
  });

  test('a press while one is in flight sends nothing more', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    let answer!: (r: RequestResult<unknown>) => void;
    // The promise stays pending until the test calls answer. Its executor runs inside the first
    // rebuild call, which reaches the post without awaiting anything, so answer is already set
    // when that call returns.
    deps.post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = team.rebuild();
    expect(team.inFlight).toBe(true);
    expect(team.canRebuild).toBe(false);
    // Returns at the in-flight guard. Awaiting it before the answer is released proves that it
    // does not wait for the first request.
    await team.rebuild();
    answer(okReply(sampleResult()));
    await first;
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(team.inFlight).toBe(false);
  });

  test('two valid goalkeepers: the message, the error vibration, no request', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    // Row 0 becomes a goalkeeper rated 85 beside the default one rated 80, so two valid keepers
    // are found and the rebuild stops before it is marked in flight.
    team.setPos('starter', 0, 'GK');
    await team.rebuild();
    expect(team.error).toBe(TWO_KEEPERS_TEXT);
    expect(deps.sound.buzz).toHaveBeenCalledWith('error');
    expect(deps.post).not.toHaveBeenCalled();
  });

  test.each([
    ['30', 'starter'],
    ['8', 'starter'],
    ['150', 'bench'],
  ] as const)(
    'a rating of %s on a %s row: the range message, nothing sent, no missing place reported',
    async (wrong, kind) => {
      const { team, deps } = screen();
      type(team, ELEVEN);
      team.addBench();
      team.setRating(kind, 0, wrong);
      expect(team.wrongRatings).toBe(1);
      await team.rebuild();
      expect(team.error).toBe(WRONG_RATINGS_TEXT);
      expect(deps.sound.buzz).toHaveBeenCalledWith('error');
      expect(deps.post).not.toHaveBeenCalled();
      // put right, the rebuild goes on
      team.setRating(kind, 0, '70');
      deps.post.mockResolvedValueOnce(okReply(sampleResult()));
      await team.rebuild();
      expect(team.error).toBe('');
      expect(team.phase).toBe('result');
      expect(team.announcement).toContain(sampleResult().headline);
    },
  );

  test('a goalkeeper row with an empty rating does not count as a second keeper', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    team.setPos('starter', 0, 'GK');
    // Leaves ten valid starters, still enough to send. Only keepers with a valid rating are
    // counted, so the one rated 80 stands alone.
    team.setRating('starter', 0, '');
    deps.post.mockResolvedValueOnce(okReply(sampleResult()));
    await team.rebuild();
    expect(team.error).toBe('');
    const body = deps.post.mock.calls[0][1] as { xi: { pos: string }[] };
    expect(body.xi.filter((p) => p.pos === 'GK')).toHaveLength(1);
  });

  test.each([
    [
      'a refusal with error and details',
      { ok: false, status: 400, error: 'تشكيلة غير صالحة', details: ['الأساسي 1: خطأ', 'ثاني'] },
      'تشكيلة غير صالحة: الأساسي 1: خطأ',
    ],
    ['a refusal with its error only', { ok: false, status: 422, error: 'مرفوض' }, 'مرفوض'],
    ['a refusal without a body', { ok: false, status: 502 }, CONNECTION_ERROR_TEXT],
    ['a network failure', { ok: false }, CONNECTION_ERROR_TEXT],
    ['a 2xx body that is no JSON', { ok: false, status: 200 }, CONNECTION_ERROR_TEXT],
    ['a 2xx body without a result', { ok: true, status: 200, data: {} }, CONNECTION_ERROR_TEXT],
    [
      'a 2xx result missing its parts',
      { ok: true, status: 200, data: { result: { complete: true } } },
      CONNECTION_ERROR_TEXT,
    ],
  ] as [string, RequestResult<unknown>, string][])(
    '%s: the error line, the phase and the earlier result stay',
    async (_name, reply, line) => {
      const { team, deps } = screen();
      type(team, ELEVEN);
      // A first successful rebuild puts the screen in the result phase, so the checks below can
      // show that the failed one replaces neither the phase nor the result.
      const earlier = sampleResult({ headline: 'سابق' });
      deps.post.mockResolvedValueOnce(okReply(earlier));
      await team.rebuild();
      deps.post.mockResolvedValueOnce(reply);
      await team.rebuild();
      // Only the first detail is joined to the error. A reply with no error text, or an ok reply
      // whose result lacks required parts, falls back to the fixed connection line.
      expect(team.error).toBe(line);
      expect(team.phase).toBe('result');
      expect(team.result?.headline).toBe('سابق');
      expect(team.inFlight).toBe(false);
    },
  );

  test('a new rebuild clears the error line', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    // No reply is queued for this call, so it ends in the connection error that the second rebuild
    // has to clear.
    await team.rebuild();
    expect(team.error).toBe(CONNECTION_ERROR_TEXT);
    deps.post.mockResolvedValueOnce(okReply(sampleResult()));
    await team.rebuild();
    expect(team.error).toBe('');
  });

  test('an answer after the screen was left is dropped', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    team.startManual();
    let answer!: (r: RequestResult<unknown>) => void;
    deps.post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const pending = team.rebuild();
    // Leaving while the post is pending makes the rebuild return as soon as the answer arrives,
    // before it touches the result, the phase or the success sound.
    team.destroy();
    answer(okReply(sampleResult()));
    await pending;
    expect(team.phase).toBe('editor');
    expect(team.result).toBeNull();
    expect(deps.sound.success).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  test('a position change keeps the reading’s flag; a rating edit clears it', () => {
    const { team } = screen();
    // A starter is flagged when its confidence is below 0.8, so 0.6 sets the flag. The read card
    // takes row 0, ahead of the default rows.
    team.applyReading({ slots: [{ pos: 'CF', rating: 88, confidence: 0.6 }], bench: [] });
    expect(team.starters[0].check).toBe(true);
    team.setPos('starter', 0, 'SS');
    expect(team.starters[0]).toMatchObject({ pos: 'SS', check: true });
    expect(team.setRating('starter', 0, '8x9')).toBe('89');
    // The flag is deleted rather than set to false, so the key is gone from the row.
    expect(team.starters[0].check).toBeUndefined();
  });

  test('a row whose code is not in the list still shows it', () => {
    const { team } = screen();
    // Nothing is awaited in this test, so the load started by mounting cannot replace this list
    // before the checks run.
    team.positions = ['GK', 'CB'];
    expect(team.choicesFor({ pos: 'CF', rating: '' })).toEqual(['CF', 'GK', 'CB']);
    expect(team.choicesFor({ pos: 'GK', rating: '' })).toEqual(['GK', 'CB']);
  });

  test('the bench after a rebuild follows rows edited since', async () => {
    const { team, deps } = screen();
    type(team, ELEVEN);
    deps.post.mockResolvedValueOnce(okReply(sampleResult()));
    await team.rebuild();
    // the GK (row 11, rating 80) is placed; after the edit his row no longer matches
    expect(team.matched?.bench.some((b) => b.pos === 'GK')).toBe(false);
    // The result still places a goalkeeper rated 80, but row 10 now reads 81, so no row matches
    // him. The edited row is valid and untaken, and therefore moves to the bench as a dropped
    // starter without another request.
    team.setRating('starter', 10, '81');
    expect(team.matched?.bench.find((b) => b.pos === 'GK')).toEqual({
      pos: 'GK',
      rating: '81',
      dropped: true,
    });
  });
});

describe('the positions source', () => {
  test('a non-empty list replaces the picker list', async () => {
    const deps = fakeDeps();
    deps.getStaticJson.mockResolvedValueOnce(
      new Response('{"positions":["GK","CB","CF"]}', { status: 200 }),
    );
    const { team } = screen(deps);
    // Mounting does not hand back the load's promise, so the test polls until the list has
    // changed.
    await vi.waitFor(() => expect(team.positions).toEqual(['GK', 'CB', 'CF']));
    expect(deps.getStaticJson).toHaveBeenCalledWith(
      '/data/team-positions.json',
      '/api/team/positions',
    );
  });

  test('with a settle hook the list is asked for only once the page has settled', async () => {
    let settle: () => void = () => undefined;
    // The hook only stores the work, which lets the test decide when the page counts as settled.
    const deps = fakeDeps({ afterSettle: (work: () => void) => void (settle = work) });
    deps.getStaticJson.mockResolvedValueOnce(
      new Response('{"positions":["GK","CB","CF"]}', { status: 200 }),
    );
    const { team } = screen(deps);
    // A timer turn lets pending promise callbacks run first, so a load started too early would
    // have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.getStaticJson).not.toHaveBeenCalled();
    expect(team.positions).toHaveLength(13);
    settle();
    await vi.waitFor(() => expect(team.positions).toEqual(['GK', 'CB', 'CF']));
  });

  test.each([
    ['an empty list', async () => new Response('{"positions":[]}', { status: 200 })],
    ['a 500', async () => new Response('{"positions":["X"]}', { status: 500 })],
    ['a body that is no JSON', async () => new Response('<html>', { status: 200 })],
    [
      'a network failure',
      async () => {
        throw new TypeError('offline');
      },
    ],
  ])('%s leaves the 13 codes', async (_name, answer) => {
    const deps = fakeDeps();
    // Each answer stops at a different point: the empty list is refused by the list check, the 500
    // before its body is read, and the other two throw into the catch that keeps the defaults.
    deps.getStaticJson.mockImplementationOnce(answer);
    const { team } = screen(deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(team.positions).toHaveLength(13);
  });
});

describe('the screenshot seam', () => {
  // The content never has to be a real picture: the state only hands the file on, and the readers
  // here are fakes.
  const file = new File(['x'], 'squad.png', { type: 'image/png' });

  test('without a reader the screen ends in the editor with the unreadable note', async () => {
    const { team } = screen();
    await team.chooseScreenshot(file);
    expect(team.phase).toBe('editor');
    expect(team.note).toBe(IMAGE_UNREADABLE_NOTE);
  });

  test('a reader whose code a newer release replaced says so, not that the connection is weak', async () => {
    const deps = fakeDeps();
    deps.loadReader.mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module: /_app/reader.js'),
    );
    const fetch = vi.fn(async () => new Response(JSON.stringify({ version: 'v2' })));
    const { team } = screen({
      ...deps,
      codeFailureLine: (e) => codeFailureLine(e, { fetch, version: 'v1', online: () => true }),
    });
    await team.chooseScreenshot(file);
    expect(team.phase).toBe('editor');
    expect(team.note).toBe(RELEASE_LINE);
  });

  test.each([
    // what the browsers reject a dynamic import with when its chunk does not arrive
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: /_app/reader.js')],
    ['Firefox', new TypeError('error loading dynamically imported module: /_app/reader.js')],
    ['WebKit', new TypeError('Importing a module script failed.')],
  ])(
    'a reader whose code cannot be fetched (%s) gives the connection note, not the unreadable one',
    async (_browser, failure) => {
      const deps = fakeDeps();
      // The loader's rejection is caught apart from a reader's own failure, and its message is not
      // inspected, so the three browser wordings must give the same note.
      deps.loadReader.mockRejectedValueOnce(failure);
      const { team } = screen(deps);
      await team.chooseScreenshot(file);
      expect(team.phase).toBe('editor');
      expect(team.note).toBe(READER_DOWNLOAD_NOTE);
      expect(team.note).not.toBe(IMAGE_UNREADABLE_NOTE);
      expect(team.starters.every((r) => r.rating === '')).toBe(true);
      expect(deps.sound.buzz).not.toHaveBeenCalled();
    },
  );

  test('opening the picker starts the reader arriving, once; a failed load is tried again', async () => {
    const deps = fakeDeps();
    const prepareReading = vi.fn();
    deps.loadReader
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ onScreenshotChosen: async () => {}, prepareReading });
    const { team } = screen(deps);
    team.preparePicker();
    await vi.waitFor(() => expect(deps.loadReader).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    team.preparePicker();
    await vi.waitFor(() => expect(prepareReading).toHaveBeenCalledTimes(1));
    team.preparePicker();
    team.preparePicker();
    await Promise.resolve();
    expect(deps.loadReader).toHaveBeenCalledTimes(2);
    expect(prepareReading).toHaveBeenCalledTimes(1);
    expect(team.phase).toBe('idle');
  });

  test('the reader drives progress and fills the editor through its host', async () => {
    const deps = fakeDeps();
    const seen: { phase: string; progress: number; label: string }[] = [];
    let release!: () => void;
    deps.loadReader.mockResolvedValueOnce({
      onScreenshotChosen: async (chosen: File, host: ScreenshotHost) => {
        expect(chosen).toBe(file);
        // The host reads this through a getter, so it gives the screen's current value rather than
        // a copy from when the host was made.
        expect(host.native).toBe(false);
        host.startReading();
        host.setProgress(40.4, 'يقرأ الأرقام… (1/3)');
        seen.push({ phase: team.phase, progress: team.progress, label: team.progressLabel });
        // Holds the reader in the middle of its work. The release function is set in the same
        // synchronous run as the snapshot above, so it is ready once the test sees an entry.
        await new Promise<void>((r) => (release = r));
        host.applyReading({
          slots: [{ pos: 'GK', rating: 81, confidence: 1, img: 'face' }],
          bench: [{ pos: 'CB', rating: 77, confidence: 0.85 }],
          totalPower: 3120,
          note: 'قُرئت 2 بطاقة',
        });
      },
    });
    const { team } = screen(deps);
    const reading = team.chooseScreenshot(file);
    // The phase changes before the loader is awaited, so it can be checked right after the call,
    // with no reader loaded yet.
    expect(team.phase).toBe('reading');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ phase: 'reading', progress: 40, label: 'يقرأ الأرقام… (1/3)' });
    release();
    await reading;
    expect(team.phase).toBe('editor');
    expect(team.note).toBe('قُرئت 2 بطاقة');
    expect(team.starters[0]).toEqual({ pos: 'GK', rating: '81', img: 'face' });
    // Bench cards are flagged below full confidence, so 0.85 sets the flag here although it would
    // not for a starter.
    expect(team.bench).toEqual([{ pos: 'CB', rating: '77', check: true }]);
    expect(deps.sound.buzz).toHaveBeenCalledWith('featured');
  });

  test('a failed reading leaves the rows and does not vibrate', async () => {
    const deps = fakeDeps();
    deps.loadReader.mockResolvedValueOnce({
      onScreenshotChosen: async (_f: File, host: ScreenshotHost) => {
        host.startReading();
        host.failReading('متصفّحك ما يدعم القراءة التلقائية');
      },
    });
    const { team } = screen(deps);
    await team.chooseScreenshot(file);
    expect(team.phase).toBe('editor');
    expect(team.note).toBe('متصفّحك ما يدعم القراءة التلقائية');
    expect(team.starters.every((r) => r.rating === '')).toBe(true);
    // Only an applied reading triggers the vibration.
    expect(deps.sound.buzz).not.toHaveBeenCalled();
  });

  test('a reader that throws still leaves the user an editor', async () => {
    const deps = fakeDeps();
    deps.loadReader.mockResolvedValueOnce({
      onScreenshotChosen: async () => {
        // Thrown while the phase is still reading, so the screen supplies the unreadable note
        // itself. Had the reader already reported an outcome, that phase and note would stay.
        throw new Error('boom');
      },
    });
    const { team } = screen(deps);
    await team.chooseScreenshot(file);
    expect(team.phase).toBe('editor');
    expect(team.note).toBe(IMAGE_UNREADABLE_NOTE);
  });

  test('host calls after the screen was left change nothing', async () => {
    const { team } = screen();
    const host = team.screenshotHost();
    // The host was made while the screen was alive, yet it checks that state on each call, so a
    // reader that outlives the screen cannot change it.
    team.destroy();
    host.startReading();
    host.failReading('x');
    expect(team.phase).toBe('idle');
    expect(team.note).toBe('');
  });
});
