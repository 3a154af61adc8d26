/*
 * Renders the broadcast screen against scripted backend answers and checks what the owner sees and
 * which requests go out. The mount helper wires a fake API and a yes/no mock into the component
 * and hands back the log of calls, which the tests then filter by method. Time is faked around the
 * tests, so polling moves when a test advances the clock; after a click or an input, settle lets
 * the pending promises and Svelte updates run before anything is asserted. The last group builds
 * its own API instead, because it has to hold one answer back and release it out of order.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BroadcastOverview, BroadcastRecord } from '$contract/broadcasts';
import type { OwnerApi, OwnerResult } from '../request';
import BroadcastScreen from './BroadcastScreen.svelte';
import { BROADCAST_TEXTS, POLL_MS, type BroadcastDeps } from './broadcast.svelte';

/**
 * The random `_id` keeps records apart when a test lists several of them; `over` is spread last,
 * so a test names just the fields it cares about. Passing `counts` replaces the whole object,
 * which is why callers give all four numbers.
 */
const record = (over: Partial<BroadcastRecord> = {}): BroadcastRecord => ({
  _id: Math.random().toString(36).slice(2),
  kind: 'text',
  audience: 'all',
  source: 'panel',
  status: 'done',
  startedAt: '2025-06-01T12:00:00Z',
  counts: { sent: 20, total: 20, blocked: 0, failed: 0 },
  ...over,
});
const overview = (over: Partial<BroadcastOverview> = {}): BroadcastOverview => ({
  audience: 1234,
  running: false,
  items: [],
  ...over,
});
const ok = <T>(data: T): OwnerResult<T> => ({ ok: true, status: 200, data });
const fail = (error?: string): OwnerResult<never> => ({ ok: false, status: 400, error });

/** An owner API whose GET answers come from a queue (the last one repeats). */
function fakeApi(
  gets: OwnerResult<unknown>[],
  post: (path: string, body?: unknown) => OwnerResult<unknown>,
) {
  // Shared by reference with the test: requests made after mount returns still show up in the
  // array it holds.
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const api: OwnerApi = {
    request: vi.fn(),
    del: vi.fn(),
    get: vi.fn(async (path: string) => {
      calls.push({ method: 'GET', path });
      // Shifting uses up the caller's array from the front. The final entry stays, so a reload
      // beyond the scripted answers gets a valid result instead of undefined.
      return (gets.length > 1 ? gets.shift() : gets[0]) as never;
    }),
    post: vi.fn(async (path: string, body?: unknown) => {
      calls.push({ method: 'POST', path, body });
      return post(path, body) as never;
    }),
  };
  return { api, calls };
}

/**
 * Replaced on mount, so a test that wants a refusal must call `mockReturnValue(false)` after
 * mounting, not before.
 */
let confirm: ReturnType<typeof vi.fn>;
function mount(
  gets: OwnerResult<unknown>[],
  post = (_p: string, _b?: unknown): OwnerResult<unknown> => ok({ total: 3 }),
) {
  const { api, calls } = fakeApi(gets, post);
  confirm = vi.fn(() => true);
  // No timer functions are passed, so the state falls back to the global `setTimeout` and
  // `clearTimeout`, which are the faked ones during most tests.
  const deps: BroadcastDeps = { api, confirm: confirm as unknown as (q: string) => boolean };
  render(BroadcastScreen, { token: 't', deps });
  return calls;
}
/**
 * Waits on microtasks and Svelte's tick alone, never on a timer, so it works under fake timers and
 * does not set off a poll. Several rounds are needed because one click can chain a POST, a reload
 * and a render.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await tick();
  }
};
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const message = () => screen.queryByRole('status')?.textContent?.trim() ?? '';
const fileLabel = () =>
  document.querySelector('label.file')!.textContent!.replace(/\s+/g, ' ').trim();
const textarea = () => screen.getByLabelText('نص الإذاعة') as HTMLTextAreaElement;
function pick(file: File) {
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  // A file input's `files` cannot be assigned a plain array, so an own property shadows it on this
  // element. `configurable` lets the same input be given another file later.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return fireEvent.change(input);
}
/**
 * The content is all zero bytes; the length is exact, which the size limit tests depend on.
 */
