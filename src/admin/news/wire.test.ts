/*
 * Drives the admin news state objects, WireScreen, ArchiveControl and PushTests, through scripted
 * backend answers, with no component rendered. fakeDeps takes a map from "METHOD path" to an
 * answer and returns the deps for the constructor, the list of requests sent, the questions asked
 * and a switch for the yes/no reply. A typical test awaits one method, then reads the object's
 * public fields and the recorded requests. Expected messages come from the exported text tables
 * where the screen words them itself, and are written out in full where the backend's own reason
 * is passed through behind a mark.
 */
import { describe, expect, test } from 'vitest';
import { ArchiveControl, ARCHIVE_TEXTS, type ArchiveItem } from './archive.svelte';
import { fakeDeps, ok, refused, unreachable, type Answer } from './fake-deps';
import { PushTests } from './push-tests.svelte';
import { ltr } from '$core/bidi';
import { sourceHealth, sourceSchedule, sourceTotals } from './source-lines';
import { WIRE_SCREEN_TEXTS as T, WireScreen, type WireSourceRecord } from './wire.svelte';

/**
 * The baseline answers for the two requests a WireScreen load sends. Tests spread it first, so a
 * key written after the spread replaces the baseline entry. pendingTranslation is a string here,
 * so these tests also load with a count of the wrong type.
 */
const lists: Record<string, Answer> = {
  'GET /api/news/wire/queue': ok({ items: [] }),
  'GET /api/news/wire/sources': ok({ sources: [], pendingTranslation: 'x' }),
};

describe('loading the queue and the sources', () => {
  test('both lists and the translation count arrive together', async () => {
    // The queue answer carries no items field and is expected to become an empty list. Null is a
    // different state: it means the queue has not loaded.
    const { deps } = fakeDeps({
      'GET /api/news/wire/queue': ok({}),
      'GET /api/news/wire/sources': ok({ sources: [{ key: 'a' }], pendingTranslation: 3 }),
    });
    const w = new WireScreen(deps);
    expect(await w.load()).toBe(true);
    expect([w.queue, w.sources?.length, w.pendingTranslation]).toEqual([[], 1, 3]);
  });

  // The sources request is answered well here, yet sources must stay null too: the pair is applied
  // together or not at all, so the screen cannot show a queue beside sources from another moment.
  test('a failure of either leaves both loading and says so without a mark', async () => {
    const { deps } = fakeDeps({ ...lists, 'GET /api/news/wire/queue': unreachable });
    const w = new WireScreen(deps);
    await w.load();
    expect([w.queue, w.sources, w.message]).toEqual([null, null, T.loadFailed]);
  });
});

