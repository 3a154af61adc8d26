/*
 * Drives the whole team screen as a user would, from the start panel through the editor to the
 * result and its share card, with fakes for the request, the screenshot reader, the sound and the
 * card drawing. The helpers bring the screen to a given stage: `readInto` fills the editor from a
 * reading, and `showResult` types eleven ratings, rebuilds and waits for the pitch. The tests
 * after them change one thing in the reply or the input and read the texts, classes and calls that
 * follow. Replies have to be queued on the fakes before the click that uses them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import type { RebuildResult } from '$contract/team';
import TeamScreen from './TeamScreen.svelte';
import { fakeDeps, okReply, sampleResult, slot, stubAnimations, type FakeDeps } from './fakes';
import type { ScreenshotHost } from './screenshot-host';
import { WRONG_RATINGS_TEXT, type ReadCard } from './squad';

stubAnimations();

/**
 * Ratings in row order, as the strings a user types, all inside the accepted 40 to 120. Later
 * checks rely on row 1 being 85 and row 11 being 80.
 */
const ELEVEN = ['85', '84', '77', '82', '81', '80', '75', '78', '79', '76', '80'];

/**
 * Gives the fakes back, so a test can queue replies and inspect calls once the screen is up.
 */
function mount(deps: FakeDeps = fakeDeps()) {
  render(TeamScreen, { deps });
  return deps;
}

async function openEditor() {
  await fireEvent.click(await screen.findByRole('button', { name: '✍️ أدخلها يدوياً' }));
}

function rating(kind: 'أساسي' | 'بديل', n: number): HTMLInputElement {
  // The space or end after the number keeps row 1 from matching rows 10 to 12, while still
  // allowing the suffix of a flagged row.
  return screen.getByRole('textbox', { name: new RegExp(`^تقييم ${kind} ${n}( |$)`) });
}

async function typeEleven() {
  for (let i = 0; i < 11; i++)
    await fireEvent.input(rating('أساسي', i + 1), { target: { value: ELEVEN[i] } });
}

/** A screen whose reader fills the editor with these cards. */
async function readInto(slots: ReadCard[], bench: ReadCard[]) {
  const deps = fakeDeps();
  // No picture is really read: the fake reader goes straight to the two calls on `host`, first
  // starting and then handing over the cards. It is set before the render, so it is ready whenever
  // the screen loads it.
  deps.loadReader.mockResolvedValue({
    onScreenshotChosen: async (_f: File, host: ScreenshotHost) => {
      host.startReading();
      host.applyReading({ slots, bench, totalPower: null, note: 'قُرئت' });
    },
  });
  mount(deps);
  // The file input is reached through the label that wraps it, from the text the user sees.
  const picker = (await screen.findByText('📸 صوّر تشكيلتك وارفعها'))
    .closest('label')!
    .querySelector('input')!;
  const file = new File(['x'], 'a.png', { type: 'image/png' });
  await fireEvent.change(picker, { target: { files: [file] } });
  // The starters' heading belongs to the editor, so its arrival tells that the reading has been
  // taken over.
  await screen.findByText('الأساسيون');
  return deps;
}

async function showResult(result: RebuildResult) {
  const deps = mount();
  // Answers one rebuild only; a test that rebuilds again queues its own next reply.
  deps.post.mockResolvedValueOnce(okReply(result));
  await openEditor();
  await typeEleven();
  await fireEvent.click(screen.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }));
  // The pitch is drawn from the reply, so once it is found the result panel is ready to be read.
  await screen.findByRole('img', { name: 'التشكيلة على الملعب' });
  return deps;
}