const bytes = (n: number, type = 'image/png', name = 'a.png') =>
  new File([new Uint8Array(n)], name, { type });

// Must run before mounting, since the poll timer is taken from the global at the moment it is
// scheduled.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list and the heading', () => {
  test('loading look first; then the audience and one row per broadcast', async () => {
    mount([
      ok(
        overview({
          items: [
            record({
              kind: 'photo',
              audience: 'admins',
              text: 'سطر طويل',
              counts: { sent: 2, total: 2, blocked: 0, failed: 0 },
            }),
            record({
              kind: 'voice',
              source: 'bot',
              status: 'cancelled',
              counts: { sent: 12, total: 20, blocked: 3, failed: 1 },
            }),
            record({
              kind: 'video',
              status: 'failed',
              counts: { sent: 0, total: 5, blocked: 0, failed: 5 },
            }),
          ],
        }),
      ),
    ]);
    // Checked before settle: the first load has started but its answer is not applied yet, so the
    // overview is still null and the audience reads "…".
    expect(screen.getByText(/حالياً … شخصاً/)).toBeTruthy();
    expect(document.querySelector('.placeholder')).not.toBeNull();
    await settle();
    expect(screen.getByText(/حالياً 1,234 شخصاً/)).toBeTruthy();
    const rows = screen
      .getAllByRole('listitem')
      .map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows[0]).toMatch(/^2\/2 🖼️ صورة · تجربة سطر طويل /);
    expect(rows[1]).toMatch(/^12\/20 · أوقفت 🎙️ صوت · من البوت .* · حاظرين 3 · فشل 1$/);
    expect(rows[2]).toMatch(/^0\/5 🎬 فيديو .* · فشل 5$/);
    const done = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.sent')!.classList.contains('done'));
    // Neither a cancelled broadcast at 12 of 20 nor a failed one at 0 of 5 gets the `done` class.
    expect(done).toEqual([true, false, false]);
  });

  test.each([
    ['an empty list', [ok(overview())], 'ما انبثّ شيء بعد — أول إذاعة تنكتب فوق ⬆️'],
    ['a failed load', [fail()], BROADCAST_TEXTS.loadFailed],
  ])('%s', async (_name, gets, text) => {
    mount(gets);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('a running broadcast', () => {
  test('the panel follows it every 3 s, ignores a failed poll and stops polling when it ends', async () => {
    const live = (sent: number, total: number, blocked = 0) =>
      record({
        status: 'running',
        audience: 'admins',
        kind: 'photo',
        counts: { sent, total, blocked, failed: 0 },
      });
    // Consumed in order: the first load, a failed poll, a poll showing progress, and the poll that
    // reports the end.
    const calls = mount([
      ok(overview({ running: true, broadcast: live(0, 0), items: [live(0, 0)] })),
      fail(),
      ok(overview({ running: true, broadcast: live(50, 200, 2), items: [live(50, 200, 2)] })),
      ok(overview({ running: false, items: [record()] })),
    ]);
    await settle();
    expect(screen.getByText('🖼️ صورة تنبثّ الآن (تجربة أدمن)')).toBeTruthy();
    // A total of 0 is divided as 1, so the result is 0 per cent rather than NaN.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('وصلت 0 من 0')).toBeTruthy();
    expect(button('جرّبها عليّ أولاً').disabled).toBe(true);
    expect(button('أذعها للجميع').disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The failed poll leaves the message empty and schedules another one; without that the next
    // step would never receive the third answer.
    expect(message()).toBe('');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.getByText('وصلت 50 من 200 · حاظرين 2')).toBeTruthy();
    // 50 / 200 * 100 = 25; the 2 blocked recipients do not count towards progress.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('أذعها للجميع').disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // One first load plus three polls. The three further intervals add nothing, because an answer
    // with `running: false` clears the timer.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(4);
  });

  test('stop cancels, reloads, and a failed reload brings back the loading look', async () => {
    const live = record({
      status: 'running',
      counts: { sent: 1, total: 9, blocked: 0, failed: 0 },
    });
    // The cancel POST fails here too, and the reload still follows: stop does not look at that
    // answer.
    const calls = mount(
      [ok(overview({ running: true, broadcast: live, items: [live] })), fail()],
      () => fail(),
    );
    await settle();
    await fireEvent.click(button('أوقفها'));
    await settle();
    // The first entry is the load made on mounting, so it is cut off.
    expect(calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /api/admin/broadcasts/cancel',
      'GET /api/admin/broadcasts',
    ]);
    expect(screen.getByText(/حالياً … شخصاً/)).toBeTruthy();
    expect(document.querySelector('.placeholder')).not.toBeNull();
    // A failed load normally shows an error; after a stop it sets the overview back to null and
    // stays silent.
    expect(message()).toBe('');
  });
});

describe('sending', () => {
  // The limit is compared in bytes while the text is rounded: 4194305 / 1048576 gives "4.0", so
  // the refusal names a size that looks equal to the limit. Three spaces trim to nothing and count
  // as no text.
  test.each([
    ['nothing written', '   ', null, BROADCAST_TEXTS.empty],
    ['a file one byte over 4 MB', '', bytes(4194305), '✗ الملف 4.0MB — الحد 4MB'],
  ])('refused before any request: %s', async (_name, text, file, expected) => {
    const calls = mount([ok(overview())]);
    await settle();
    await fireEvent.input(textarea(), { target: { value: text } });
    if (file) await pick(file);
    await fireEvent.click(button('جرّبها عليّ أولاً'));
    await settle();
    expect(message()).toBe(expected);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a test to the admins asks nothing, sends the trimmed text and keeps it', async () => {
    const calls = mount([ok(overview())]);
    await settle();
    await fireEvent.input(textarea(), { target: { value: '  سلام  ' } });
    await fireEvent.click(button('جرّبها عليّ أولاً'));
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      audience: 'admins',
      text: 'سلام',
      kind: 'text',
    });
    expect(message()).toBe(BROADCAST_TEXTS.testSent);
    // Trimming applies to the request body alone, and the composer is cleared after a broadcast to
    // everybody, not after a test, so the same text can be sent on.
    expect(textarea().value).toBe('  سلام  ');
    expect(calls.at(-1)).toEqual({ method: 'GET', path: '/api/admin/broadcasts' });
  });

  test('everybody: asks with the audience, sends the file of exactly 4 MB with its kind, then clears', async () => {
    // the file is read by the browser's own file reading, which runs on real timers
    vi.useRealTimers();
    const posted: unknown[] = [];
    mount([ok(overview())], (_p, body) => (posted.push(body), ok({ total: 1234 })));
    await settle();
    // The check is "greater than", so 4194304 bytes still passes; the kind comes from the `video/`
    // prefix of the media type.
    const file = bytes(4194304, 'video/mp4', 'clip.mp4');
    await pick(file);
    expect(fileLabel()).toBe('📎 clip.mp4 (4.0MB)');
    await fireEvent.click(button('أذعها للجميع'));
    // FileReader finishes in a later task that settle's microtasks cannot reach, so the test waits
    // until the POST has been recorded.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await settle();
    expect(confirm).toHaveBeenCalledWith(
      '📣 تنبثّ الآن إلى 1,234 شخصاً على تلغرام.\n\nما تنسحب بعد الانطلاق إلا بزرّ الإيقاف. متأكد؟',
    );
    expect(posted[0]).toEqual({
      audience: 'all',
      text: '',
      kind: 'video',
      mime: 'video/mp4',
      filename: 'clip.mp4',
      dataBase64: Buffer.alloc(4194304).toString('base64'),
    });
    expect(message()).toBe('🚀 ✓ انطلقت إلى 1,234 — تابع التقدّم تحت');
    expect(fileLabel()).toBe('📎 صورة / صوت / فيديو (اختياري)');
    expect(screen.queryByRole('button', { name: '✕ شيل الملف' })).toBeNull();
  });

  test('a refused question changes nothing; the question shows ؟ before the overview is there', async () => {
    // The failed load leaves the overview null, which is what puts "؟" in place of the audience.
    const calls = mount([fail()]);
    await settle();
    await fireEvent.input(textarea(), { target: { value: 'نص' } });
    await pick(bytes(10));
    confirm.mockReturnValue(false);
    await fireEvent.click(button('أذعها للجميع'));
    await settle();
    expect(confirm.mock.calls[0][0]).toMatch(/^📣 تنبثّ الآن إلى ؟ شخصاً/);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    // A refused question returns before the message is cleared, so the earlier load error is still
    // on screen.
    expect(message()).toBe(BROADCAST_TEXTS.loadFailed);
    expect(textarea().value).toBe('نص');
    expect(fileLabel()).toBe('📎 a.png (0.0MB)');
  });

  // The third answer has no status, and its raw English error must not reach the screen.
  test.each([
    ['with the refusal text', fail('في إذاعة شغّالة الآن'), '✗ في إذاعة شغّالة الآن'],
    ['without one', fail(), '✗ تعذّر الإطلاق'],
    [
      'in Arabic when no answer came at all',
      { ok: false, error: 'Failed to fetch' } as OwnerResult<never>,
      '✗ تعذّر الوصول إلى الخادم',
    ],
  ])('a failed start shows it %s and frees the buttons', async (_name, answer, text) => {
    mount([ok(overview())], () => answer);
    await settle();
    await fireEvent.input(textarea(), { target: { value: 'x' } });
    await fireEvent.click(button('جرّبها عليّ أولاً'));
    await settle();
    expect(message()).toBe(text);
    expect(screen.getByRole('status').className).toContain('error');
    // `sending` is reset in a finally block, so a failed start does not leave the buttons locked.
    expect(button('جرّبها عليّ أولاً').disabled).toBe(false);
  });

  test('the file button drops the file and empties the picker', async () => {
    mount([ok(overview())]);
    await settle();
    await pick(bytes(2048, 'audio/mpeg', 'song.mp3'));
    expect(fileLabel()).toBe('📎 song.mp3 (0.0MB)');
    await fireEvent.click(button('✕ شيل الملف'));
    // Looked up again after the click: pick fixed `files` on the old element, so an empty list
    // here means a fresh input has taken its place.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.files?.length ?? 0).toBe(0);
    expect(fileLabel()).toBe('📎 صورة / صوت / فيديو (اختياري)');
  });
});

