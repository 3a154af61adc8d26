/*
 * Renders the packs screen with a fake owner API, a stubbed confirm and a fixed clock, then works
 * it through its labelled fields, buttons and file pickers. Answers are set by method and path,
 * and the tests read back the requests sent and the text shown. Answers can be replaced while a
 * test runs, so the reload after an action can return another list than the first load did. Where
 * a waiting state matters, the answer is a promise the test holds and resolves later.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import type { LiveSuggestion, PackAdmin } from '$contract/luck';
import { fakeOwnerApi, ok, refused, type FakeAnswer } from '../fake-owner-api';
import LuckAdminScreen from './LuckAdminScreen.svelte';
import { localPickerValue } from './pack-lines';

/**
 * Passed to the screen as `now`, so a slug built from the time can be worked out in the expected
 * body.
 */
const NOW = 1_767_000_000_000;

const pack = (over: Partial<PackAdmin> = {}): PackAdmin => ({
  slug: 'gold',
  name: 'باك الذهب',
  costOne: 900,
  costTen: 9000,
  endsAt: '2099-06-01T18:30',
  enabled: true,
  image: '/api/luck/packs/gold/image?v=1',
  hasImage: true,
  ...over,
});

/**
 * One complete pack and one with gaps: switched off, no picture, no end, a null single cost and a
 * ten-cost of 0. Null and 0 are different: the card leaves out the null cost but still prints
 * `10×0`.
 */
const LIST = [
  pack(),
  pack({
    slug: 'plain',
    name: 'بلا صورة',
    costOne: null,
    costTen: 0,
    endsAt: null,
    enabled: false,
    image: null,
    hasImage: false,
  }),
];

/**
 * `answers` is spread after the default list, so a test can replace the list itself. The fake is
 * returned with `confirm`, which lets a test inspect calls and change answers later.
 */
function mount(answers: Record<string, FakeAnswer> = {}, confirm = vi.fn(() => true)) {
  const fake = fakeOwnerApi({
    'GET /api/luck/packs-admin/all': ok({ packs: LIST }),
    ...answers,
  });
  render(LuckAdminScreen, { token: 't', deps: { api: fake.api, confirm, now: () => NOW } });
  return { ...fake, confirm };
}

/**
 * Finding the cost fields by this role also means they are text inputs; a number input has the
 * role `spinbutton`.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const cards = () => screen.getAllByTestId('catalog-card');
const addButton = () => screen.getByRole('button', { name: 'إضافة الباك' });

async function type(name: string, value: string) {
  await fireEvent.input(field(name), { target: { value } });
}

/**
 * The body of the last add, or undefined when none was sent, which is how a test shows that
 * nothing went out.
 */
const lastAdd = (calls: ReturnType<typeof fakeOwnerApi>['calls']) =>
  calls()
    .filter((c) => c.call === 'POST /api/luck/packs-admin')
    .at(-1)?.body;

describe('the packs list', () => {
  test('cards in the order received, with picture or warning, detail line and controls', async () => {
    mount();
    expect(await screen.findByRole('heading', { name: 'الباكات (2)' })).toBeInTheDocument();
    const [gold, plain] = cards();
    // the picture is decorative: the name is read once, from the title
    const picture = gold.querySelector('img')!;
    expect(picture).toHaveAttribute('src', '/api/luck/packs/gold/image?v=1');
    expect(picture).toHaveAttribute('alt', '');
    // An empty `alt` takes the `img` role away, so the role query finds nothing although the
    // element is there.
    expect(within(gold).queryByRole('img')).toBeNull();
    expect(gold).toHaveTextContent('gold · 1×900 · 10×9000 · ⏳ 2099-06-01 18:30');
    // every card's controls say which pack they are about; the visible text stays
    expect(within(gold).getByLabelText('بدّل صورة باك الذهب')).toHaveAttribute('type', 'file');
    expect(within(gold).getByText('بدّل').closest('label')).toHaveTextContent('🖼️ بدّل');
    const off = within(gold).getByRole('button', { name: 'عطّل باك الذهب' });
    expect(off).toHaveTextContent('⏸ عطّل');
    expect(off).not.toHaveAttribute('aria-disabled', 'true');
    expect(gold).not.toHaveClass('off');

    expect(within(plain).queryByRole('img')).toBeNull();
    expect(plain).toHaveTextContent('⚠️ بلا صورة — لن يبدو مكتملاً للمستخدم');
    // The exact match shows that the null cost and the null end leave no stray separator behind.
    expect(within(plain).getByText('plain · 10×0', { exact: true })).toBeInTheDocument();
    expect(within(plain).getByRole('button', { name: 'فعّل بلا صورة' })).toHaveTextContent('▶ فعّل');
    expect(plain).toHaveClass('off');
    const picker = within(plain).getByLabelText('ارفع صورة بلا صورة');
    expect(picker.closest('label')).toHaveTextContent('🖼️ ارفع');
    expect(picker).toHaveAttribute('accept', 'image/jpeg,image/png,image/webp');
  });

  test.each([
    [
      'an empty list',
      ok({ packs: [] }),
      'لا باكات بعد — أضف الأول من الأعلى، وسيظهر فوراً في قسم «حظ جهازك»',
    ],
    ['a failed load', { ok: false } as const, 'يحمّل…'],
  ])('%s', async (_name, answer, text) => {
    mount({ 'GET /api/luck/packs-admin/all': answer });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // After a failed load the list is still unknown, so the loading text stays and the failure
    // goes to the status line. An empty list is a real answer and has its own text.
    if (!answer.ok) expect(await screen.findByRole('status')).toHaveTextContent('✗ تعذّر التحميل');
  });
});