describe('item actions', () => {
  // The columns are the case name, the action, the options passed to itemAction, the body of the
  // backend's answer and the expected message. The count shown is push.queued, or push.sent when
  // queued is absent: { sent: 1 } gives publishedQueued(1). With nothing sent, push.skipped picks
  // the message, and a missing push object or a null body falls back to publishedLater. The silent
  // option outranks the answer, so sent: 9 is not mentioned.
  test.each<
    [string, 'publish' | 'reject' | 'unpublish', { silent: true } | undefined, unknown, string]
  >([
    ['queued', 'publish', undefined, { push: { sent: 3, queued: 3 } }, T.publishedQueued(3)],
    [
      'queued, from a backend without the count',
      'publish',
      undefined,
      { push: { sent: 1 } },
      T.publishedQueued(1),
    ],
    [
      'no devices',
      'publish',
      undefined,
      { push: { sent: 0, skipped: 'no-devices' } },
      T.publishedNoDevices,
    ],
    ['fcm off', 'publish', undefined, { push: { sent: 0, skipped: 'fcm-off' } }, T.publishedFcmOff],
    ['no push object', 'publish', undefined, {}, T.publishedLater],
    ['an unreadable body', 'publish', undefined, null, T.publishedLater],
    [
      'silent, whatever the answer',
      'publish',
      { silent: true },
      { push: { sent: 9 } },
      T.publishedSilent,
    ],
    ['unpublish', 'unpublish', undefined, {}, T.unpublished],
    ['reject', 'reject', undefined, {}, T.rejected],
  ])('%s', async (_name, action, body, answer, message) => {
    // The list answers are needed as well as the action's own, because itemAction reloads
    // afterwards and a failed reload would replace the expected message with T.actionFailed.
    const { deps, calls } = fakeDeps({
      ...lists,
      [`POST /api/news/wire/s1/${action}`]: ok(answer),
    });
    const w = new WireScreen(deps);
    // The title is Arabic so that the publish rows do not stop at the question asked for titles
    // without Arabic.
    await w.itemAction({ id: 's1', title: 'تسريب' }, action, body);
    expect(w.message).toBe(message);
    expect(w.busy).toBeNull();
    // The action has to be the first request, before the reload, so that the lists fetched
    // afterwards show its effect. Options left undefined go out as an empty object, not as a
    // missing body.
    expect(calls[0]).toEqual({
      method: 'POST',
      path: `/api/news/wire/s1/${action}`,
      body: body ?? {},
    });
    expect(calls.map((c) => c.path)).toContain('/api/news/wire/queue');
  });

  // In the last row the publish itself succeeds, but no answer is scripted for the two lists. The
  // message is still the failure text, so the success text depends on the action and the reload
  // both going through.
  test.each([
    [
      'a refusal with its reason',
      { ...lists, 'POST /api/news/wire/s1/publish': refused(409, 'منشور') },
      '✗ منشور',
    ],
    [
      'a refusal without',
      { ...lists, 'POST /api/news/wire/s1/publish': refused(500) },
      T.actionFailed,
    ],
    [
      'a failed reload',
      { 'POST /api/news/wire/s1/publish': ok({ push: { sent: 1 } }) },
      T.actionFailed,
    ],
  ])('%s reports the action as failed', async (_name, answers, message) => {
    const { deps } = fakeDeps(answers);
    const w = new WireScreen(deps);
    await w.itemAction({ id: 's1', title: 'تسريب' }, 'publish');
    expect(w.message).toBe(message);
  });

  test('a title without Arabic is published only after a yes, which the request then carries', async () => {
    const f = fakeDeps({ ...lists, 'POST /api/news/wire/s1/publish': ok({}) });
    const w = new WireScreen(f.deps);
    const story = { id: 's1', title: 'Leak: a new mode' };
    // The reply is switched on the fake between calls, which lets one screen be told no and then
    // yes. After the no, neither the publish nor a reload may be sent.
    f.state.confirm = false;
    await w.itemAction(story, 'publish', { silent: true });
    expect([w.message, f.calls, f.confirmed]).toEqual([
      T.notPublished,
      [],
      [T.noArabicQuestion(story.title)],
    ]);
    f.state.confirm = true;
    await w.itemAction(story, 'publish', { silent: true });
    expect(w.message).toBe(T.publishedSilent);
    // The confirmation is added beside the caller's own options: { silent: true } goes out with
    // confirmNoArabic as a second field, and silent is not lost.
    expect(f.calls[0].body).toEqual({ silent: true, confirmNoArabic: true });
    // an Arabic title asks nothing
    await w.itemAction({ id: 's1', title: 'تسريب' }, 'publish');
    // The two questions are the refused and the accepted attempt on the English title. A third
    // entry would mean that the Arabic one had asked as well.
    expect(f.confirmed).toHaveLength(2);
  });

  test('an earlier load answering after a later one is not shown over it', async () => {
    // Holds one resolver for each request, in the order the requests were made, so the test
    // decides which is answered first. Each load adds two, queue then sources: 0 and 1 belong to
    // the first load, 2 and 3 to the second. This needs load to send both requests before it
    // waits; if it awaited the queue first, answers[2] would not exist yet.
    const answers: Array<(v: unknown) => void> = [];
    const f = fakeDeps();
    const w = new WireScreen({
      ...f.deps,
      call: (async (_m: string, path: string) =>
        new Promise((resolve) => {
          answers.push((items) =>
            resolve(
              path.endsWith('queue') ? ok({ items }) : ok({ sources: [], translator: false }),
            ),
          );
        })) as never,
    });
    // Neither load is awaited here, so both are in flight when the answers are given out.
    const first = w.load();
    const second = w.load();
    // the second load's pair answers first, then the first's
    answers[2]([{ id: 'new' }]);
    answers[3]([]);
    await second;
    answers[0]([{ id: 'old' }]);
    answers[1]([]);
    await first;
    expect(w.queue?.map((i) => i.id)).toEqual(['new']);
  });
});