describe('answers that arrive late', () => {
  test('a slow first load arriving after a send does not hide the running broadcast; a stop clears the send line', async () => {
    let firstAnswer!: (r: OwnerResult<unknown>) => void;
    // The promise executor runs at once, so `firstAnswer` is already set when the test calls it
    // further down.
    const first = new Promise<OwnerResult<unknown>>((r) => (firstAnswer = r));
    const running = overview({
      running: true,
      broadcast: record({
        status: 'running',
        counts: { sent: 1, total: 3, blocked: 0, failed: 0 },
      }),
    });
    // In request order: the held first load, the reload after the send, the reload after the stop.
    const answers: Promise<OwnerResult<unknown>>[] = [
      first,
      Promise.resolve(ok(running)),
      Promise.resolve(ok(overview())),
    ];
    const api: OwnerApi = {
      request: vi.fn(),
      del: vi.fn(),
      get: vi.fn(() => answers.shift() ?? Promise.resolve(ok(overview()))) as never,
      post: vi.fn(async () => ok({ total: 3 })) as never,
    };
    render(BroadcastScreen, { token: 't', deps: { api, confirm: () => true } });
    // No settle comes first, as the initial load is still pending; sending has to work without an
    // overview.
    await fireEvent.input(textarea(), { target: { value: 'مرحباً' } });
    await fireEvent.click(button('أذعها للجميع'));
    await settle();
    expect(message()).toBe(BROADCAST_TEXTS.allSent('3'));
    expect(button('أوقفها')).toBeTruthy();

    // This late answer says nothing is running. Applying it would remove the stop button and end
    // the polling, so the state discards it as stale.
    firstAnswer(ok(overview()));
    await settle();
    expect(button('أوقفها')).toBeTruthy();
    expect(button('أذعها للجميع').disabled).toBe(true);

    await fireEvent.click(button('أوقفها'));
    await settle();
    // Stop clears the message because it starts with "🚀"; other messages would stay.
    expect(message()).toBe('');
  });
});