describe('adding a pack', () => {
  // A typed slug keeps its capitals and inner space and goes without `slugGenerated`; a slug made
  // by the screen carries it as true. `Epic: Club Legends` gives `epic-club-legends`, while the
  // Arabic name has no Latin letters to build from, so the clock is used.
  test.each([
    [
      'a typed slug is sent trimmed and otherwise unchanged; "0" is the number 0, empty is null',
      { 'اسم الباك': '  باك الذهب ', slug: '  Gold Week ', 'كوينز الفتحة الواحدة': '0' },
      { slug: 'Gold Week', name: 'باك الذهب', costOne: 0, costTen: null, endsAt: null },
    ],
    [
      'an Arabic-only name with no slug: pack- and the time in base 36',
      { 'اسم الباك': 'باك الأساطير', 'كوينز الـ١٠ فتحات': '9000' },
      {
        slug: `pack-${NOW.toString(36)}`,
        slugGenerated: true,
        name: 'باك الأساطير',
        costOne: null,
        costTen: 9000,
        endsAt: null,
      },
    ],
    [
      'a Latin name makes the slug',
      { 'اسم الباك': 'Epic: Club Legends' },
      {
        slug: 'epic-club-legends',
        slugGenerated: true,
        name: 'Epic: Club Legends',
        costOne: null,
        costTen: null,
        endsAt: null,
      },
    ],
  ])('%s', async (_name, typed, body) => {
    const fake = mount({ 'POST /api/luck/packs-admin': ok({ ok: true }) });
    // Waits for the first load, so the two list requests counted at the end are one from mount and
    // one from the add.
    await screen.findByRole('heading', { name: 'الباكات (2)' });
    for (const [name, value] of Object.entries(typed)) await type(name, value);
    await fireEvent.click(addButton());
    await vi.waitFor(() => expect(lastAdd(fake.calls)).toEqual(body));
    expect(await screen.findByRole('status')).toHaveTextContent('✓ أُضيف — ارفع له صورة الآن');
    expect(field('اسم الباك').value).toBe('');
    expect(field('slug').value).toBe('');
    // the list was asked again after the add
    expect(fake.calls().filter((c) => c.call === 'GET /api/luck/packs-admin/all')).toHaveLength(2);
  });

  test('the end picker’s text is sent unchanged', async () => {
    const fake = mount({ 'POST /api/luck/packs-admin': ok() });
    await type('اسم الباك', 'ذهب');
    const picker = screen.getByLabelText('ينتهي (اختياري)');
    expect(picker).toHaveAttribute('type', 'datetime-local');
    // The value carries no time zone, and the body must hold it as picked, with no conversion to
    // UTC.
    await fireEvent.input(picker, { target: { value: '2026-06-01T18:30' } });
    await fireEvent.click(addButton());
    await vi.waitFor(() =>
      expect(lastAdd(fake.calls)).toMatchObject({ endsAt: '2026-06-01T18:30' }),
    );
  });

  test("cost fields keep only the digits typed, an Arabic keyboard's as the same digits", async () => {
    mount();
    // `1,2a3 ٤` loses its comma, letter and space, and ٤ becomes 4, which leaves `1234`.
    await type('كوينز الفتحة الواحدة', '1,2a3 ٤');
    expect(field('كوينز الفتحة الواحدة').value).toBe('1234');
    expect(field('كوينز الفتحة الواحدة')).toHaveAttribute('maxlength', '9');
  });

  test('a name of blanks is refused here and nothing is sent', async () => {
    const fake = mount();
    await type('اسم الباك', '   ');
    await fireEvent.click(addButton());
    const line = await screen.findByRole('status');
    expect(line).toHaveTextContent('✗ الاسم إلزامي');
    expect(lastAdd(fake.calls)).toBeUndefined();
    // the line is tied to the field it is about, and focus goes there
    const name = field('اسم الباك');
    expect(name).toHaveAttribute('aria-invalid', 'true');
    expect(name).toHaveAccessibleDescription('✗ الاسم إلزامي');
    await vi.waitFor(() => expect(document.activeElement).toBe(name));
    await type('اسم الباك', 'ذهب');
    fake.answers['POST /api/luck/packs-admin'] = ok();
    await fireEvent.click(addButton());
    await vi.waitFor(() => expect(name).not.toHaveAttribute('aria-invalid'));
  });

  test.each([
    [
      'the backend’s text',
      refused('الـ slug مستخدم من قبل — اختر غيره'),
      '✗ الـ slug مستخدم من قبل — اختر غيره',
    ],
    ['a refusal without text', refused(), '✗ فشل'],
    [
      'no answer at all: said in Arabic, not the browser’s words',
      { ok: false, error: 'Failed to fetch' } as const,
      '✗ تعذّر الوصول إلى الخادم',
    ],
  ])('%s: the fields stay', async (_name, answer, message) => {
    mount({ 'POST /api/luck/packs-admin': answer });
    await type('اسم الباك', 'ذهب');
    await fireEvent.click(addButton());
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(field('اسم الباك').value).toBe('ذهب');
    expect(addButton()).toBeEnabled();
  });

  test('the add button reads … and waits while the add runs', async () => {
    // The promise is created when the request is made and hands its resolver out to `answer`, so
    // the test can look at the screen while the add is still running. `answer` may be called only
    // after the click has sent the request; before that it is undefined, which the `!` hides from
    // TypeScript.
    let answer!: (r: ReturnType<typeof ok>) => void;
    mount({ 'POST /api/luck/packs-admin': () => new Promise((r) => (answer = r)) as never });
    await type('اسم الباك', 'ذهب');
    await fireEvent.click(addButton());
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    answer(ok());
    expect(await screen.findByRole('button', { name: 'إضافة الباك' })).toBeEnabled();
  });
});