describe('sources', () => {
  const run = (a: Answer) => ({ ...lists, 'POST /api/news/wire/sources/tg-a/run': a });
  // Counts missing from the result read as 0. An error inside a successful answer outranks the
  // counts beside it and is shown as a failure under the source's key. A null body is treated like
  // no answer at all.
  test.each<[string, Answer, string]>([
    ['counts', ok({ result: { created: 2, attached: 1, skipped: 4 } }), T.runDone('tg-a', 2, 1, 4)],
    ['no counts', ok({ result: {} }), T.runDone('tg-a', 0, 0, 0)],
    [
      'its error',
      ok({ result: { created: 0, error: 'الصفحة ردّت 404' } }),
      '✗ tg-a: الصفحة ردّت 404',
    ],
    ['a refusal with a reason', refused(409, 'يعمل الآن'), '✗ tg-a: يعمل الآن'],
    ['no answer', unreachable, T.runFailed],
    ['an unreadable answer', ok(null), T.runFailed],
  ])('a run answered with %s', async (_name, answer, message) => {
    const w = new WireScreen(fakeDeps(run(answer)).deps);
    await w.runSource('tg-a');
    expect(w.message).toBe(message);
  });

  test('a deletion asks first, and a refusal shows its reason', async () => {
    const f = fakeDeps({
      ...lists,
      'DELETE /api/news/wire/sources/tg-a': ok({ note: 'حُذفت @a' }),
      'DELETE /api/news/wire/sources/official': refused(400, 'لا يُحذف'),
    });
    const w = new WireScreen(f.deps);
    f.state.confirm = false;
    // The question shows the source's name while the request path uses its key, so the two differ
    // here. The cast allows a record with just those two fields.
    await w.deleteSource({ key: 'tg-a', name: '@a' } as WireSourceRecord);
    expect(f.calls).toEqual([]);
    expect(f.confirmed).toEqual([T.deleteQuestion('@a')]);
    f.state.confirm = true;
    await w.deleteSource({ key: 'tg-a', name: '@a' } as WireSourceRecord);
    expect(w.message).toBe('✓ حُذفت @a');
    await w.deleteSource({ key: 'official', name: 'كونامي' } as WireSourceRecord);
    expect(w.message).toBe('✗ لا يُحذف');
  });

  // Builds a full record for a channel that has not run, with single fields replaced. The spread
  // is shallow: an override of health, filtered or config replaces the whole nested object, so a
  // row that changes one filtered count has to list the others too.
  const source = (over: Partial<WireSourceRecord> = {}): WireSourceRecord => ({
    key: 'tg-a',
    name: '@a',
    kind: 'leak',
    adapter: 'telegram',
    config: { channel: 'a' },
    intervalMin: 15,
    autoPublish: false,
    enabled: true,
    health: { consecutiveFails: 0 },
    filtered: { seen: 10, kept: 4, ads: 3, noSignal: 3, aiDropped: 0, unresolved: 0 },
    record: { confirmed: 0, partial: 0, denied: 0 },
    ...over,
  });

  // The three strings are the schedule, health and totals lines. A relayOnly source reads as every
  // 30 minutes although its intervalMin is 15, and the channel name appears only where config has
  // one. Sale ads and no-news counts are printed even at 0, while the other counts are left out at
  // 0 or when absent: the feed row shows empty 2 and garbled 6 but not unreadable 0.
  test.each<[string, Partial<WireSourceRecord>, string, string, string]>([
    [
      'a channel that never ran',
      {},
      `كل 15 دقيقة · ${ltr('telegram')} · ${ltr('@a')} · نشر بشري`,
      'لم يعمل بعد',
      '🧹 الإجمالي: من 10 منشوراً مرّ 4 · أُسقط 3 إعلان بيع · 3 بلا خبر',
    ],
    [
      'a failing relay source with a classifier',
      {
        config: { relayOnly: true },
        autoPublish: true,
        health: { consecutiveFails: 2, lastError: 'مهلة' },
        filtered: { seen: 1, kept: 1, ads: 0, noSignal: 0, aiDropped: 2, unresolved: 1 },
      },
      `🏠 من جهازك كل 30 دقيقة · ${ltr('telegram')} · نشر آلي`,
      'لم يعمل بعد · فشل ×2: مهلة',
      '🧹 الإجمالي: من 1 منشوراً مرّ 1 · أُسقط 0 إعلان بيع · 0 بلا خبر · 2 رفضه المصنّف · 1 بلا حكم',
    ],
    [
      'a feed whose items were empty, unreadable or mis-encoded',
      {
        adapter: 'feed',
        config: {},
        filtered: {
          seen: 9,
          kept: 0,
          ads: 0,
          noSignal: 1,
          empty: 2,
          unreadable: 0,
          garbled: 6,
          aiDropped: 0,
          unresolved: 0,
        },
      },
      `كل 15 دقيقة · ${ltr('feed')} · نشر بشري`,
      'لم يعمل بعد',
      '🧹 الإجمالي: من 9 منشوراً مرّ 0 · أُسقط 0 إعلان بيع · 1 بلا خبر · 2 بلا عنوان ولا نص · 6 نصه مشوّه الترميز',
    ],
  ])('the card of %s', (_name, over, schedule, health, totals) => {
    const s = source(over);
    expect([sourceSchedule(s), sourceHealth(s), sourceTotals(s)]).toEqual([
      schedule,
      health,
      totals,
    ]);
  });
});

