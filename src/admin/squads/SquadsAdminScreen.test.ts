/*
 * Renders the squad library screen against a fake owner API and works it as an owner would,
 * through labels, buttons and file inputs, then checks the visible text and the bodies sent. The
 * two form parsers are tested first as plain functions. The screen loads its list by itself after
 * rendering, so tests wait for a heading, an option or a recorded request before relying on it.
 * The clock and the confirm dialog are passed in, which keeps generated slugs and the delete
 * question predictable.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import type { TemplateAdmin } from '$contract/team';
import { fakeOwnerApi, ok, refused, type FakeAnswer } from '../fake-owner-api';
import SquadsAdminScreen from './SquadsAdminScreen.svelte';
import { benchFrom, tipsFrom } from './squads-admin.svelte';

/**
 * A fixed clock: the fallback slug ends in this value in base 36, so the expected slug can be
 * computed exactly.
 */
const NOW = 1_767_000_000_000;
const NAME = 'صاروخ المرتدات 4-3-3';

/**
 * Overrides are spread last, so a test states only the fields that differ from an enabled, styled
 * template with an automatic picture.
 */
const template = (over: Partial<TemplateAdmin> = {}): TemplateAdmin => ({
  slug: 'counter-rocket',
  name: NAME,
  formationId: '4-3-3',
  styleId: 'quick-counter',
  whyAr: '',
  tips: [],
  benchPos: [],
  tag: 'hit',
  enabled: true,
  image: '/api/team/formations/4-3-3/picture.svg',
  hasImage: false,
  ...over,
});

/**
 * The default formation, 4-3-3, is among these; a test below supplies a list without it.
 */
const CHOICES = {
  formations: [
    { id: '4-3-3', name: '4-3-3' },
    { id: '3-5-2', name: '3-5-2' },
  ],
  styles: [
    { id: 'possession', ar: 'الاستحواذ' },
    { id: 'quick-counter', ar: 'الهجمات المرتدة السريعة' },
  ],
};

/**
 * The second template is the opposite of the first in what a card shows: no style, switched off,
 * its own picture. Answers passed in replace the defaults by key. It returns before the list has
 * arrived.
 */
function mount(answers: Record<string, FakeAnswer> = {}) {
  const fake = fakeOwnerApi({
    'GET /api/team/templates-admin/all': ok({
      templates: [
        template(),
        template({
          slug: 'flat',
          name: 'مسطحة',
          styleId: '',
          tag: 'community',
          enabled: false,
          image: '/api/team/templates/flat/image?v=2',
          hasImage: true,
        }),
      ],
      ...CHOICES,
    }),
    'POST /api/team/templates-admin': ok(),
    ...answers,
  });
  render(SquadsAdminScreen, {
    token: 't',
    deps: { api: fake.api, confirm: () => true, now: () => NOW },
  });
  return fake;
}

/**
 * The query throws unless exactly one element has this label. The cast is only for reading value,
 * as the helper also serves the pickers.
 */
const byLabel = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const addButton = () => screen.getByRole('button', { name: 'إضافة' });
/**
 * Takes the newest add, since one test sends two. With no add at all, at(-1) gives undefined and
 * so does the helper, which the blank-name test relies on.
 */
const lastAdd = (fake: ReturnType<typeof fakeOwnerApi>) =>
  fake
    .calls()
    .filter((c) => c.call === 'POST /api/team/templates-admin')
    .at(-1)?.body as Record<string, unknown> | undefined;

describe('parsing the form', () => {
  test.each([
    ['an Arabic comma, a Latin comma and blanks', 'gk، cb,  cf   lwf', ['GK', 'CB', 'CF', 'LWF']],
    ['codes are not checked here', 'xx, Gk ,', ['XX', 'GK']],
    ['line breaks count as blanks', 'CB\nDMF', ['CB', 'DMF']],
    ['nothing', ' ، , ', []],
  ])('bench: %s', (_name, text, codes) => {
    // Any run of commas and blanks is one separator, so "gk، cb,  cf   lwf" gives four codes. " ،
    // , " is a single run that splits into two empty strings, both filtered out, leaving an empty
    // list.
    expect(benchFrom(text)).toEqual(codes);
  });

  test.each([
    [
      'blank lines between tips are dropped',
      'مرّر بسرعة\n\n   \n  اضغط عالياً  \n',
      ['مرّر بسرعة', 'اضغط عالياً'],
    ],
    ['Windows line ends', 'أ\r\nب', ['أ', 'ب']],
    ['nothing', '\n\n', []],
  ])('tips: %s', (_name, text, tips) => {
    // "\r\n" must count as one line end, and a line holding only blanks is dropped after trimming.
    expect(tipsFrom(text)).toEqual(tips);
  });
});