describe('live suggestions', () => {
  // The first suggestion has every detail and the second only a title; together they cover the
  // detail line and the emptying of the end field.
  const LIVE: LiveSuggestion[] = [
    {
      title: 'Epic: Club Legends',
      playerCount: 3,
      firstPullRate: 2.5,
      endsAtIso: '2026-06-01T01:00:00.000Z',
    },
    { title: 'Show Time', playerCount: null, firstPullRate: null, endsAtIso: null },
  ];

  test('fetching…, then one button per suggestion; picking one fills name, slug and end, keeps costs', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void;
    const fake = mount({
      'GET /api/luck/packs-admin/live': () => new Promise((r) => (answer = r)) as never,
    });
    await type('كوينز الفتحة الواحدة', '900');
    await type('اسم الباك', 'قديم');
    await fireEvent.click(screen.getByRole('button', { name: 'اقترح الحية من صفحة كونامي' }));
    expect(screen.getByTestId('live')).toHaveTextContent('يجلب…');
    answer(ok({ live: LIVE }));
    const first = await screen.findByRole('button', { name: /Epic: Club Legends/ });
    // The button shows the clock digits of the ISO text, 01:00, while the end field below holds
    // the same moment in local time, so the two differ where the local offset is not zero.
    expect(first).toHaveTextContent('👥 3 · 🎲 2.5% · ⏳ 2026-06-01 01:00');
    await fireEvent.click(first);
    expect(field('اسم الباك').value).toBe('Epic: Club Legends');
    expect(field('slug').value).toBe('epic-club-legends');
    expect((screen.getByLabelText('ينتهي (اختياري)') as HTMLInputElement).value).toBe(
      localPickerValue('2026-06-01T01:00:00.000Z'),
    );
    expect(field('كوينز الفتحة الواحدة').value).toBe('900');
    expect(screen.getByRole('status')).toHaveTextContent(
      '✓ عُبّئ «Epic: Club Legends» — أضف التكلفة والصورة',
    );
    // Picking a suggestion only fills the form; nothing is sent until the owner presses add.
    expect(fake.calls().some((c) => c.call.startsWith('POST'))).toBe(false);

    // a suggestion without an end empties the end field
    await fireEvent.click(screen.getByRole('button', { name: /Show Time/ }));
    // The first suggestion had filled this field, so an empty value shows it was cleared, not
    // merely never set.
    expect((screen.getByLabelText('ينتهي (اختياري)') as HTMLInputElement).value).toBe('');
  });

  test('an empty answer, and a failed second fetch that keeps the first list in view', async () => {
    const fake = mount({ 'GET /api/luck/packs-admin/live': ok({ live: [] }) });
    await fireEvent.click(screen.getByRole('button', { name: 'اقترح الحية من صفحة كونامي' }));
    expect(await screen.findByText('لا قوائم حية عند السلك بعد')).toBeInTheDocument();
    fake.answers['GET /api/luck/packs-admin/live'] = ok({ live: LIVE });
    await fireEvent.click(screen.getByRole('button', { name: 'اقترح الحية من صفحة كونامي' }));
    await screen.findByRole('button', { name: /Show Time/ });
    fake.answers['GET /api/luck/packs-admin/live'] = { ok: false };
    await fireEvent.click(screen.getByRole('button', { name: 'اقترح الحية من صفحة كونامي' }));
    // The failed fetch must leave the buttons as they are, so they give no change to wait for; the
    // test waits for the third request instead.
    await vi.waitFor(() =>
      expect(fake.calls().filter((c) => c.call === 'GET /api/luck/packs-admin/live')).toHaveLength(
        3,
      ),
    );
    expect(screen.getByRole('button', { name: /Show Time/ })).toBeInTheDocument();
  });

  test('the local picker value of a moment is its local clock time to the minute', () => {
    // Month 5 is June, since JavaScript counts months from 0. Building the date from local parts
    // keeps the expected text independent of the machine's time zone, and the hour 7 and minute 5
    // check the zero padding.
    const d = new Date(2026, 5, 1, 7, 5);
    expect(localPickerValue(d.toISOString())).toBe('2026-06-01T07:05');
    // Text that is no date gives an empty value, which clears the picker.
    expect(localPickerValue('soon')).toBe('');
  });
});

