/*
 * Drives the template library through the mounted TeamScreen and checks what the user would see,
 * with the network and sound replaced by mocks in the fake deps. A run goes list, press on an
 * item, panel, apply: getStaticJson answers the list and the single templates, post answers the
 * apply. The fixtures are shared and only read, while the deps are built anew per test, so call
 * counts start from zero. A mock that holds its promise open lets a test look at the screen
 * between request and answer.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import type { SquadTemplate, TemplateFit, TemplateSummary } from '$contract/team';
import type { RequestResult } from '$core/request';
import TeamScreen from '../TeamScreen.svelte';
import { DEVICE, fakeDeps, slot, stubAnimations, type FakeDeps } from '../fakes';
import { CONNECTION_ERROR_TEXT } from '../squad';
import { NEEDS_SQUAD_TEXT } from './library.svelte';

// Runs at module level, so it is in place before the first test mounts the screen.
stubAnimations();

/**
 * The second entry has neither image nor styleAr, which exercises the placeholder box and the
 * shorter plan line of a card.
 */
const SUMMARIES: TemplateSummary[] = [
  {
    slug: 'counter-rocket',
    name: 'صاروخ المرتدات 4-3-3',
    image: '/api/team/formations/4-3-3/picture.svg',
    formationId: '4-3-3',
    styleAr: 'الهجمات المرتدة السريعة',
    tagAr: '⭐ اختيار هيت',
  },
  { slug: 'plain', name: 'بلا صورة', formationId: '4-4-2', tagAr: '👥 شائعة بالمجتمع' },
];

/**
 * Every optional block of the panel has content here. The two slots carry no player, and the
 * second manager has no cardVersion, so both forms of a manager line occur.
 */
const FULL: SquadTemplate = {
  slug: 'counter-rocket',
  name: 'صاروخ المرتدات 4-3-3',
  image: '/api/team/formations/4-3-3/picture.svg',
  tagAr: '⭐ اختيار هيت',
  styleAr: 'الهجمات المرتدة السريعة',
  formation: {
    name: '4-3-3',
    slots: [
      { pos: 'GK', x: 50, y: 4 },
      { pos: 'CF', x: 50, y: 90 },
    ],
  },
  whyAr: 'ثلاثة مهاجمين سريعين',
  tips: ['مرّر بسرعة', 'اضغط عالياً'],
  benchPos: ['GK', 'CB'],
  coach: {
    managers: [
      { name: 'T. Okonjo-Reyes', proficiency: 88, cardVersion: 'بطاقة مميزة' },
      { name: 'R. Montaval', proficiency: 78 },
    ],
    styleAr: 'الهجمات المرتدة السريعة',
    note: 'أي مدرب كفاءته 80',
  },
};

/**
 * The smallest record used here: slug and name are what asTemplate insists on. The lists are empty
 * and formation, image and whyAr are absent, so the blocks that depend on them have nothing to
 * draw.
 */
const BARE: SquadTemplate = {
  slug: 'plain',
  name: 'بلا صورة',
  tagAr: '👥 شائعة بالمجتمع',
  tips: [],
  benchPos: [],
  coach: { managers: [] },
};

/**
 * A real Response, so res.ok follows from the status: 200 gives true, 404 and 500 give false. Its
 * body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Snapshots by static path; anything else answers 404. */
function withSnapshots(files: Record<string, unknown>, overrides: Partial<FakeDeps> = {}) {
  const deps = fakeDeps(overrides);
  // Looks only at the static path and ignores the API path passed beside it. The Response is built
  // per call, which is why one test can open the same template twice without hitting a body
  // already read.
  deps.getStaticJson.mockImplementation(async (staticPath) =>
    staticPath in files ? json(files[staticPath]) : json({ error: 'غير موجود' }, 404),
  );
  return deps;
}

/**
 * The keys must equal what library.svelte builds from the list path and the slugs: slug "plain"
 * gives /data/team-template-plain.json. A mismatch turns into a 404 and the panel does not open.
 */
