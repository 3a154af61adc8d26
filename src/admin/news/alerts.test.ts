/*
 * Checks the state classes and line helpers behind the news screen without rendering anything. The
 * backend is a table of answers, and the browser's push functions and the polling timers are
 * replaced by fakes that the tests control. Each test calls a method, then compares the public
 * state with the requests that were made. The groups cover following a send, announcing a publish,
 * choosing and using a test device, and the source and queue lines.
 */
import { describe, expect, test, vi } from 'vitest';
import type { WireSourceRecord } from '$contract/wire';
import { ALERT_PATH, ALERT_POLL_MS, AlertProgress } from './alert-progress.svelte';
import { fakeDeps, ok, refused, unreachable, type Answer } from './fake-deps';
import { PUSH_TEST_TEXTS as P, PushTests, type BrowserPush } from './push-tests.svelte';
import { allDroppedLine, queueDate, queuePicture } from './source-lines';
import { WIRE_SCREEN_TEXTS as T, WireScreen } from './wire.svelte';

/**
 * A running send whose counts add up: 1 sent and 4 waiting make 5. Nothing is recalculated, so a
 * test that changes sent must pass a matching waiting as well.
 */
const send = (over: Record<string, unknown> = {}) => ({
  id: 's',
  storyId: 'n1',
  title: 'تسريب',
  status: 'running',
  total: 5,
  sent: 1,
  failed: 0,
  pruned: 0,
  waiting: 4,
  startedAt: '2027-01-04T20:00:00.000Z',
  finishedAt: null,
  ...over,
});

/** A fake backend whose answers to the progress request come one after the other. */
function progressDeps(answers: Answer[]) {
  // Timers are recorded here and not started. They stay in the list once cleared or fired, and
  // only the flag tells which still wait.
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  let i = 0;
  const f = fakeDeps({
    // The index stops at the last answer, so reads beyond the list get that one again.
    [`GET ${ALERT_PATH}`]: () => answers[Math.min(i++, answers.length - 1)] as never,
  });
  const deps = {
    ...f.deps,
    setTimeout: (fn: () => void, ms: number) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      // The record itself serves as the handle, so clearTimeout gets the same object back and can
      // mark it.
      return t;
    },
    clearTimeout: (t: unknown) => void ((t as { cleared: boolean }).cleared = true),
  };
  const pending = () => timers.filter((t) => !t.cleared);
  /** fires the one waiting timer and lets its read land */
  const tick = async () => {
    // With no timer waiting, t is undefined and the next line throws, so a tick also proves that a
    // read was scheduled. The timer is marked before it fires, or it would be counted beside the
    // one its own read schedules. The real zero timeout lets the promise steps of that read finish
    // first.
    const [t] = pending();
    t.cleared = true;
    t.fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, f, pending, tick };
}

describe('the last alert send', () => {
  test('followed every 2 s while it runs, through a failed read, and no more once done', async () => {
    const { deps, f, pending, tick } = progressDeps([
      ok({ last: send() }),
      unreachable,
      ok({ last: send({ sent: 3, waiting: 2 }) }),
      ok({
        last: send({
          status: 'done',
          sent: 3,
          failed: 1,
          pruned: 1,
          waiting: 0,
          finishedAt: '2027-01-04T20:01:00.000Z',
        }),
      }),
    ]);
    const a = new AlertProgress(deps);
    await a.load();
    expect([a.running, a.last?.sent, pending().map((t) => t.ms)]).toEqual([
      true,
      1,
      [ALERT_POLL_MS],
    ]);
    await tick(); // no answer: the figures stay, and it tries again
    // toMatchObject also compares array lengths, so exactly one timer may be waiting after the
    // failed read.
    expect([a.last?.sent, pending()]).toMatchObject([1, [{ ms: ALERT_POLL_MS }]]);
    await tick();
    expect([a.last?.sent, a.last?.waiting]).toEqual([3, 2]);
    await tick();
    expect(a.last).toMatchObject({ status: 'done', sent: 3, failed: 1, pruned: 1, waiting: 0 });
    expect(pending()).toEqual([]);
    // One direct load and three ticks make four reads.
    expect(f.calls.filter((c) => c.path === ALERT_PATH)).toHaveLength(4);
  });

  test('nothing ever sent, and a screen that is left stops following', async () => {
    const none = progressDeps([ok({ last: null })]);
    const a = new AlertProgress(none.deps);
    await a.load();
    // null is a real answer, "no send yet", and differs from the undefined that last holds before
    // loading. It schedules nothing.
    expect([a.last, none.pending()]).toEqual([null, []]);

    const left = progressDeps([ok({ last: send() })]);
    const b = new AlertProgress(left.deps);
    await b.load();
    // load has just scheduled the next read of a running send, so the empty list below shows that
    // stop cancelled it.
    b.stop();
    expect(left.pending()).toEqual([]);
  });

  test('a publish that queued alerts says queued, not delivered, and starts following', async () => {
    // Takes the place of AlertProgress.follow: WireScreen knows the progress panel only through
    // this callback.
    const followed = vi.fn();
    const { deps } = fakeDeps({
      'GET /api/news/wire/queue': ok({ items: [] }),
      'GET /api/news/wire/sources': ok({ sources: [] }),
      'POST /api/news/wire/q/publish': ok({ ok: true, push: { sent: 12, queued: 12 } }),
      'POST /api/news/wire/r/publish': ok({ ok: true, push: { sent: 0, skipped: 'no-devices' } }),
    });
    const w = new WireScreen(deps, followed);
    await w.itemAction({ id: 'q', title: 'خبر' }, 'publish');
    expect(w.message).toBe(
      '✓ نُشر — دخل إشعاره طابور الإرسال إلى 12 جهازاً، وتقدّمه في «📨 آخر إشعار خبر»',
    );
    // The message must not contain the word for "arrived", since queued alerts have reached no
    // device yet.
    expect(w.message).not.toMatch(/وصل/);
    await w.itemAction({ id: 'r', title: 'خبر' }, 'publish');
    // The count is still 1 after both publishes: the one skipped for lack of devices did not start
    // following.
    expect([w.message, followed.mock.calls.length]).toEqual([T.publishedNoDevices, 1]);
  });
});

