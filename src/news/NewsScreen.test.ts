/*
 * Renders the news screen with fake dependencies and checks what the reader sees and which outside
 * calls go out. A test calls setup, which builds the fakes and mounts the screen, then awaits
 * settle so that the feed and native promises run out and the view redraws, and only then queries
 * the page. Time is under the test's control: the clock stands at NOW, planned timers wait for
 * runTimers, and drawing frames run at once unless the test passes its own nextFrame. The test of
 * the reveal order drives NewsFeedScreen directly, without a rendered view.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { tick } from 'svelte';
import { describe, expect, test, vi } from 'vitest';
import NewsScreen from './NewsScreen.svelte';
import {
  FEED_FIRST,
  FEED_STEP,
  NewsFeedScreen,
  STORY_SCROLL_DELAY_MS,
  type NewsDeps,
  type NewsNative,
} from './feed.svelte';
import type { NewsItem } from './news';

/**
 * The fakes' now() returns this same moment, so the ages shown on cards do not depend on the day
 * the tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
/**
 * Counts back from NOW in steps of 60,000 ms: minutesAgo(180) is 09:00 UTC on the same day, which
 * a card shows as three hours ago.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * A plain story with an empty body, no picture and no updates, so a test names just the fields it
 * is about. The overrides are spread last and replace whole fields: passing `source` drops the
 * default name as well.
 */
const item = (id: string, over: Partial<NewsItem> = {}): NewsItem => ({
  id,
  kind: 'official',
  category: 'news',
  title: `عنوان ${id}`,
  body: '',
  publishedAt: minutesAgo(10),
  updates: [],
  source: { name: 'المصدر' },
  sourcesCount: 1,
  imageReal: false,
  pinned: false,
  ...over,
});

/**
 * Builds a new Response at each call because a body can be read only once; a shared one would fail
 * on the second load.
 */
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

/** A controllable reply: the test decides when and how the load ends. */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously, so both variables are set
  // before deferred returns; the type checker cannot see that.
  let resolve!: (r: Response) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Response>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without options the screen gets an empty feed, no linked story and native calls that answer as
 * they do outside the shell. The returned object holds the rendered view together with the fakes,
 * so a test can check both the page and the calls.
 */
function setup(
  opts: {
    feed?: () => Promise<Response>;
    story?: string;
    native?: Partial<NewsNative>;
    nextFrame?: (fn: () => void) => unknown;
  } = {},
) {
  // Timers are recorded and not started, so a test can read the planned delay and decide whether
  // the callback runs.
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  // The overrides come last, so a test replaces single native calls and the others keep their
  // neutral answers. They are vi.fn mocks because tests also check that a call was not made.
  const native: NewsNative = {
    newsAlertsState: vi.fn(async () => null),
    ensureNotifications: vi.fn(async () => null),
    setNewsAlerts: vi.fn(async () => ({})),
    openNotificationSettings: vi.fn(async () => undefined),
    ...opts.native,
  };
  // The default nextFrame runs its callback inside the request, so a whole feed is drawn by the
  // time settle returns. Tests of the stepwise drawing pass a queue instead.
  const deps: NewsDeps = {
    loadFeed: vi.fn(opts.feed ?? (async () => ok({ items: [] }))),
    storyParam: () => opts.story ?? '',
    scrollToStory: vi.fn(),
    now: () => NOW,
    // The record itself serves as the timer handle, which lets clearTimeout below mark exactly
    // that entry.
    setTimeout: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // Cancelling sets a flag and leaves the entry in the list, so `timers` counts what was ever
    // planned since the last runTimers, cancelled or not.
    clearTimeout: (h) => {
      (h as { cleared: boolean }).cleared = true;
    },
    nextFrame: opts.nextFrame ?? ((fn) => fn()),
    cancelFrame: vi.fn(),
    native,
  };
  const view = render(NewsScreen, { deps });
  // splice(0) empties the list before the callbacks run, so a timer planned by one of them waits
  // for the next call and does not run in this round. Cancelled entries are dropped without being
  // called.
  const runTimers = () => {
    for (const t of timers.splice(0)) if (!t.cleared) t.fn();
  };
  return { ...view, deps, native, timers, runTimers };
}