describe('the library list', () => {
  test('cards with the automatic-picture strip, the detail line and the switch', async () => {
    mount();
    // The count in the heading appears only once the list is in, so this wait also covers the
    // cards read next.
    expect(await screen.findByRole('heading', { name: 'المكتبة (2)' })).toBeInTheDocument();
    const [rocket, flat] = screen.getAllByTestId('catalog-card');
    // the picture is decorative: the name is read once, from the title
    expect(rocket.querySelector('img')).toHaveAttribute(
      'src',
      '/api/team/formations/4-3-3/picture.svg',
    );
    expect(within(rocket).queryByRole('img')).toBeNull();
    // an automatic picture and the strip that says so both show
    expect(rocket).toHaveTextContent(
      '🖼️ صورة تلقائية من الخطة — ارفع لقطة من اللعبة لتبديلها (اختياري)',
    );
    // The style segment brings its own dot; the second card, whose styleId is empty, shows "flat ·
    // 4-3-3 · community" with no doubled separator.
    expect(
      within(rocket).getByText('counter-rocket · 4-3-3 · quick-counter · hit'),
    ).toBeInTheDocument();
    expect(within(rocket).getByLabelText(`ارفع صورة ${NAME}`).closest('label')).toHaveTextContent(
      '🖼️ ارفع',
    );
    // the bare symbol has a name that says what it does, and to which template
    expect(within(rocket).getByRole('button', { name: `عطّل ${NAME}` })).toHaveTextContent(/^⏸$/);
    // hasImage is true for this template, so the strip about automatic pictures must be gone and
    // the upload label changes from "upload" to "replace".
    expect(flat).not.toHaveTextContent('صورة تلقائية');
    expect(within(flat).getByText('flat · 4-3-3 · community')).toBeInTheDocument();
    expect(within(flat).getByLabelText('بدّل صورة مسطحة')).toHaveAttribute('type', 'file');
    // The button shows the action on offer, not the current state: a switched-off template offers
    // to enable. The anchored pattern rejects extra text, which a plain string would let through
    // as a partial match.
    expect(within(flat).getByRole('button', { name: 'فعّل مسطحة' })).toHaveTextContent(/^▶$/);
    expect(flat).toHaveClass('off');
  });

  test('pickers: "خطة {name}" per formation; styles after "بلا أسلوب محدد"; the two tags', async () => {
    mount();
    // The formations arrive with the list, so this option marks the pickers as filled. A pattern
    // is used because the option text has more than the bare formation name.
    await screen.findByRole('option', { name: /3-5-2/ });
    // each formation is kept left to right inside the Arabic option text
    expect(
      within(byLabel('الخطة'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['خطة \u20664-3-3\u2069', 'خطة \u20663-5-2\u2069']);
    // The choice without a style comes first; it stands for the empty styleId the form starts
    // with.
    expect(
      within(byLabel('أسلوب اللعب'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['بلا أسلوب محدد', 'الاستحواذ', 'الهجمات المرتدة السريعة']);
    expect(
      within(byLabel('الوسم'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['⭐ اختيار هيت', '👥 شائعة بالمجتمع']);
  });

  test('delete asks about the template and its picture', async () => {
    const confirm = vi.fn(() => false);
    // This list has no formations or styles; the state turns missing arrays into empty ones, so
    // the cards still render.
    const fake = fakeOwnerApi({
      'GET /api/team/templates-admin/all': ok({ templates: [template()] }),
    });
    render(SquadsAdminScreen, { token: 't', deps: { api: fake.api, confirm } });
    await fireEvent.click(await screen.findByRole('button', { name: 'حذف counter-rocket' }));
    // The confirm answers false, so the test ends at the question, which names the slug rather
    // than the template's name.
    expect(confirm).toHaveBeenCalledWith('حذف «counter-rocket» وصورتها نهائياً؟');
  });
});

describe('adding a template', () => {
  test('the fields as the backend wants them; after success the formation, style and tag stay', async () => {
    const fake = mount();
    // The pickers need their options before a change event can select one.
    await screen.findByRole('option', { name: /3-5-2/ });
    await fireEvent.input(byLabel('الاسم'), { target: { value: '  Wall 3-5-2 ' } });
    await fireEvent.change(byLabel('الخطة'), { target: { value: '3-5-2' } });
    await fireEvent.change(byLabel('أسلوب اللعب'), { target: { value: 'possession' } });
    await fireEvent.change(byLabel('الوسم'), { target: { value: 'community' } });
    await fireEvent.input(byLabel('ليش قوية؟'), { target: { value: '  خمسة بالخلف ' } });
    await fireEvent.input(byLabel('نصائح اللعب بها'), { target: { value: 'أولى\n\nثانية' } });
    await fireEvent.input(byLabel('دكة مقترحة'), { target: { value: 'gk، cb, cf' } });
    await fireEvent.click(addButton());
    // The click resolves before the request has necessarily been recorded, hence the retry. With
    // the slug field blank, "  Wall 3-5-2 " is trimmed, lower-cased and hyphenated to
    // "wall-3-5-2", and slugGenerated tells the backend that the slug was not typed.
    await vi.waitFor(() =>
      expect(lastAdd(fake)).toEqual({
        slug: 'wall-3-5-2',
        slugGenerated: true,
        name: 'Wall 3-5-2',
        formationId: '3-5-2',
        styleId: 'possession',
        whyAr: 'خمسة بالخلف',
        tips: ['أولى', 'ثانية'],
        benchPos: ['GK', 'CB', 'CF'],
        tag: 'community',
      }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('✓ أُضيفت — ارفع لها صورة الآن');
    // These five describe a single template and are emptied; the three pickers below keep their
    // values for the next one.
    for (const name of ['الاسم', 'slug', 'ليش قوية؟', 'نصائح اللعب بها', 'دكة مقترحة'])
      expect(byLabel(name).value).toBe('');
    expect(byLabel('الخطة').value).toBe('3-5-2');
    expect(byLabel('أسلوب اللعب').value).toBe('possession');
    expect(byLabel('الوسم').value).toBe('community');

    // An Arabic-only name has no a-z or 0-9 left for a slug, so the "squad-" prefix and the clock
    // value are used instead.
    await fireEvent.input(byLabel('الاسم'), { target: { value: 'مكتبة' } });
    await fireEvent.click(addButton());
    // Until the second request is recorded, the helper still returns the first body, whose slug
    // does not match, so the wait goes on.
    await vi.waitFor(() =>
      expect(lastAdd(fake)).toMatchObject({
        slug: `squad-${NOW.toString(36)}`,
        formationId: '3-5-2',
        styleId: 'possession',
        tag: 'community',
      }),
    );
  });

  test('an untouched formation picker sends 4-3-3, even when the list lacks it or failed', async () => {
    // One list arrives without 4-3-3 and the other is refused; in both cases the form's own
    // starting value must be sent, not whatever the picker could offer.
    for (const list of [
      ok({ templates: [], formations: [{ id: '3-5-2', name: '3-5-2' }] }),
      refused(),
    ]) {
      const fake = mount({ 'GET /api/team/templates-admin/all': list });
      await vi.waitFor(() => expect(fake.request).toHaveBeenCalled());
      await fireEvent.input(byLabel('الاسم'), { target: { value: 'x' } });
      await fireEvent.click(addButton());
      await vi.waitFor(() =>
        expect(lastAdd(fake)).toMatchObject({ formationId: '4-3-3', styleId: '', tag: 'hit' }),
      );
      // Both passes run inside one test, so the first screen has to be removed by hand; otherwise
      // each label would match twice and the lookups would throw.
      document.body.innerHTML = '';
    }
  });

  test('a refusal naming a bad bench code is shown as it comes', async () => {
    // The screen does not judge codes: "xx" goes out upper-cased, and the backend's sentence is
    // shown behind a "✗".
    mount({ 'POST /api/team/templates-admin': refused('مركز غير معروف في الدكة: XX') });
    await fireEvent.input(byLabel('الاسم'), { target: { value: 'x' } });
    await fireEvent.input(byLabel('دكة مقترحة'), { target: { value: 'xx' } });
    await fireEvent.click(addButton());
    expect(await screen.findByRole('status')).toHaveTextContent('✗ مركز غير معروف في الدكة: XX');
    // The fields are emptied only after a success, so the rejected code stays, in the case it was
    // typed.
    expect(byLabel('دكة مقترحة').value).toBe('xx');
  });

  test('a name of blanks is refused here', async () => {
    const fake = mount();
    await fireEvent.input(byLabel('الاسم'), { target: { value: ' ' } });
    await fireEvent.click(addButton());
    expect(await screen.findByRole('status')).toHaveTextContent('✗ الاسم إلزامي');
    // The trimmed name is empty, so the state sets its message and returns before anything is
    // sent.
    expect(lastAdd(fake)).toBeUndefined();
  });

  test('no answer to an upload is said in Arabic, not with the browser’s words', async () => {
    // No status, only an error text: the shape the owner request helper returns when the fetch
    // itself fails.
    mount({
      'PUT /api/team/templates-admin/counter-rocket/image': { ok: false, error: 'Failed to fetch' },
    });
    await screen.findByRole('heading', { name: 'المكتبة (2)' });
    // Cards follow the list's order, so the first is counter-rocket, the slug in the answered
    // path.
    const card = screen.getAllByTestId('catalog-card')[0];
    await fireEvent.change(within(card).getByLabelText(`ارفع صورة ${NAME}`), {
      target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] },
    });
    expect(await screen.findByRole('status')).toHaveTextContent('✗ تعذّر الوصول إلى الخادم');
  });

  test('an upload succeeds with the plain success text', async () => {
    mount({ 'PUT /api/team/templates-admin/counter-rocket/image': ok() });
    await screen.findByRole('heading', { name: 'المكتبة (2)' });
    const card = screen.getAllByTestId('catalog-card')[0];
    const input = within(card).getByLabelText(`ارفع صورة ${NAME}`);
    await fireEvent.change(input, {
      target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] },
    });
    // Anchored at both ends, so nothing may follow the success text.
    expect(await screen.findByRole('status')).toHaveTextContent(/^✓ الصورة رُفعت$/);
  });
});