describe('the start panel', () => {
  test('header, line, picker and the manual button; the manual button opens the editor', async () => {
    const deps = mount();
    expect(screen.getByRole('heading', { name: 'قوي تشكيلتك' })).toBeInTheDocument();
    expect(screen.getByText('✨ بلاعبيك أنت')).toBeInTheDocument();
    expect(await screen.findByText('دزّ تشكيلتك — نرجّعها لك أقوى، بنفس لاعبيك')).toBeInTheDocument();
    const picker = screen
      .getByText('📸 صوّر تشكيلتك وارفعها')
      .closest('label')!
      .querySelector('input')!;
    expect(picker).toHaveAttribute('type', 'file');
    expect(picker).toHaveAttribute('accept', 'image/*');
    await openEditor();
    // Browsers tie sound to a user gesture, so the unlocking is expected from the click that opens
    // the editor.
    expect(deps.sound.unlock).toHaveBeenCalled();
    expect(await screen.findByText('الأساسيون')).toBeInTheDocument();
    // The editor opens with its eleven starter rows and no bench rows.
    expect(screen.getAllByTestId('squad-row')).toHaveLength(11);
  });
});

describe('the editor', () => {
  test('a rating field keeps the first three digits only', async () => {
    mount();
    await openEditor();
    const field = rating('أساسي', 1);
    await fireEvent.input(field, { target: { value: '8a 5' } });
    // Other characters go before the length is cut: `8a 5` becomes 85. Cutting to three characters
    // first would leave just 8.
    expect(field.value).toBe('85');
    await fireEvent.input(field, { target: { value: '1234567' } });
    expect(field.value).toBe('123');
    await fireEvent.input(field, { target: { value: '8 8' } });
    expect(field.value).toBe('88');
  });

  test('counts, the build rule line and the enabled button', async () => {
    mount();
    await openEditor();
    const build = screen.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' });
    // Four filled rows are one short of the five needed, so the next input is what turns the
    // button on.
    for (let i = 0; i < 4; i++)
      await fireEvent.input(rating('أساسي', i + 1), { target: { value: '80' } });
    expect(screen.getByTestId('starters-count')).toHaveTextContent('4/11');
    expect(build).toBeDisabled();
    expect(screen.getByText('أدخل 5 خانات على الأقل من الأساسيين')).toBeInTheDocument();
    await fireEvent.input(rating('أساسي', 5), { target: { value: '80' } });
    expect(screen.getByTestId('starters-count')).toHaveTextContent('5/11');
    expect(build).toBeEnabled();
    expect(screen.queryByText('أدخل 5 خانات على الأقل من الأساسيين')).toBeNull();
  });

  test('11 starters and 12 bench rows: the add button is gone', async () => {
    mount();
    await openEditor();
    await typeEleven();
    // Looked up anew at each call, because the button leaves the page once the bench is full.
    const add = () => screen.queryByRole('button', { name: '＋ أضف بديلاً' });
    for (let i = 0; i < 12; i++) await fireEvent.click(add()!);
    expect(add()).toBeNull();
    // 11 starters and 12 added substitutes make 23 rows.
    expect(screen.getAllByTestId('squad-row')).toHaveLength(23);
    expect(screen.getByRole('combobox', { name: 'مركز بديل 12' })).toHaveValue('CF');
  });

  test('a reading of 14 substitutes shows all 14 rows and no add button', async () => {
    // Two more than can be added by hand: a reading is shown in full even past that number, and
    // the add button stays away.
    const bench = Array.from({ length: 14 }, (_, i) => ({
      pos: 'CB',
      rating: 70 + i,
      confidence: 1,
    }));
    await readInto([], bench);
    // The 11 starter rows remain although the reading had no starters, so 11 + 14 = 25.
    expect(screen.getAllByTestId('squad-row')).toHaveLength(25);
    expect(screen.getByTestId('bench-count')).toHaveTextContent('14');
    expect(screen.queryByRole('button', { name: '＋ أضف بديلاً' })).toBeNull();
    expect(screen.getByText('قُرئت')).toBeInTheDocument();
  });

  test('a flagged row: the mark and the name suffix; a position change keeps it, an edit clears it', async () => {
    await readInto(
      [{ pos: 'CF', rating: 88, confidence: 0.6, img: 'data:image/jpeg;base64,AA' }],
      [],
    );
    // The flag is part of the field's accessible name, so a screen reader hears the doubt as well
    // as the eye sees the mark.
    const field = screen.getByRole('textbox', { name: 'تقييم أساسي 1 — تأكَّد منه' });
    const row = field.closest('[data-testid="squad-row"]')!;
    expect(row).toHaveClass('flagged');
    expect(within(row as HTMLElement).getByTitle('تأكَّد من هذا الرقم')).toHaveTextContent('⚠');
    expect(row.querySelector('img')).toHaveAttribute('src', 'data:image/jpeg;base64,AA');
    await fireEvent.change(screen.getByRole('combobox', { name: 'مركز أساسي 1' }), {
      target: { value: 'SS' },
    });
    // `toBe` asks for the same element: a position change must update the row in place rather than
    // build a new one.
    expect(screen.getByRole('textbox', { name: 'تقييم أساسي 1 — تأكَّد منه' })).toBe(field);
    // Typing a rating counts as the user's own confirmation, so mark, suffix and class all go.
    await fireEvent.input(field, { target: { value: '89' } });
    expect(field).toHaveAccessibleName('تقييم أساسي 1');
    expect(row).toHaveClass('plain');
    expect(row.querySelector('[title]')).toBeNull();
  });

  test('a wrong rating is marked invalid with its range beside it, and holds the rebuild; a refusal shows in the editor’s error line', async () => {
    const deps = mount();
    // This refusal stays queued through the first press, which sends nothing, and answers the
    // second one.
    deps.post.mockResolvedValueOnce({ ok: false, status: 400, error: 'مرفوض', details: ['السبب'] });
    await openEditor();
    await typeEleven();
    const field = rating('أساسي', 1);
    // One below the lowest accepted rating.
    await fireEvent.input(field, { target: { value: '39' } });
    expect(field.closest('[data-testid="squad-row"]')).toHaveClass('invalid');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('التقييم بين 40 و120');
    // an empty row is not wrong, only not filled
    await fireEvent.input(rating('أساسي', 2), { target: { value: '' } });
    expect(rating('أساسي', 2)).toHaveAttribute('aria-invalid', 'false');
    await fireEvent.click(screen.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(WRONG_RATINGS_TEXT);
    // The wrong rating stopped the press on the page, before any request.
    expect(deps.post).not.toHaveBeenCalled();
    // With rows 1 and 2 empty, nine valid starters remain, above the five needed, so the rebuild
    // may go out.
    await fireEvent.input(field, { target: { value: '' } });
    expect(field).not.toHaveAccessibleDescription();
    await fireEvent.click(screen.getByRole('button', { name: '✨ سوّي تشكيلتي الأقوى' }));
    // Waits for the text and not just for an alert, since the line from the first press could
    // still be there. The refusal and its detail are joined by a colon.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('مرفوض: السبب'));
  });
});

describe('the result panel', () => {
  test('a gain: the figure, headline, chip, pitch, legend, swaps, details', async () => {
    await showResult(sampleResult());
    const verdict = screen.getByTestId('verdict');
    expect(verdict).toHaveClass('green');
    expect(within(verdict).getByText('+7')).toBeInTheDocument();
    expect(within(verdict).getByText('أقوى بنفس لاعبيك')).toBeInTheDocument();
    expect(verdict).toHaveTextContent('خطة 4-3-3');
    const legend = [...document.querySelectorAll('.legend > span')].map((e) => e.textContent);
    expect(legend).toEqual(['■ بمكانه', '■ مركز مجاور', '■ من الدكة']);
    expect(screen.getByText('⬆️ يدخل: CF 88')).toBeInTheDocument();
    expect(screen.getByText('⬇️ يجلس: CF 81')).toBeInTheDocument();
    // The totals agree with the figure above: 877 - 870 = 7.
    expect(screen.getByTestId('totals')).toHaveTextContent(
      'مجموع تشكيلتك الحالية: 870 · مجموع التشكيلة المقترحة: 877',
    );
    // Totals from a thousand up are written with a separator, as in 1,234.
    expect(screen.getByText(/^خطط قريبة:/)).toHaveTextContent(
      'خطط قريبة: 4-4-2 (875) · 4-2-3-1 (1,234)',
    );
    expect(screen.getByText('طريقة العمل')).toBeInTheDocument();
    expect(screen.getByText('تحفظ عام')).toBeInTheDocument();
    expect(screen.getByText('📋 التفاصيل').closest('details')).toHaveAttribute('open');
  });

  test('an incomplete result: amber headline, the complete button, no chip, no totals', async () => {
    // A gain of 5 is given on purpose: while a place is empty the figure stays hidden, even though
    // the reply has one.
    const deps = await showResult(
      sampleResult({
        complete: false,
        delta: 5,
        headline: 'ناقصة',
        xi: [slot('GK', null), slot('CF', 88)],
      }),
    );
    const verdict = screen.getByTestId('verdict');
    expect(verdict).toHaveClass('amber');
    expect(within(verdict).queryByText('+5')).toBeNull();
    expect(verdict).not.toHaveTextContent('خطة');
    expect(screen.queryByTestId('totals')).toBeNull();
    // The nearby plans and the pitch do not depend on completeness and remain.
    expect(screen.getByText(/^خطط قريبة:/)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'التشكيلة على الملعب' })).toBeInTheDocument();
    // Opening the editor inside `showResult` already unlocked the sound; clearing the calls makes
    // the last check speak for this click alone.
    deps.sound.unlock.mockClear();
    await fireEvent.click(screen.getByRole('button', { name: '✍️ أكمل الناقص' }));
    expect(await screen.findByText('الأساسيون')).toBeInTheDocument();
    expect(deps.sound.unlock).toHaveBeenCalled();
  });

  test.each([
    ['0', 0],
    ['null', null],
  ])('a complete result with delta %s: the headline alone in a neutral box', async (_n, delta) => {
    await showResult(sampleResult({ delta }));
    const verdict = screen.getByTestId('verdict');
    expect(verdict).toHaveClass('neutral');
    // Zero and null are treated alike, with no figure at all rather than a "+0". The plan's chip
    // stays, unlike in an incomplete result.
    expect(verdict.querySelector('.delta')).toBeNull();
    expect(verdict).toHaveTextContent('خطة 4-3-3');
  });

  test('two in and one out: the second line says the place was empty; moved lines follow', async () => {
    await showResult(
      sampleResult({
        swaps: {
          in: [
            { pos: 'CF', rating: 88 },
            { pos: 'AMF', rating: 83 },
          ],
          out: [{ pos: 'CF', rating: 81 }],
          moved: [{ from: 'CMF', to: 'DMF', rating: 82 }],
        },
      }),
    );
    const lines = within(screen.getByTestId('swaps')).getAllByRole('listitem');
    // Incoming and outgoing players are paired by position in their lists. The second incoming one
    // has no partner, so its line names an empty place; two such lines and one move make three.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toHaveTextContent('⬆️ يدخل: CF 88');
    expect(lines[0]).toHaveTextContent('⬇️ يجلس: CF 81');
    expect(lines[1]).toHaveTextContent('⬆️ يدخل: AMF 83');
    expect(lines[1]).toHaveTextContent('كانت الخانة فارغة');
    expect(lines[2]).toHaveTextContent('↔️ لاعبك الـCMF (82) العبه DMF — مركز قريب يلعبه بكفاءة');
  });

  test('no swaps and no optional parts: none of their blocks', async () => {
    // The swap lists are present but empty, and that alone has to drop the block, not leave an
    // empty frame.
    await showResult(sampleResult({ swaps: { in: [], out: [], moved: [] } }));
    expect(screen.queryByTestId('swaps')).toBeNull();
    for (const heading of [
      '🧠 أسلوب اللعب المناسب لخطتك',
      '🧑‍🏫 المدرب',
      '🪑 دكتك',
      '💡 نصائح من أرقامك',
    ])
      expect(screen.queryByText(heading)).toBeNull();
  });

  test('style, managers, bench advice and figures advice with their texts', async () => {
    await showResult(
      sampleResult({
        style: { pick: { ar: 'الاستحواذ', why: 'لأن' }, alt: { ar: 'الأطراف' }, caveat: 'تحفظ' },
        coach: { ar: 'نصيحة عامة' },
        coachReco: {
          managers: [
            { name: 'A. One', proficiency: 89, cardVersion: 'نسخة' },
            { name: 'B. Two', proficiency: 81 },
          ],
          styleAr: 'الاستحواذ',
          note: 'ملاحظة',
        },
        benchAdvice: {
          empty: false,
          have: [{ ar: 'مدافع' }, { ar: 'وسط' }],
          missing: [{ ar: 'حارس', why: 'السبب' }],
        },
        report: { advice: [{ ar: 'رقِّ الدفاع', from: 'معدّل 78' }] },
      }),
    );
    // The selector picks out the large style name, as the same word also stands in the managers'
    // line.
    expect(screen.getByText('الاستحواذ', { selector: '.big' })).toBeInTheDocument();
    expect(screen.getByText('وإذا ما مشى معك، جرّب: الأطراف')).toBeInTheDocument();
    expect(screen.getByText('⚖️ تحفظ')).toBeInTheDocument();
    expect(screen.getByText(/^الأعلى كفاءةً/)).toHaveTextContent(
      'الأعلى كفاءةً لأسلوبك المقترح «الاستحواذ»:',
    );
    // Climbs from one manager to the list around him, so the medals can be checked by order.
    const managers = screen
      .getByText(/A\. One/)
      .closest('ul')!
      .querySelectorAll('li');
    expect(managers[0]).toHaveTextContent('🥇 A. One — كفاءة 89 · نسخة');
    expect(managers[1]).toHaveTextContent('🥈 B. Two — كفاءة 81');
    // The dot belongs to the card version, which the second manager lacks, so it must not trail
    // behind his figure.
    expect(managers[1]).not.toHaveTextContent('·');
    expect(screen.getByText('⚖️ ملاحظة')).toBeInTheDocument();
    // General coach advice gives way when managers are recommended; the next test has an empty
    // list and gets the advice back.
    expect(screen.queryByText('نصيحة عامة')).toBeNull();
    expect(screen.getByText('✓ دكتك مغطية: مدافع · وسط')).toBeInTheDocument();
    expect(screen.getByText('⚠️ ناقصك بالدكة: حارس — السبب')).toBeInTheDocument();
    expect(screen.getByText('رقِّ الدفاع')).toBeInTheDocument();
    expect(screen.getByText('من أرقامك: معدّل 78')).toBeInTheDocument();
  });

  test('the coach alone, and an empty bench', async () => {
    await showResult(
      sampleResult({
        coach: { ar: 'نصيحة عامة' },
        coachReco: { managers: [] },
        benchAdvice: { empty: true, have: [{ ar: 'x' }], missing: [] },
      }),
    );
    expect(screen.getByText('نصيحة عامة')).toBeInTheDocument();
    expect(
      screen.getByText(
        'دكتك فارغة — التقط لقطة تعرض الدكة أو أضف بدلاءك يدوياً، وكل ما زادت دكتك زادت خياراتنا لك',
      ),
    ).toBeInTheDocument();
    // `empty` decides over the list: one covered role is given here and still must not be shown.
    expect(screen.queryByText(/دكتك مغطية/)).toBeNull();
  });

  test('the bench after the rebuild lists dropped starters first, marked', async () => {
    // the result places row 11 (GK 80) only; every other typed starter is left over
    await showResult(sampleResult());
    // Eleven typed less the one placed leaves ten, as no substitutes were entered.
    expect(screen.getByText('🪑 دكّتك بعد التحسين (10)')).toBeInTheDocument();
    const entries = screen.getAllByTestId('bench-after');
    expect(entries[0]).toHaveClass('dropped');
    expect(entries[0]).toHaveTextContent('CF 85 ⬇ نزل');
  });

  test('edit, then rebuild again from the editor; "🔄 من جديد" rebuilds in place', async () => {
    const deps = await showResult(sampleResult());
    // Queued before the click, because the rebuild sends its request from there.
    deps.post.mockResolvedValueOnce(okReply(sampleResult({ headline: 'الثانية' })));
    await fireEvent.click(screen.getByRole('button', { name: '🔄 من جديد' }));
    expect(await screen.findByText('الثانية')).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: '✏️ عدّل اللاعبين' }));
    expect(await screen.findByText('الأساسيون')).toBeInTheDocument();
    // The typed ratings outlive both results, so the user edits the squad and does not start over.
    expect(rating('أساسي', 1).value).toBe('85');
    // One request from `showResult` and one from the rebuild; going back to the editor sends none.
    expect(deps.post).toHaveBeenCalledTimes(2);
  });
});