/** Lets the mount's promises (feed, native calls) settle and the view update. */
async function settle() {
  // One await lets one round of queued promise callbacks run, so eight rounds cover load, parsing
  // and the chained native calls. A longer chain of awaits in the screen could still be pending
  // here and would need a higher count. tick comes last because the view can redraw only after the
  // state has changed.
  for (let i = 0; i < 8; i++) await Promise.resolve();
  await tick();
}

/**
 * Cards in page order, so index 0 is the top story. The array is a snapshot: call it again after a
 * step that redraws the list.
 */
const entries = (container: HTMLElement) => [...container.querySelectorAll('article.entry')];
/**
 * Cuts the "story-" prefix from the element id, so the result compares directly with the ids given
 * to item().
 */
const ids = (container: HTMLElement) => entries(container).map((e) => e.id.replace('story-', ''));

describe('loading, empty and failure views', () => {
  test('the loading view until the feed is in, then the cards and the closing line', async () => {
    // The load stays open until the test resolves it, which gives time to look at the loading
    // view.
    const d = deferred();
    const { container } = setup({ feed: () => d.promise });
    await settle();
    expect(screen.getByText('يجلب الأخبار…')).toBeInTheDocument();
    d.resolve(ok({ items: [item('a'), item('b')] }));
    await settle();
    expect(screen.queryByText('يجلب الأخبار…')).toBeNull();
    expect(ids(container)).toEqual(['a', 'b']);
    expect(
      screen.getByText('الرسمي من صفحات كونامي مباشرة · والتسريب موسوم ولا يُعرض كحقيقة'),
    ).toBeInTheDocument();
  });

  describe('a long feed is drawn a few stories per frame', () => {
    const eight = Array.from({ length: 8 }, (_, i) => item(`s${i}`));
    // Looks for the start of the closing line and yields null while it is absent, so the same
    // helper serves both checks.
    const closing = () => screen.queryByText(/^الرسمي من صفحات كونامي/);
    // Collects the requested frames without running them. push returns the new queue length, and
    // that number becomes the frame's handle.
    function framed(story = '') {
      const frames: Array<() => void> = [];
      const view = setup({
        feed: async () => ok({ items: eight }),
        story,
        nextFrame: (fn) => frames.push(fn),
      });
      // Runs the oldest waiting frame and then lets the view redraw. With an empty queue it just
      // waits for the redraw.
      const frame = async () => {
        frames.shift()?.();
        await tick();
      };
      return { ...view, frames, frame };
    }

    test('what is above the list first, the top story alone a frame later, the rest a few per frame, the closing line once all are in', async () => {
      const { container, frame, frames } = framed();
      await settle();
      // The feed has arrived, yet no card is drawn: the loading text is gone and the first story
      // waits for its own frame.
      expect(entries(container)).toHaveLength(0);
      expect(screen.queryByText('يجلب الأخبار…')).toBeNull();
      await frame();
      expect(ids(container)).toEqual(eight.slice(0, FEED_FIRST).map((i) => i.id));
      // The count is checked before a frame runs, so a round sees what the previous one drew. With
      // a first part of 1 and a step of 3, for example, the rounds would see 1, 4 and 7 cards, and
      // the last frame would add the one remaining story to make 8.
      for (let drawn = FEED_FIRST; drawn < eight.length; drawn += FEED_STEP) {
        expect(entries(container)).toHaveLength(drawn);
        expect(closing()).toBeNull();
        await frame();
      }
      expect(ids(container)).toEqual(eight.map((i) => i.id));
      expect(closing()).toBeInTheDocument();
      // Once the last story is in, no further frame may be requested, or the drawing would go on
      // with nothing to draw.
      expect(frames).toHaveLength(0);
    });

    test('the steps wait until the screen shows what is under its header, before or after the feed comes', async () => {
      const frames: Array<() => void> = [];
      // `satisfies` checks these fakes against NewsDeps but keeps their own narrower types. Both
      // screens below share this object and therefore the one frame queue.
      const deps = {
        loadFeed: async () => ok({ items: eight }),
        storyParam: () => '',
        scrollToStory: () => undefined,
        now: () => NOW,
        setTimeout: () => 0,
        clearTimeout: () => undefined,
        nextFrame: (fn: () => void) => frames.push(fn),
        cancelFrame: () => undefined,
        native: {
          newsAlertsState: async () => null,
          ensureNotifications: async () => null,
          setNewsAlerts: async () => ({}),
          openNotificationSettings: async () => undefined,
        },
      } satisfies NewsDeps;
      // the feed is in long before the alerts offer: nothing is drawn meanwhile
      const late = new NewsFeedScreen(deps);
      late.mount();
      await settle();
      expect([late.items?.length, late.drawn, frames.length]).toEqual([eight.length, 0, 0]);
      // A second reveal must not start a second run of steps, so two calls leave one frame in the
      // queue.
      late.reveal();
      late.reveal();
      expect(frames).toHaveLength(1);
      frames.shift()!();
      expect(late.drawn).toBe(FEED_FIRST);

      // shown before the feed comes: the steps start with it
      frames.length = 0;
      // The queue was emptied just before because `late` may have requested its next step there,
      // which would spoil the count for this screen.
      const early = new NewsFeedScreen(deps);
      // With no feed yet there is nothing to draw, so reveal alone is remembered; the single frame
      // counted below is requested once mount has brought the items.
      early.reveal();
      early.mount();
      await settle();
      expect([early.drawn, frames.length]).toEqual([0, 1]);
    });

    test('a linked story needs its place at once: the whole feed comes in one go', async () => {
      // s7 is the last of the eight stories, the one that stepwise drawing would reach latest. A
      // scroll needs its element on the page, so no frame is used here at all.
      const { container, frames } = framed('s7');
      await settle();
      expect(entries(container)).toHaveLength(8);
      expect(frames).toHaveLength(0);
    });

    test('leaving mid-way cancels the next frame, and a late one is dropped', async () => {
      const { frames, unmount, deps } = framed();
      await settle();
      // Taken by index and not shifted, so the queue still has length 1 when it is counted at the
      // end.
      const late = frames[0];
      unmount();
      // the fake's handle is the queue length at the request
      expect(deps.cancelFrame).toHaveBeenCalledWith(1);
      // Runs the callback although it was cancelled, as if the cancel had come too late. The queue
      // staying at 1 shows that the step did not ask for another one.
      late();
      expect(frames).toHaveLength(1);
    });
  });

  test.each([
    ['an empty list', { items: [] }],
    ['a feed without items', {}],
  ])('%s shows the empty text', async (_name, body) => {
    // A missing `items` counts as an empty list, while an `items` that is no list is a failure, as
    // the next cases show.
    setup({ feed: async () => ok(body) });
    await settle();
    expect(screen.getByText(/^لا أخبار بعد — السلك يفحص المصادر الرسمية/)).toBeInTheDocument();
  });

  // The four cases fail at different points: the request itself, the status, the JSON parsing and
  // the shape of the parsed body. The 503 carries a valid empty feed, so it proves that the status
  // is checked and the body is not used.
  test.each<[string, () => Promise<Response>]>([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a 503', async () => new Response('{"items":[]}', { status: 503 })],
    ['an unreadable body', async () => new Response('<html>', { status: 200 })],
    ['a body that is no feed', async () => ok({ items: 'soon' })],
  ])('%s: the failure box alone, and retry loads again', async (_name, failing) => {
    let calls = 0;
    const { container, deps } = setup({
      // The counter makes the first load fail and later ones succeed, so the same screen can be
      // followed through failure and retry.
      feed: () => (++calls === 1 ? failing() : Promise.resolve(ok({ items: [item('a')] }))),
    });
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('تعذّر جلب الأخبار — تحقّق من اتصالك وأعد المحاولة');
    expect(screen.queryByText('يجلب الأخبار…')).toBeNull();
    expect(screen.queryByText(/الرسمي من صفحات كونامي/)).toBeNull();
    await fireEvent.click(within(alert).getByRole('button', { name: '🔁 أعد المحاولة' }));
    // No settle stands between the click and these checks: the failure box must give way to the
    // loading text before the second reply is in.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('يجلب الأخبار…')).toBeInTheDocument();
    await settle();
    expect(deps.loadFeed).toHaveBeenCalledTimes(2);
    expect(ids(container)).toEqual(['a']);
  });

  test('a reply after the screen was left changes nothing and schedules nothing', async () => {
    const d = deferred();
    // A linked story is set so that handling the reply would plan a scroll; without it, an empty
    // timer list would prove nothing.
    const { unmount, timers, deps } = setup({ feed: () => d.promise, story: 'a' });
    await settle();
    unmount();
    d.resolve(ok({ items: [item('a')] }));
    await settle();
    expect(timers).toHaveLength(0);
    expect(deps.scrollToStory).not.toHaveBeenCalled();
  });
});