describe('the translation line', () => {
  // The translator flag chooses whom the waiting items wait for, with the same count of 3 in both
  // rows. A count of 0 gives an empty string, so there is no line to show.
  test.each([
    [3, true, T.waitingTranslation(3)],
    [3, false, T.waitingOwner(3)],
    [0, false, ''],
  ])('%s waiting, translator %s', async (n, translator, line) => {
    const { deps } = fakeDeps({
      ...lists,
      'GET /api/news/wire/sources': ok({ sources: [], pendingTranslation: n, translator }),
    });
    const w = new WireScreen(deps);
    await w.load();
    expect(w.translationLine).toBe(line);
  });
});

describe('the forms', () => {
  test('a leak like a story in play says it was attached, naming the story', async () => {
    const { deps } = fakeDeps({
      ...lists,
      'POST /api/news/wire/manual': ok({ id: 'x', result: 'attached', title: 'الخبر الأول' }),
    });
    const w = new WireScreen(deps);
    // The typed title ends in an exclamation mark that the answer's title lacks, which proves that
    // the message names the stored story and not what was typed.
    w.manual.title = 'الخبر الأول!';
    await w.submitManual();
    expect(w.manual.message).toBe(T.manualAttached('الخبر الأول'));
  });

  test('a feed needs its address and a kind the owner picks; it is sent with both', async () => {
    const f = fakeDeps({
      ...lists,
      'POST /api/news/wire/feed': (body) =>
        (body as { url: string }).url.includes('known')
          ? refused(409, 'هذه الخلاصة مضافة من قبل')
          : ok({ key: 'feed-1' }),
    });
    const w = new WireScreen(f.deps);
    // The address is checked before the kind, and nothing is sent until both are given. The kind
    // starts empty, so the choice cannot be skipped by leaving a default in place.
    await w.submitFeed();
    expect(w.feed.message).toBe(T.feedRequired);
    w.feed.url = 'https://example.com/feed.xml';
    await w.submitFeed();
    expect([w.feed.message, f.calls]).toEqual([T.feedKindRequired, []]);
    w.feed.kind = 'official';
    await w.submitFeed();
    expect(f.calls[0]).toEqual({
      method: 'POST',
      path: '/api/news/wire/feed',
      body: { url: 'https://example.com/feed.xml', kind: 'official' },
    });
    // Success empties both fields, so the kind has to be chosen again for the next feed.
    expect([w.feed.message, w.feed.url, w.feed.kind]).toEqual([T.feedDone, '', '']);
    w.feed.url = 'https://known.example/feed.xml';
    w.feed.kind = 'leaks';
    await w.submitFeed();
    expect(w.feed.message).toBe('✗ هذه الخلاصة مضافة من قبل');
  });
});