describe('the share card button', () => {
  test('draws the card from the result and shows the picture when it was not shared', async () => {
    // Kept in a variable so the card's input can be compared with the very result the screen was
    // given.
    const result = sampleResult();
    const deps = await showResult(result);
    await fireEvent.click(screen.getByRole('button', { name: '🚀 سوّي بطاقة تشكيلتي' }));
    const img = await screen.findByRole('img', { name: 'بطاقة تشكيلتك' });
    expect(img.getAttribute('src')).toBe('blob:card');
    expect(screen.getByText('اضغط مطوّلاً على الصورة للحفظ ثم انشرها')).toBeTruthy();
    // The card gets the gain, the plan's name and the placed players, and nothing else of the
    // result.
    expect(deps.makeCard).toHaveBeenCalledWith({
      delta: result.delta,
      formationName: '4-3-3',
      xi: result.xi,
    });
    expect(deps.sound.unlock).toHaveBeenCalled();

    // a new result lets the old picture go
    deps.post.mockResolvedValueOnce(okReply(sampleResult({ delta: 3 })));
    await fireEvent.click(screen.getByRole('button', { name: '🔄 من جديد' }));
    // An object URL holds its picture in memory until it is revoked, so replacing the result has
    // to release it as well as hide the image.
    await vi.waitFor(() => expect(deps.revokeUrl).toHaveBeenCalledWith('blob:card'));
    expect(screen.queryByRole('img', { name: 'بطاقة تشكيلتك' })).toBeNull();
  });

  test.each([
    ['shared', 'shared' as const],
    ['not drawn', null],
  ])('%s: no picture', async (_, made) => {
    const deps = await showResult(sampleResult());
    deps.makeCard.mockResolvedValueOnce(made);
    await fireEvent.click(screen.getByRole('button', { name: '🚀 سوّي بطاقة تشكيلتي' }));
    await vi.waitFor(() => expect(deps.makeCard).toHaveBeenCalledTimes(1));
    // Lets the settled card promise and the drawing after it run first; checked at once, the
    // absence would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('img', { name: 'بطاقة تشكيلتك' })).toBeNull();
  });
});

test('players out of position are listed with the line the backend wrote, after the swaps', async () => {
  const far = {
    pos: 'CF',
    to: 'CB',
    rating: 85,
    cost: 23,
    from: 'xi' as const,
    ar: '🚨 لاعبك الـCF (85) يلعب CB — بعيد عن مركزه، يخسر 23 نقطة',
  };
  // With no swaps the block would be missing, as an earlier test shows; a player out of position
  // is enough to bring it up.
  await showResult(sampleResult({ swaps: { in: [], out: [], moved: [] }, outOfPosition: [far] }));
  const swaps = screen.getByTestId('swaps');
  // The full text is compared exactly: the backend's sentence is shown as it came, not put
  // together from `rating` and `cost`.
  expect(within(swaps).getByTestId('out-of-position').textContent).toBe(far.ar);
});