const LIBRARY = {
  '/data/team-templates.json': { templates: SUMMARIES },
  '/data/team-template-counter-rocket.json': FULL,
  '/data/team-template-plain.json': BARE,
};

/**
 * The default is evaluated on every call, so tests that pass nothing still get their own mocks.
 * The deps are returned so that a test can set up post after mounting; apply calls it only when
 * the button is pressed.
 */
async function mountLibrary(deps = withSnapshots(LIBRARY)) {
  render(TeamScreen, { deps });
  // the library's chunk loads after the screen mounts: the first load of it may take a while
  await screen.findByRole('heading', { name: '🏛️ مكتبة التشكيلات' }, { timeout: 5000 });
  return deps;
}

/** Waits until the screen has asked for the library's list (it does once the page settles). */
const listAsked = (deps: FakeDeps) =>
  vi.waitFor(
    () =>
      expect(deps.getStaticJson).toHaveBeenCalledWith(
        '/data/team-templates.json',
        '/api/team/templates',
      ),
    { timeout: 5000 },
  );

/**
 * A pattern instead of a plain string, because the button's accessible name also holds the plan
 * and the tag. The name enters the RegExp unescaped, so pass text without special characters. It
 * throws at once when the library is not on screen.
 */
const item = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

async function open(name: string) {
  // The panel appears only after the record has been fetched and parsed, hence the waiting find
  // after the click.
  await fireEvent.click(item(name));
  return screen.findByTestId('template-panel');
}

/**
 * A successful apply answer with 10 places filled. Overrides are spread last, so passing xi:
 * undefined really removes the default eleven.
 */
const fit = (over: Partial<TemplateFit> = {}): RequestResult<unknown> => ({
  ok: true,
  status: 200,
  data: {
    xi: [slot('GK', 80, 'xi', 'GK', 50, 4), slot('CF', null)],
    template: { formationName: '4-3-3' },
    raw: 861.4,
    filled: 10,
    gapsNote: 'ناقصك 1 من 11 خانة (CF)',
    caveat: 'تحفظ',
    ...over,
  },
});