describe('the two forms', () => {
  test('a blank title is refused here; a title with blanks is sent as typed, then the form empties', async () => {
    const f = fakeDeps({ ...lists, 'POST /api/news/wire/manual': ok({ id: 'x' }) });
    const w = new WireScreen(f.deps);
    // The check ignores surrounding blanks but the request does not: three spaces count as no
    // title, while the padded title further down is sent with its blanks, leaving any trimming to
    // the backend.
    w.manual.title = '   ';
    await w.submitManual();
    expect([w.manual.message, f.calls]).toEqual([T.titleRequired, []]);
    Object.assign(w.manual, { title: '  عنوان  ', url: '', text: '' });
    await w.submitManual();
    expect(f.calls[0]).toEqual({
      method: 'POST',
      path: '/api/news/wire/manual',
      body: { url: '', title: '  عنوان  ', text: '' },
    });
    expect([w.manual.message, w.manual.title, w.manual.busy]).toEqual([T.manualDone, '', false]);
  });

  test('a channel: empty refused here, the stored name shown, a refusal shown with its reason', async () => {
    // Kept in a variable because the telegram entry is replaced halfway through. That works only
    // while the fake looks answers up at the time of each call; a copy taken at the start would
    // still hold the first answer.
    const answers: Record<string, Answer> = {
      ...lists,
      'POST /api/news/wire/telegram': ok({ channel: 'leaks_x' }),
    };
    const f = fakeDeps(answers);
    const w = new WireScreen(f.deps);
    await w.submitChannel();
    expect(w.channel.message).toBe(T.channelRequired);
    w.channel.value = 'https://t.me/leaks_x';
    await w.submitChannel();
    expect([w.channel.message, w.channel.value]).toEqual([T.channelDone('leaks_x'), '']);
    answers['POST /api/news/wire/telegram'] = refused(409, 'مضافة من قبل');
    w.channel.value = '@leaks_x';
    await w.submitChannel();
    // A refusal keeps the typed value so that it can be corrected, whereas the success above
    // emptied the field.
    expect([w.channel.message, w.channel.value]).toEqual(['✗ مضافة من قبل', '@leaks_x']);
  });
});

describe('the all-news control and the outcomes', () => {
  const story: ArchiveItem = {
    id: 's1',
    title: 'عنوان',
    body: 'نص',
    status: 'published',
    isPublished: true,
    pinned: false,
    category: 'leaks',
    kind: 'leak',
    sourceName: '@a',
    imageUrl: null,
    publishedAt: null,
    createdAt: '2026-01-01T00:00:00Z',
  };

  // The search text is trimmed and then encoded, so the ampersand in "a&b" becomes %26 and does
  // not start a new parameter. Empty values are left out, and with neither set the path keeps its
  // bare question mark.
  test.each([
    ['', '', '/api/news/all?'],
    ['  باك  ', '', `/api/news/all?q=${encodeURIComponent('باك')}`],
    ['', 'pending', '/api/news/all?status=pending'],
    ['a&b', 'published', '/api/news/all?q=a%26b&status=published'],
  ])('search %j with filter %j asks %s', (search, filter, path) => {
    const a = new ArchiveControl(fakeDeps().deps, new WireScreen(fakeDeps().deps));
    a.search = search;
    a.filter = filter;
    expect(a.query()).toBe(path);
  });

  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes and is itself allowed. The oversized file goes
  // first, so the empty request list shows that it was stopped before anything was sent.
  test('a picture of 2 MB is sent, one byte more is refused here', async () => {
    const f = fakeDeps({ 'PUT /api/news/s1/image': ok(), 'GET /api/news/all': ok({ items: [] }) });
    const a = new ArchiveControl(f.deps, new WireScreen(f.deps));
    await a.upload(story, new File([new Uint8Array(2_097_153)], 'big.png', { type: 'image/png' }));
    expect([a.message, f.calls]).toEqual([ARCHIVE_TEXTS.tooLarge, []]);
    await a.upload(story, new File([new Uint8Array(2_097_152)], 'ok.png', { type: 'image/png' }));
    expect(a.message).toBe(ARCHIVE_TEXTS.uploaded);
    expect(f.calls[0]).toMatchObject({ method: 'PUT', body: { mime: 'image/png' } });
  });

  // edited compares the field with the stored title instead of remembering that something was
  // typed. Toggling the item open has to fill editTitle first, or edited would already be true.
  test('typing the stored title back hides the save button again', () => {
    const a = new ArchiveControl(fakeDeps().deps, new WireScreen(fakeDeps().deps));
    a.items = [story];
    a.toggle(story);
    expect(a.edited).toBe(false);
    a.editTitle = 'عنوان جديد';
    expect(a.edited).toBe(true);
    a.editTitle = 'عنوان';
    expect(a.edited).toBe(false);
  });

  test('outcomes list the latest ten leaks and multi-confirmed stories; a verdict reloads it', async () => {
    // One official story followed by twelve that qualify, l0 to l11. The order of the steps shows
    // in the result: filtering and then cutting to ten gives l0 to l9, while cutting first would
    // use up a place on the official story and end at l8.
    const items = [
      { id: 'o', title: 'رسمي', kind: 'official' },
      ...Array.from({ length: 12 }, (_, i) => ({
        id: `l${i}`,
        title: `t${i}`,
        kind: i % 2 ? 'leak' : 'multi-confirmed',
      })),
    ];
    const f = fakeDeps({
      'PUBLIC /api/news?limit=30': ok({ items }),
      'POST /api/news/wire/l0/outcome': ok({ sourcesUpdated: 2 }),
      'POST /api/news/wire/l1/outcome': refused(400, 'الوسم للتسريبات فقط'),
    });
    const a = new ArchiveControl(f.deps, new WireScreen(f.deps));
    await a.loadOutcomes();
    expect(a.outcomes?.map((o) => o.id)).toEqual(Array.from({ length: 10 }, (_, i) => `l${i}`));
    await a.verdict('l0', 'confirmed');
    expect([a.outcomeMessage, a.sendingId]).toEqual([ARCHIVE_TEXTS.verdictDone(2), null]);
    // One public request is from loadOutcomes and the other from the reload after the accepted
    // verdict. The count is taken before the refused verdict on l1.
    expect(f.calls.filter((c) => c.method === 'PUBLIC')).toHaveLength(2);
    // the sources' records are loaded again with it
    expect(f.calls.map((c) => c.path)).toContain('/api/news/wire/sources');
    await a.verdict('l1', 'denied');
    expect(a.outcomeMessage).toBe('✗ الوسم للتسريبات فقط');
  });

  test.each([
    ['a refusal', refused(500, 'خطأ في الخادم'), '✗ خطأ في الخادم'],
    ['no answer', unreachable, '✗ تعذّر الوصول إلى الخادم'],
    ['success', ok(), ARCHIVE_TEXTS.pictureRemoved],
  ])('removing the picture: %s', async (_name, answer, message) => {
    const f = fakeDeps({
      'DELETE /api/news/s1/image': answer,
      'GET /api/news/all': ok({ items: [] }),
    });
    const a = new ArchiveControl(f.deps, new WireScreen(f.deps));
    await a.removePicture(story);
    expect(a.message).toBe(message);
  });

  // An empty list has to stay distinct from null: the load finished and found nothing to judge.
  test('when no leak is among the latest, the outcomes stay empty', async () => {
    const f = fakeDeps({
      'PUBLIC /api/news?limit=30': ok({ items: [{ id: 'o', title: 'x', kind: 'official' }] }),
    });
    const a = new ArchiveControl(f.deps, new WireScreen(f.deps));
    await a.loadOutcomes();
    expect(a.outcomes).toEqual([]);
  });
});