describe('chips and card choice', () => {
  test('one category present: no chips', async () => {
    // An esports story adds no chip: beside a news story it still leaves one category, and in the
    // next test it gets no chip of its own.
    setup({ feed: async () => ok({ items: [item('a'), item('b', { category: 'esports' })] }) });
    await settle();
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  test('two categories: all and those two in table order; a chip filters the list', async () => {
    const { container } = setup({
      feed: async () =>
        ok({
          items: [
            item('m', { category: 'maintenance' }),
            item('x', { category: 'esports' }),
            item('p', { category: 'packs' }),
          ],
        }),
    });
    await settle();
    const chips = within(screen.getByRole('toolbar')).getAllByRole('button');
    // The feed brings maintenance before packs, but the chips show packs first, so their order
    // does not follow the feed. The esports story stays reachable through the first chip, which
    // shows the whole list.
    expect(chips.map((c) => c.textContent)).toEqual(['الكل', '🎁 باكات', '🛠️ صيانة']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    await fireEvent.click(chips[2]);
    await settle();
    expect(chips[2]).toHaveAttribute('aria-pressed', 'true');
    // The chip elements were fetched once before the clicks, so this test also relies on them
    // staying in the page while the list changes.
    expect(ids(container)).toEqual(['m']);
    await fireEvent.click(chips[0]);
    await settle();
    expect(ids(container)).toEqual(['m', 'x', 'p']);
  });

  test('the first five of the shown list and every imageReal item get the full card', async () => {
    // seven news items and two packs items, one of them with a picture worth showing
    const items = [
      ...['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'].map((id) => item(id)),
      item('p1', { category: 'packs' }),
      item('p2', { category: 'packs', imageReal: true }),
    ];
    const { container } = setup({ feed: async () => ok({ items }) });
    await settle();
    const full = () =>
      entries(container)
        .filter((e) => e.classList.contains('full'))
        .map((e) => e.id);
    // n1 to n5 qualify by position and p2, ninth in the list, by its imageReal flag. p1, the
    // eighth, has neither and stays compact.
    expect(full()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'p2'].map((id) => `story-${id}`));
    // under the news filter the sixth and seventh are still compact; p2 is gone
    await fireEvent.click(screen.getByRole('button', { name: '📰 أخبار' }));
    await settle();
    expect(full()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5'].map((id) => `story-${id}`));
    // under packs both are among the first five
    await fireEvent.click(screen.getByRole('button', { name: '🎁 باكات' }));
    await settle();
    // Position is counted in the filtered list: p1 moves from eighth to first place and so becomes
    // a full card.
    expect(full()).toEqual(['story-p1', 'story-p2']);
  });
});

describe('the full card and the compact row', () => {
  test('every element of a full card, top to bottom', async () => {
    // The story carries a value for nearly every optional part, so one card shows them together;
    // the body stays empty on purpose for the last check.
    const { container } = setup({
      feed: async () =>
        ok({
          items: [
            item('a', {
              kind: 'leak',
              category: 'leaks',
              pinned: true,
              image: '/api/news/story/a/0123456789ab.png',
              publishedAt: minutesAgo(180),
              updates: [
                { text: 'أول تغيير', at: minutesAgo(120) },
                { text: 'آخر تغيير', at: minutesAgo(30) },
              ],
              knownFacts: [
                { id: '1', text: 'حقيقة مؤكدة', confidence: 'High', source: 'كونامي' },
                { id: '2', text: 'حقيقة أخرى', confidence: 'Medium', source: 'لاعبون' },
              ],
            }),
          ],
        }),
    });
    await settle();
    const card = entries(container)[0];
    expect(card).toHaveClass('full', 'leak');
    const img = card.querySelector('img');
    expect(img).toHaveAttribute('src', '/api/news/story/a/0123456789ab.png');
    expect(img).toHaveAttribute('alt', '');
    // the top story is in view at once: fetched first, with its drawn size reserved
    expect(img).toHaveAttribute('loading', 'eager');
    expect(img).toHaveAttribute('fetchpriority', 'high');
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['960', '480']);
    const meta = [...(card.querySelector('.meta')?.children ?? [])].map((e) => e.textContent);
    // The children are compared as an ordered list, so a moved, added or missing badge fails. 180
    // minutes read as three hours.
    expect(meta).toEqual(['📌', '🔓 تسريب', '🔓 تسريبات', 'منذ 3 ساعات']);
    expect(card).toHaveTextContent('⚠️ هذا تسريب — ما أكّدته كونامي رسمياً');
    expect(card).not.toHaveTextContent('🔗 نفس الخبر');
    // Updates run from oldest to newest, and the card shows the last one: 30 minutes old, not the
    // one from two hours ago.
    expect(card.querySelector('.latest')).toHaveTextContent('🔄 آخر تغيير (منذ 30 دقيقة)');
    const facts = card.querySelector('.facts') as HTMLElement;
    expect(facts).toHaveTextContent('🧠 من معرفتنا');
    // The confidence decides the wording: High reads as officially confirmed, Medium as not
    // confirmed by the publisher. The source name follows in both cases.
    expect([...facts.querySelectorAll('.fact-line')].map((e) => e.textContent)).toEqual([
      '✅ مؤكّد رسمياً · كونامي',
      '⚠️ غير مؤكّد من كونامي · لاعبون',
    ]);
    // an empty body: no details block at all
    expect(card.querySelector('details')).toBeNull();
  });

  // The "rumour" row covers a kind without a badge of its own: it is drawn like an official story,
  // with no leak frame.
  test.each([
    ['official', false, '🟢 رسمي', false],
    ['unconfirmed', true, '❓ غير مؤكد', false],
    ['multi-confirmed', false, '🔗 من أكثر من مصدر', true],
    ['rumour', false, '🟢 رسمي', false],
  ])(
    'kind %s: leak frame %s, badge %s, several-sources line %s',
    async (kind, leak, badge, multi) => {
      const { container } = setup({
        feed: async () => ok({ items: [item('a', { kind, category: 'esports' })] }),
      });
      await settle();
      const card = entries(container)[0];
      expect(card.classList.contains('leak')).toBe(leak);
      expect(card.querySelector('.badge')).toHaveTextContent(badge);
      // A plain string would match any part of the text; the anchored pattern requires the icon
      // alone, without a label.
      expect(card.querySelector('.category')).toHaveTextContent(/^📰$/);
      expect(card.textContent?.includes('🔗 نفس الخبر وصل من أكثر من مصدر مستقل')).toBe(multi);
      expect(card.textContent?.includes('⚠️ هذا تسريب')).toBe(leak);
    },
  );

  test('the compact row: pin and title, badge and time, details', async () => {
    // Five plain stories fill the places for full cards, so the sixth, at index 5, falls to a
    // compact row.
    const items = [
      ...[1, 2, 3, 4, 5].map((n) => item(`f${n}`)),
      item('c', {
        pinned: true,
        kind: 'unconfirmed',
        body: 'نص',
        publishedAt: minutesAgo(36 * 60),
      }),
    ];
    const { container } = setup({ feed: async () => ok({ items }) });
    await settle();
    const row = entries(container)[5];
    expect(row).toHaveClass('compact', 'leak');
    expect(row.querySelector('.title')).toHaveTextContent('📌عنوان c');
    const meta = [...(row.querySelector('.meta')?.children ?? [])].map((e) => e.textContent);
    // 36 hours are one and a half days and are shown as two.
    expect(meta).toEqual(['❓ غير مؤكد', 'منذ يومين']);
    // The selector lists three parts, so null means that the row has none of them.
    expect(row.querySelector('img, .facts, .category')).toBeNull();
    expect(row.querySelector('details')).not.toHaveAttribute('open');
  });
});

describe('the details block', () => {
  test('body, analysis, every update in order and the source line with its link', async () => {
    const { container } = setup({
      feed: async () =>
        ok({
          items: [
            item('a', {
              body: 'سطر أول\nسطر ثان',
              analysis: 'يعني كذا',
              updates: [
                { text: 'أول', at: minutesAgo(120) },
                { text: 'ثان', at: minutesAgo(1) },
              ],
              source: { name: 'كونامي', url: 'https://example.org/a' },
              sourcesCount: 3,
            }),
          ],
        }),
    });
    await settle();
    const details = container.querySelector('details') as HTMLElement;
    expect(details).not.toHaveAttribute('open');
    expect(details.querySelector('summary')).toHaveTextContent('📋 التفاصيل');
    // Compares the raw textContent because toHaveTextContent collapses white space by default and
    // would not notice a lost line break.
    expect(details.querySelector('.text')?.textContent).toBe('سطر أول\nسطر ثان');
    expect(details).toHaveTextContent('🔍 شنو يعني؟');
    // Unlike the card's single latest line, the block lists both updates, oldest first. An age of
    // one minute already reads as "now".
    expect([...details.querySelectorAll('.updates li')].map((l) => l.textContent)).toEqual([
      '🔄 أول (منذ ساعتين)',
      '🔄 ثان (الآن)',
    ]);
    // The number in brackets leaves out the named source: a count of 3 gives +2, and a count of 1
    // gives no brackets.
    expect(details.querySelector('.source')).toHaveTextContent(
      'المصدر: كونامي (+2) · الصفحة الأصلية',
    );
    const link = within(details).getByRole('link', { name: 'الصفحة الأصلية' });
    expect(link).toHaveAttribute('href', 'https://example.org/a');
    expect(link).toHaveAttribute('target', '_blank');
    // Checks for one token, so `rel` may hold others. noreferrer keeps the address of this page
    // from the opened site.
    expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  test.each([
    ['one source, no address', { name: 'كونامي' }, 1, 'المصدر: كونامي'],
    ['three sources', { name: 'كونامي' }, 3, 'المصدر: كونامي (+2)'],
    ['an address that is no web page', { name: 'x', url: 'javascript:alert(1)' }, 1, 'المصدر: x'],
  ])('%s', async (_name, source, sourcesCount, line) => {
    const { container } = setup({
      feed: async () => ok({ items: [item('a', { body: 'نص', source, sourcesCount })] }),
    });
    await settle();
    // The whole trimmed line must match, so a leftover separator or link text after the name would
    // fail. In the last row the address is no http page: the name stays and the link is left out.
    expect(container.querySelector('.source')?.textContent?.trim()).toBe(line);
    expect(container.querySelector('.source a')).toBeNull();
  });
});

describe('the linked story', () => {
  // Seven stories with a body, so each has a details block; "far" comes last and lies outside the
  // five full places.
  const items = [
    ...[1, 2, 3, 4, 5, 6].map((n) => item(`s${n}`, { body: 'نص' })),
    item('far', { body: 'تفاصيل القصة', category: 'packs' }),
  ];

  test('outside the first five: a compact row, ringed, details open, scrolled 150 ms later', async () => {
    const { container, deps, timers, runTimers } = setup({
      feed: async () => ok({ items }),
      story: 'far',
    });
    await settle();
    const row = container.querySelector('#story-far') as HTMLElement;
    // Being linked does not turn the row into a full card; it adds the ring and opens the details.
    expect(row).toHaveClass('compact', 'ringed');
    expect(row.querySelector('details')).toHaveAttribute('open');
    expect(entries(container).filter((e) => e.classList.contains('ringed'))).toHaveLength(1);
    // The first story has a details block too, so this shows that opening is limited to the linked
    // one.
    expect(container.querySelector('#story-s1 details')).not.toHaveAttribute('open');
    // The scroll is planned but has not run yet; runTimers below stands for the delay passing.
    expect(timers.map((t) => t.ms)).toEqual([STORY_SCROLL_DELAY_MS]);
    expect(deps.scrollToStory).not.toHaveBeenCalled();
    runTimers();
    expect(deps.scrollToStory).toHaveBeenCalledWith('far');
  });

  test('no scroll is planned for an empty list, and leaving cancels a planned one', async () => {
    // Each setup has its own timers and fakes, so the two screens in this test do not mix their
    // records.
    const empty = setup({ feed: async () => ok({ items: [] }), story: 'far' });
    await settle();
    expect(empty.timers).toHaveLength(0);
    empty.unmount();

    const left = setup({ feed: async () => ok({ items }), story: 'far' });
    await settle();
    left.unmount();
    // runTimers skips cancelled entries. Had leaving the screen not cancelled the timer, its
    // callback would run here and call scrollToStory.
    left.runTimers();
    expect(left.deps.scrollToStory).not.toHaveBeenCalled();
  });
});

describe('native alerts', () => {
  test('outside the shell nothing more is asked', async () => {
    // The default newsAlertsState answers null, which ends the exchange after that single
    // question: no permission prompt and no switching on.
    const { native } = setup();
    await settle();
    expect(native.newsAlertsState).toHaveBeenCalledTimes(1);
    expect(native.ensureNotifications).not.toHaveBeenCalled();
    expect(native.setNewsAlerts).not.toHaveBeenCalled();
  });

  test('alerts already on: no permission asked, no banner', async () => {
    const { native } = setup({
      native: { newsAlertsState: vi.fn(async () => ({ enabled: true })) },
    });
    await settle();
    expect(native.ensureNotifications).not.toHaveBeenCalled();
    expect(native.setNewsAlerts).not.toHaveBeenCalled();
    expect(screen.queryByText(/إشعارات التطبيق مقفلة/)).toBeNull();
  });

  // A null answer to the permission question counts like a yes; just an explicit false, as in the
  // next test, is a refusal.
  test.each([
    ['allowed', true],
    ['no answer', null],
  ])('off and permission %s: alerts are switched on, no banner', async (_name, granted) => {
    const { native } = setup({
      native: {
        newsAlertsState: vi.fn(async () => ({ enabled: false })),
        ensureNotifications: vi.fn(async () => granted),
      },
    });
    await settle();
    expect(native.setNewsAlerts).toHaveBeenCalledWith(true);
    expect(screen.queryByText(/إشعارات التطبيق مقفلة/)).toBeNull();
  });

  test('a refusal shows the banner, whose button opens the notification settings', async () => {
    const { native } = setup({
      native: {
        newsAlertsState: vi.fn(async () => ({})),
        ensureNotifications: vi.fn(async () => false),
      },
    });
    await settle();
    expect(native.setNewsAlerts).not.toHaveBeenCalled();
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(
      'إشعارات التطبيق مقفلة — فعّلها لتصلك الأخبار والتسريبات أولاً بأول',
    );
    await fireEvent.click(
      within(banner).getByRole('button', { name: '⚙️ افتح إعدادات الإشعارات' }),
    );
    expect(native.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  test('a failing native call is ignored and the feed still shows', async () => {
    // The rejected call and the feed load run side by side, so the error must neither block the
    // cards nor bring up the banner.
    const { container } = setup({
      feed: async () => ok({ items: [item('a')] }),
      native: { newsAlertsState: vi.fn(async () => Promise.reject(new Error('bridge down'))) },
    });
    await settle();
    expect(ids(container)).toEqual(['a']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