/** A browser that can subscribe, with the endpoint it would get. */
function browser(over: Partial<BrowserPush> = {}): BrowserPush & { asked: number } {
  // The object is named so that requestPermission can raise the counter the test reads. An
  // override of requestPermission replaces the counting too, and asked then stays 0.
  const b = {
    asked: 0,
    supported: () => true,
    permission: () => 'default' as NotificationPermission,
    requestPermission: async () => {
      b.asked++;
      return 'granted' as NotificationPermission;
    },
    existing: async () => ({ endpoint: 'https://push.example/mine' }),
    subscribe: async () => ({
      endpoint: 'https://push.example/mine',
      keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) },
    }),
    // The tag depends on the endpoint alone. A backend tag of sixteen a's therefore means this
    // browser's own subscription.
    tag: async (e: string) => (e.endsWith('/mine') ? 'aaaaaaaaaaaaaaaa' : 'bbbbbbbbbbbbbbbb'),
    ...over,
  };
  return b;
}

describe('the test device', () => {
  // mine needs a subscription in this browser whose tag equals the backend's. The fourth row sends
  // the matching tag but has no subscription, so mine is false. A failed request leaves the device
  // null, which is not the same as "none chosen".
  test.each<[string, Answer, Partial<BrowserPush>, unknown]>([
    ['none chosen', ok({ chosen: false }), {}, { chosen: false, service: '', mine: false }],
    [
      'this browser',
      ok({ chosen: true, service: 'push.example', tag: 'aaaaaaaaaaaaaaaa' }),
      {},
      { chosen: true, service: 'push.example', mine: true },
    ],
    [
      'another browser',
      ok({ chosen: true, service: 'push.example', tag: 'cccccccccccccccc' }),
      {},
      { chosen: true, service: 'push.example', mine: false },
    ],
    [
      'a browser without a subscription of its own',
      ok({ chosen: true, service: 'push.example', tag: 'aaaaaaaaaaaaaaaa' }),
      { existing: async () => null },
      { chosen: true, service: 'push.example', mine: false },
    ],
    ['a failed request', refused(500), {}, null],
  ])('shown: %s', async (_name, answer, over, device) => {
    const p = new PushTests({
      ...fakeDeps({ 'GET /api/push/test-device': answer }).deps,
      browserPush: browser(over),
    });
    await p.loadDevice();
    expect(p.device).toEqual(device);
  });

  test('choosing asks for the permission, subscribes under the key and sends the subscription', async () => {
    const b = browser();
    const f = fakeDeps({
      'GET /api/push/vapid-public-key': ok({ publicKey: 'KEY' }),
      'POST /api/push/test-device': ok({
        chosen: true,
        service: 'push.example',
        tag: 'aaaaaaaaaaaaaaaa',
      }),
    });
    // The spy still calls the real fake, so the subscription it returns goes on to the backend.
    const subscribe = vi.spyOn(b, 'subscribe');
    const p = new PushTests({ ...f.deps, browserPush: b });
    await p.chooseThisBrowser();
    // The single ['KEY'] entry shows one subscribe call, made with the key the backend gave.
    // choosing is false again once the whole sequence has ended.
    expect([b.asked, subscribe.mock.calls, p.message, p.device, p.choosing]).toEqual([
      1,
      [['KEY']],
      P.chosen,
      { chosen: true, service: 'push.example', mine: true },
      false,
    ]);
    // Sending the subscription is the last request, and the whole body is compared, so an added
    // field would fail.
    expect(f.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/api/push/test-device',
      body: {
        subscription: {
          endpoint: 'https://push.example/mine',
          keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) },
        },
      },
    });
  });

  // Each row breaks one step and names the message it must leave. Only the backend's refusal shows
  // the backend's own words, after the ✗ mark.
  test.each<[string, Partial<BrowserPush>, Record<string, Answer>, string]>([
    ['the permission refused', { requestPermission: async () => 'denied' }, {}, P.denied],
    [
      'the browser refusing to subscribe',
      { subscribe: () => Promise.reject(new Error('AbortError')) },
      {},
      P.subscribeFailed,
    ],
    [
      'no key from the backend',
      {},
      { 'GET /api/push/vapid-public-key': unreachable },
      P.subscribeFailed,
    ],
    [
      'the backend refusing the subscription',
      {},
      { 'POST /api/push/test-device': refused(400, 'عنوان الاشتراك غير صالح') },
      '✗ عنوان الاشتراك غير صالح',
    ],
    ['a browser without push', { supported: () => false }, {}, `✗ ${P.unsupported}`],
  ])(
    'choosing fails with %s: it says so and changes nothing',
    async (_n, over, answers, message) => {
      // The row's answers come last, so the "no key" row can replace the working key.
      const f = fakeDeps({
        'GET /api/push/vapid-public-key': ok({ publicKey: 'KEY' }),
        ...answers,
      });
      const p = new PushTests({ ...f.deps, browserPush: browser(over) });
      await p.chooseThisBrowser();
      expect([p.message, p.device, p.choosing]).toEqual([message, null, false]);
      // In the other rows the sequence must stop before anything is sent. The backend can refuse
      // only what it received, so its row is exempt and is recognised by its message.
      if (message !== '✗ عنوان الاشتراك غير صالح')
        expect(f.calls.some((c) => c.path === '/api/push/test-device')).toBe(false);
    },
  );

  test('the Android test carries the device the owner typed, trimmed', async () => {
    const f = fakeDeps({ 'POST /api/push/fcm/test': ok({ sent: 1, note: '' }) });
    const p = new PushTests(f.deps);
    p.fcmDevice = '  device-1234abcd ';
    await p.send('fcm');
    expect(f.calls[0].body).toEqual({ target: 'one', device: 'device-1234abcd' });
  });
});