describe('picture, switch and delete', () => {
  test('an upload sends the file as it is, then reloads; the picker is reset', async () => {
    const fake = mount({ 'PUT /api/luck/packs-admin/plain/image': ok() });
    await screen.findByRole('heading', { name: 'الباكات (2)' });
    const input = within(cards()[1]).getByLabelText('ارفع صورة بلا صورة') as HTMLInputElement;
    // Bytes above 0x7f would be changed by a conversion to text, so they show that the file is
    // encoded from its raw bytes.
    const file = new File([Uint8Array.from([0xff, 0xd8, 0xff, 1])], 'p.jpg', {
      type: 'image/jpeg',
    });
    await fireEvent.change(input, { target: { files: [file] } });
    expect(await screen.findByRole('status')).toHaveTextContent(
      '✓ الصورة رُفعت (محفوظة في القاعدة — تنجو من النشر)',
    );
    expect(fake.calls().find((c) => c.call.startsWith('PUT'))?.body).toEqual({
      dataBase64: Buffer.from([0xff, 0xd8, 0xff, 1]).toString('base64'),
      mime: 'image/jpeg',
    });
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // let the owner retry with that file.
    expect(input.value).toBe('');
    expect(fake.calls().filter((c) => c.call === 'GET /api/luck/packs-admin/all')).toHaveLength(2);
  });

  test.each([
    [
      'with the backend’s text',
      refused('محتوى الملف لا يطابق نوع الصورة المعلن'),
      '✗ محتوى الملف لا يطابق نوع الصورة المعلن',
    ],
    ['without text', refused(), '✗ فشل الرفع'],
  ])('a refused upload %s', async (_name, answer, message) => {
    mount({ 'PUT /api/luck/packs-admin/gold/image': answer });
    await screen.findByRole('heading', { name: 'الباكات (2)' });
    const input = within(cards()[0]).getByLabelText('بدّل صورة باك الذهب');
    await fireEvent.change(input, {
      target: { files: [new File(['x'], 'x.png', { type: 'image/png' })] },
    });
    expect(await screen.findByRole('status')).toHaveTextContent(message);
  });

  // The PATCH is refused in both rows; they differ in the list the reload returns. The spoken line
  // follows that list: the pack found off is announced as switched off despite the refusal, and
  // the pack still on as unchanged.
  test.each([
    ['taken', [pack({ enabled: false })], '✓ عُطّل «باك الذهب»'],
    ['refused: the list still has it on', [pack()], '✗ لم يتغيّر «باك الذهب»'],
  ])(
    'the switch sends the opposite state, waits with focus on it, and says what the list now holds (%s)',
    async (_n, after, spoken) => {
      let answer!: (r: ReturnType<typeof ok>) => void;
      const fake = mount({
        'PATCH /api/luck/packs-admin/gold': () => new Promise((r) => (answer = r)) as never,
      });
      await screen.findByRole('heading', { name: 'الباكات (2)' });
      const [gold, plain] = cards();
      const toggle = within(gold).getByRole('button', { name: 'عطّل باك الذهب' });
      // fireEvent.click does not move focus as a real click can, so the button is focused by hand
      // for the focus check at the end.
      toggle.focus();
      await fireEvent.click(toggle);
      // marked as waiting, not disabled: focus does not drop to the page
      expect(toggle).toHaveAttribute('aria-disabled', 'true');
      expect(within(gold).getByRole('button', { name: 'حذف gold' })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      // `aria-disabled` does not block clicks, so the screen itself has to ignore this second one
      // while the first request waits; a single PATCH shows that it does.
      await fireEvent.click(toggle);
      expect(fake.calls().filter((c) => c.call.startsWith('PATCH'))).toHaveLength(1);
      // only this card waits, and its upload never does
      expect(within(plain).getByRole('button', { name: 'فعّل بلا صورة' })).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      expect(within(gold).getByLabelText('بدّل صورة باك الذهب')).toBeEnabled();
      expect(fake.calls().find((c) => c.call.startsWith('PATCH'))?.body).toEqual({
        enabled: false,
      });
      // Set before the PATCH is answered, because the reload follows that answer and must find the
      // new list.
      fake.answers['GET /api/luck/packs-admin/all'] = ok({ packs: after });
      answer(refused('مرفوض'));
      await vi.waitFor(() =>
        expect(screen.getByText(spoken)).toHaveAttribute('aria-live', 'polite'),
      );
      // The button's name starts with عطّل or فعّل depending on the pack's state, so it is looked
      // up by the pack's name alone. That finds one button, since the delete button is named after
      // the slug.
      expect(document.activeElement).toBe(
        within(cards()[0]).getByRole('button', { name: /باك الذهب/ }),
      );
      expect(document.activeElement).not.toHaveAttribute('aria-disabled', 'true');
      // the message line is left as it was
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  test('delete asks first; no means nothing is sent', async () => {
    const confirm = vi.fn(() => false);
    const fake = mount({ 'DELETE /api/luck/packs-admin/gold': ok() }, confirm);
    await screen.findByRole('heading', { name: 'الباكات (2)' });
    await fireEvent.click(screen.getByRole('button', { name: 'حذف gold' }));
    expect(confirm).toHaveBeenCalledWith('حذف «gold» وصورته نهائياً؟');
    expect(fake.calls().some((c) => c.call.startsWith('DELETE'))).toBe(false);
    // The refused question left the card working, so the same button is pressed again. This time
    // the DELETE goes out, and the list that follows holds one pack, which the heading counts as
    // 1.
    confirm.mockReturnValue(true);
    fake.answers['GET /api/luck/packs-admin/all'] = ok({ packs: [LIST[1]] });
    await fireEvent.click(screen.getByRole('button', { name: 'حذف gold' }));
    expect(await screen.findByRole('heading', { name: 'الباكات (1)' })).toBeInTheDocument();
  });
});