describe('the library section', () => {
  test('the closing line comes under the list once it is in, so the list never pushes it', async () => {
    // A no-op until the list is requested; the promise executor then puts the real resolver here.
    let answer: (r: Response) => void = () => undefined;
    const deps = fakeDeps();
    deps.getStaticJson.mockImplementation((path) =>
      path === '/data/team-templates.json'
        ? new Promise<Response>((r) => (answer = r))
        : Promise.resolve(json({ error: 'غير موجود' }, 404)),
    );
    render(TeamScreen, { deps });
    // Must come before answer() is called: earlier, answer is still the no-op and the list would
    // stay pending for good.
    await listAsked(deps);
    // loadList is still waiting here, so its listed flag is false and the closing line is held
    // back.
    expect(screen.queryByRole('contentinfo')).toBeNull();
    answer(json({ templates: SUMMARIES }));
    const heading = await screen.findByRole('heading', { name: '🏛️ مكتبة التشكيلات' });
    const foot = await screen.findByRole('contentinfo');
    // The result is a bit mask; the FOLLOWING bit is set when the foot comes after the heading in
    // the document.
    expect(heading.compareDocumentPosition(foot) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Two ways through loadList: the 404 returns early at the res.ok check, the rejection lands in
  // the catch. Both pass the finally block that sets listed, and the closing line waits for that.
  test.each([
    ['answers 404', () => Promise.resolve(json({ error: 'غير موجود' }, 404))],
    ['fails to connect', () => Promise.reject(new TypeError('offline'))],
  ])('the closing line still comes when the list %s', async (_, reply) => {
    const deps = fakeDeps();
    deps.getStaticJson.mockImplementation(reply);
    render(TeamScreen, { deps });
    expect(await screen.findByRole('contentinfo', {}, { timeout: 5000 })).toHaveTextContent(
      'لا نقرأ حسابك',
    );
    expect(screen.queryByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeNull();
  });

  test('one item per template in list order, under the start panel', async () => {
    const deps = await mountLibrary();
    expect(deps.getStaticJson).toHaveBeenCalledWith(
      '/data/team-templates.json',
      '/api/team/templates',
    );
    expect(screen.getByText('اضغط تشكيلة تشوفها كاملة')).toBeInTheDocument();
    expect(screen.getByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك')).toBeInTheDocument();
    const [first, second] = screen.getAllByRole('button', { name: /خطة/ });
    // the picture is decorative in the card, whose text names the template once
    const picture = first.querySelector('img');
    expect(picture).toHaveAttribute('alt', '');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(first).toHaveTextContent('خطة 4-3-3 · الهجمات المرتدة السريعة');
    expect(first).toHaveTextContent('⭐ اختيار هيت');
    // no picture: the placeholder box, no style part
    expect(within(second).queryByRole('img')).toBeNull();
    expect(second).toHaveTextContent('🏛️');
    // Only white space may stand between the plan and the tag, so a separator left over from the
    // absent style would fail: "خطة 4-4-2 · 👥" does not match.
    expect(second.textContent).toMatch(/خطة 4-4-2\s*👥/);
  });

  // Each row ends in an empty list by another route: no entries to keep, a status that is not ok,
  // and a body whose templates is not an array. A row's Response is built once and serves the
  // single list request of its test.
  test.each([
    ['an empty list', json({ templates: [] })],
    ['a refusal', json({ error: 'x' }, 500)],
    ['a body without templates', json({ packs: [] })],
  ])('%s: no library section, the start panel as usual', async (_name, reply) => {
    const deps = fakeDeps();
    deps.getStaticJson.mockImplementation(async (p) =>
      p === '/data/team-templates.json' ? reply : json({ positions: [] }),
    );
    render(TeamScreen, { deps });
    await screen.findByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك');
    await listAsked(deps);
    expect(screen.queryByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeNull();
  });

  test('the library goes away once the editor is opened', async () => {
    await mountLibrary();
    await fireEvent.click(screen.getByRole('button', { name: '✍️ أدخلها يدوياً' }));
    await screen.findByText('الأساسيون');
    expect(screen.queryByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeNull();
  });
});

describe('the template panel', () => {
  test('a full template: picture, chips, empty places, why, tips, bench and managers', async () => {
    const deps = await mountLibrary();
    const panel = await open('صاروخ المرتدات');
    // The list was fetched earlier, so the latest static request is the one made by the press.
    expect(deps.getStaticJson).toHaveBeenLastCalledWith(
      '/data/team-template-counter-rocket.json',
      '/api/team/templates/counter-rocket',
    );
    // unlock is called on the press, before the fetch; the "featured" buzz comes only once the
    // record has been accepted as a template.
    expect(deps.sound.unlock).toHaveBeenCalled();
    expect(deps.sound.buzz).toHaveBeenCalledWith('featured');
    // the start panel and the library give way
    expect(screen.queryByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك')).toBeNull();
    expect(screen.queryByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeNull();

    const p = within(panel);
    expect(p.getByRole('img', { name: 'صاروخ المرتدات 4-3-3' })).toBeInTheDocument();
    // The heading wraps the digits in U+2066 and U+2069, the Unicode isolates that keep 4-3-3
    // running left to right inside Arabic text. The picture's name above is matched without them.
    expect(
      p.getByRole('heading', { name: /^صاروخ المرتدات \u20664-3-3\u2069$/ }),
    ).toBeInTheDocument();
    expect(p.getAllByText('الهجمات المرتدة السريعة').length).toBeGreaterThan(0);
    expect(panel).toHaveTextContent('خطة 4-3-3');
    const pitch = p.getByRole('img', { name: 'التشكيلة على الملعب' });
    // One question mark per slot without a player: FULL has two slots, GK and CF.
    expect(within(pitch as unknown as HTMLElement).getAllByText('؟')).toHaveLength(2);
    expect(p.getByText('ثلاثة مهاجمين سريعين')).toBeInTheDocument();
    expect(p.getByText('· مرّر بسرعة')).toBeInTheDocument();
    expect(p.getByText('· اضغط عالياً')).toBeInTheDocument();
    expect(p.getByRole('heading', { name: '🪑 دكتها المقترحة' })).toBeInTheDocument();
    // CB is the bench place that is not also a slot in FULL, so the text can be expected exactly
    // once.
    expect(p.getByText('CB')).toBeInTheDocument();
    expect(
      p.getByRole('heading', { name: '🧑‍🏫 مدرب يناسبها (الهجمات المرتدة السريعة)' }),
    ).toBeInTheDocument();
    expect(panel).toHaveTextContent('T. Okonjo-Reyes — كفاءة 88 · بطاقة مميزة');
    expect(panel).toHaveTextContent('R. Montaval — كفاءة 78');
    expect(p.getByText('⚖️ أي مدرب كفاءته 80')).toBeInTheDocument();
  });

  test('a template without formation, tips, bench or managers shows none of those blocks', async () => {
    await mountLibrary();
    const panel = await open('بلا صورة');
    const p = within(panel);
    // Covers both the template picture and the pitch, since each has the role img.
    expect(p.queryByRole('img')).toBeNull();
    expect(panel).not.toHaveTextContent('خطة');
    for (const heading of ['💪 ليش قوية؟', '🎮 اللعب بها', '🪑 دكتها المقترحة'])
      expect(p.queryByRole('heading', { name: heading })).toBeNull();
    expect(p.queryByRole('heading', { name: /مدرب يناسبها/ })).toBeNull();
    expect(p.getByRole('button', { name: '✨ طبّقها على لاعبيك أنت' })).toBeInTheDocument();
  });

  test('a record that cannot be had: the press has no visible effect', async () => {
    const deps = await mountLibrary(
      withSnapshots({ '/data/team-templates.json': { templates: SUMMARIES } }),
    );
    await fireEvent.click(item('صاروخ المرتدات'));
    // One call is the list, one the pressed record; the remaining one is made by the screen
    // outside the library. Another static request at mount would change this number.
    await vi.waitFor(() => expect(deps.getStaticJson).toHaveBeenCalledTimes(3));
    expect(screen.queryByTestId('template-panel')).toBeNull();
    expect(screen.getByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeInTheDocument();
    expect(deps.sound.buzz).not.toHaveBeenCalledWith('featured');
  });

  test('back to the library', async () => {
    await mountLibrary();
    const panel = await open('صاروخ المرتدات');
    await fireEvent.click(within(panel).getByRole('button', { name: '→ رجوع للمكتبة' }));
    expect(await screen.findByRole('heading', { name: '🏛️ مكتبة التشكيلات' })).toBeInTheDocument();
    expect(screen.queryByTestId('template-panel')).toBeNull();
  });
});

describe('applying a template', () => {
  const applyButton = () => screen.getByRole('button', { name: '✨ طبّقها على لاعبيك أنت' });

  test("one request with the device and no rows; the user's eleven on the template", async () => {
    // Kept in a variable because post has to be held open: the busy state exists only between the
    // press and the answer.
    const deps = withSnapshots(LIBRARY);
    let answer!: (r: RequestResult<unknown>) => void;
    deps.post.mockImplementation(() => new Promise((r) => (answer = r)));
    await mountLibrary(deps);
    await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    const busy = screen.getByRole('button', { name: '…' });
    expect(busy).toBeDisabled();
    // A second press while the first is pending. Besides the disabled button, apply() returns
    // early while applying is true, so post stays at one call.
    await fireEvent.click(busy);
    expect(deps.post).toHaveBeenCalledTimes(1);
    // No player was entered, so both row lists are empty, yet the request still goes out. The
    // timeout is checked only for being a number, so its value can change freely.
    expect(deps.post).toHaveBeenCalledWith(
      'https://api.test/api/team/templates/counter-rocket/apply',
      { device: DEVICE, xi: [], bench: [] },
      expect.objectContaining({ timeoutMs: expect.any(Number) }),
    );
    answer(fit());
    const box = await screen.findByTestId('template-fit');
    expect(box).toHaveTextContent('لاعبوك على خطة 4-3-3');
    expect(within(box).getByText('861.4')).toBeInTheDocument();
    // fit() reports 10 filled places and expects amber; the next test reports 11 and expects
    // green.
    expect(within(box).getByText('ناقصك 1 من 11 خانة (CF)')).toHaveClass('amber');
    expect(within(box).getByText('⚖️ تحفظ')).toBeInTheDocument();
    expect(deps.sound.buzz).toHaveBeenCalledWith('hero');
    expect(applyButton()).toBeEnabled();
  });

  test('all eleven filled: the gaps note in green', async () => {
    const deps = await mountLibrary(withSnapshots(LIBRARY, {}));
    deps.post.mockResolvedValue(fit({ filled: 11, gapsNote: 'كل الخانات الـ11 ممتلئة بلاعبيك' }));
    await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    expect(await screen.findByText('كل الخانات الـ11 ممتلئة بلاعبيك')).toHaveClass('green');
  });

  // The refusal shares this test because apply() then keeps FAILED_APPLY, which itself has
  // needsSquad set and the connection text as its note. It is therefore drawn as the same box.
  test.each([
    [
      'needsSquad without a note',
      fit({ needsSquad: true, note: undefined, xi: undefined }),
      NEEDS_SQUAD_TEXT,
    ],
    [
      'needsSquad with a note',
      fit({ needsSquad: true, note: 'ملاحظة الخادم', xi: undefined }),
      'ملاحظة الخادم',
    ],
    ['a refusal', { ok: false, status: 500 } as RequestResult<unknown>, CONNECTION_ERROR_TEXT],
  ])('%s: the box with its text and the way back to the start panel', async (_n, reply, text) => {
    const deps = await mountLibrary();
    deps.post.mockResolvedValue(reply);
    await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    const box = await screen.findByRole('status');
    expect(box).toHaveTextContent(text);
    expect(screen.queryByTestId('template-fit')).toBeNull();
    await fireEvent.click(within(box).getByRole('button', { name: '🎯 حلّل تشكيلتي الآن' }));
    expect(await screen.findByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك')).toBeInTheDocument();
    expect(screen.queryByTestId('template-panel')).toBeNull();
  });

  test('a network failure counts as a refusal', async () => {
    const deps = await mountLibrary();
    // Here post rejects instead of resolving with ok: false. apply() catches it and keeps the same
    // failed answer.
    deps.post.mockRejectedValue(new Error('offline'));
    await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    expect(await screen.findByRole('status')).toHaveTextContent(CONNECTION_ERROR_TEXT);
  });

  test('closing the template and opening another starts with no answer shown', async () => {
    const deps = await mountLibrary();
    deps.post.mockResolvedValue(fit());
    let panel = await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    await screen.findByTestId('template-fit');
    await fireEvent.click(within(panel).getByRole('button', { name: '→ رجوع للمكتبة' }));
    // Needed before the next open(), whose button lookup does not wait.
    await screen.findByRole('heading', { name: '🏛️ مكتبة التشكيلات' });
    // Reassigned because the first panel left the page on closing; queries on it would not see the
    // new one.
    panel = await open('بلا صورة');
    expect(within(panel).getByRole('heading', { name: 'بلا صورة' })).toBeInTheDocument();
    expect(screen.queryByTestId('template-fit')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('an answer that arrives after the template was closed is dropped', async () => {
    const deps = await mountLibrary();
    let answer!: (r: RequestResult<unknown>) => void;
    deps.post.mockImplementation(() => new Promise((r) => (answer = r)));
    const panel = await open('صاروخ المرتدات');
    await fireEvent.click(applyButton());
    await fireEvent.click(within(panel).getByRole('button', { name: '→ رجوع للمكتبة' }));
    await screen.findByRole('heading', { name: '🏛️ مكتبة التشكيلات' });
    // The same slug on purpose: the reopened template is a new object, and apply() compares by
    // identity, so the late answer does not fit it although the slugs are equal.
    await open('صاروخ المرتدات');
    answer(fit());
    // A timer runs after the pending promise callbacks, so apply() has dealt with the answer by
    // now. Without this pause the absence check could pass merely by being too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId('template-fit')).toBeNull();
  });
});