describe('source and queue lines', () => {
  // The reasons account for all that was seen: 2 without news and 3 garbled make 5, with none
  // kept.
  const run = (over: Record<string, number> = {}) =>
    ({
      lastRun: {
        seen: 5,
        kept: 0,
        ads: 0,
        noSignal: 2,
        empty: 0,
        unreadable: 0,
        garbled: 3,
        at: '2027-01-04T20:00:00.000Z',
        ...over,
      },
    }) as unknown as WireSourceRecord;

  // The second row still adds up to 5, but one kept item is enough to silence the line. The third
  // also kept nothing, yet with nothing seen there was nothing to drop.
  test.each<[string, WireSourceRecord, string | null]>([
    [
      'everything dropped',
      run(),
      '⚠️ آخر تشغيل (UTC) أسقط كل ما جاء به: 5 من 5 — 2 بلا خبر · 3 نصه مشوّه الترميز',
    ],
    ['something kept', run({ kept: 1, noSignal: 1 }), null],
    ['nothing new seen', run({ seen: 0, noSignal: 0, garbled: 0 }), null],
    ['never ran', {} as WireSourceRecord, null],
  ])('the all-dropped line: %s', (_name, s, line) => {
    const out = allDroppedLine(s, 'en-GB');
    // The first bracketed text, the run's time, is swapped for a fixed word so that the expected
    // line need not pin a formatted time.
    expect(out?.replace(/\(.*?\)/, '(UTC)') ?? null).toBe(line);
  });

  test('a queue item shows its own date, else when it was caught', () => {
    const created = '2027-01-04T20:00:00.000Z';
    expect(
      queueDate({ publishedAt: '2009-03-01T10:00:00.000Z', createdAt: created }, 'en-GB'),
    ).toMatch(/^🗓️ .*2009/);
    expect(queueDate({ createdAt: created }, 'en-GB')).toMatch(/^📥 التُقط .*2027/);
    // An unreadable publication date falls back to the time of catching, just as a missing one
    // does.
    expect(queueDate({ publishedAt: 'not a date', createdAt: created }, 'en-GB')).toMatch(/^📥/);
  });

  // Only a path on our own origin passes. A leading slash alone is not enough: browsers read both
  // // and /\ as the start of another host.
  test.each([
    ['/api/news/story/n1/picture-ab12.webp', '/api/news/story/n1/picture-ab12.webp'],
    ['https://feed.example/a.jpg', null],
    ['http://127.0.0.1/a.png', null],
    ['//feed.example/a.jpg', null],
    ['/\\feed.example/a.jpg', null],
    [undefined, null],
  ])('a queue picture at %s is shown as %s', (image, shown) => {
    expect(queuePicture({ image })).toBe(shown);
  });
});