describe('push tests', () => {
  // A successful answer with sent: 0 is a warning, not a success, and a missing note is replaced
  // by the no-devices reason. A refusal shows the backend's reason, or a fixed word when it gives
  // none.
  test.each<[string, 'web' | 'fcm', Answer, string]>([
    [
      'a browser test with no note',
      'web',
      ok({ sent: 0 }),
      '⚠️ المتصفح: صفر إرسال (لا أجهزة مسجَّلة)',
    ],
    [
      'an Android test sent',
      'fcm',
      ok({ sent: 1, note: '' }),
      '✓ أندرويد: أُرسل إلى 1 — تحقّق من جهازك الآن',
    ],
    ['a refusal', 'web', refused(401, 'غير مصرّح'), '✗ غير مصرّح'],
    ['a refusal without a reason', 'fcm', refused(500), '✗ فشل'],
  ])('%s', async (_name, channel, answer, message) => {
    const path = channel === 'web' ? 'POST /api/push/test' : 'POST /api/push/fcm/test';
    const f = fakeDeps({ [path]: answer });
    const p = new PushTests(f.deps);
    await p.send(channel);
    expect([p.message, p.busy]).toEqual([message, false]);
    expect(f.calls[0].body).toEqual({ target: 'one' });
  });

  // Only the browser status has a scripted answer. Unlike the queue and the sources, the two lines
  // load independently, so one failing does not hold back the other.
  test('a failed status request leaves its line loading', async () => {
    const p = new PushTests(fakeDeps({ 'GET /api/push/subs': ok({ active: 4 }) }).deps);
    await p.load();
    expect([p.fcm, p.web]).toEqual([null, { active: 4 }]);
  });
});
